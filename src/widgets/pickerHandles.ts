/**
 * The handles through which booking screens read and move a wheel picker, and open a list wheel from
 * a surrounding line as a tap on the wheel itself would.
 */
export type WheelValue = string | number;

export interface PickerHandle {
  getValue(): WheelValue | undefined;
  setValue(value: WheelValue): void;
}

export interface WheelOpener {
  show(): void;
}

export type ListWheelHandle = PickerHandle & WheelOpener;

export interface WheelOption {
  value: WheelValue;
  text: string;
}

/** Whole numbers from `min` to `max` inclusive, each labelled by `label` (the bare number by default). */
export function rangeOptions(min: number, max: number, label: (value: number) => string = String): WheelOption[] {
  const options: WheelOption[] = [];
  if (!Number.isFinite(min) || !Number.isFinite(max)) return options;
  for (let value = Math.ceil(min); value <= Math.floor(max); value += 1) options.push({ value, text: label(value) });
  return options;
}

/** The option that stands for a value; wheels may hold a number as text and the other way round. */
export function findOption(options: readonly WheelOption[], value: unknown): WheelOption | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return options.find((option) => option.value === value) ?? options.find((option) => String(option.value) === String(value));
}
