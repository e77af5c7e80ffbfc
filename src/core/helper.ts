/**
 * `Helper`: the loader, toasts, the closable progress overlay, alert pop-ups, and the rule that turns
 * any error value into a text. All of them share the one overlay of `OverlayHost`, so a toast replaces
 * a loader that is showing and vice versa.
 *
 * Where a screen would hand over its scope to `showClosable`, callers pass an optional record of the
 * starting fields instead (`{ message, icon, spinner, closeable }`); the returned handle is a new
 * reactive record that the progress page draws, and that the caller keeps rewriting.
 */
import { defineAsyncComponent, reactive, type Component } from 'vue';
import type { Clock } from '@/platform/clock';
import type { OverlayHost } from '@/platform/overlays';

export const TOAST_MS = 2000;

export interface ProgressFields {
  /** Text, may hold simple markup. */
  message?: string;
  /** Icon shown at the top right (an ionicons name or SVG). */
  icon?: string;
  /** Spinner kind; a spinner is shown when not empty. */
  spinner?: string;
  closeable?: boolean;
  closable?: boolean;
}

export interface ProgressHandle {
  message: string;
  icon: string;
  spinner: string;
  closeable: boolean;
  closable: boolean;
  /** True once the handle was closed (directly, by its timer or its "Close" button). */
  readonly isClosed: boolean;
  /** Hides the overlay and ends the handle; later calls do nothing. */
  close(): void;
  /** Closes after `ms` (2000 when absent). */
  autoClose(ms?: number): void;
  /** Sets the message; closes after 2000 ms when `autoClose` is exactly true, else shows "Close". */
  notifyClosable(message: string, autoClose?: boolean): void;
  /** Runs `fn` when the handle ends (at once when it already has). */
  onClose(fn: () => void): void;
  /** Resolves when the handle ends. */
  readonly closed: Promise<void>;
}

export interface Helper {
  showLoader(message: string, hideOnScreenChange?: boolean): void;
  hideLoader(): void;
  closeLoader(): void;
  /** Shows the text without backdrop, then hides the overlay and calls back; resolves after that. */
  toastMessage(message: string, duration?: number | (() => void), callback?: () => void): Promise<void>;
  showClosable(scope?: ProgressFields | null, backdrop?: boolean, page?: Component): ProgressHandle;
  showCloseable(scope?: ProgressFields | null, backdrop?: boolean, page?: Component): ProgressHandle;
  /** Resolves (and calls back) when the pop-up is closed. */
  showAlert(title: string, message: string, callback?: () => void): Promise<void>;
  extractErrorMessage(error: unknown, defaultText?: string): string;
  getErrorMessage(error: unknown, defaultText?: string): string;
  removeAttributes<T extends object>(record: T, keep?: string[]): T;
  isAnyEmpty(record: unknown, ...names: string[]): boolean;
  isAllEmpty(record: unknown, ...names: string[]): boolean;
}

const LoadingMessage = defineAsyncComponent(() => import('@/templates/loading-message.vue'));

const EXTRACTION_ORDER = ['data', 'responseJSON', 'responseJson', 'message', 'errors', 'responseText', 'statusText'];

function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/**
 * An HTTP failure yields the body's `message`, its `errors` joined by ", ", the body itself when it is
 * text, or the status text when the body is empty; anything unreadable gives the default.
 */
export function extractErrorMessage(error: unknown, defaultText = ''): string {
  if (error === null || error === undefined || error === '') return defaultText;
  if (typeof error === 'string') return error;
  let current: unknown = error;
  for (const name of EXTRACTION_ORDER) {
    if (typeof current === 'object' && current !== null) {
      const member = (current as Record<string, unknown>)[name];
      if (!isEmptyValue(member)) current = member;
    }
    if (Array.isArray(current)) current = current.map((item) => String(item)).join(', ');
    if (typeof current === 'string') break;
  }
  return typeof current === 'string' ? current : defaultText;
}

export function removeAttributes<T extends object>(record: T, keep: string[] = []): T {
  for (const name of Object.keys(record)) {
    if (name !== '$' && !keep.includes(name)) delete (record as Record<string, unknown>)[name];
  }
  return record;
}

function member(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

/** True with no names, or when any named member is absent or null (the empty text counts as present). */
export function isAnyEmpty(record: unknown, ...names: string[]): boolean {
  if (names.length === 0) return true;
  return names.some((name) => member(record, name) === undefined || member(record, name) === null);
}

/** False with no names; true when every named member is absent, null or the empty text. */
export function isAllEmpty(record: unknown, ...names: string[]): boolean {
  if (names.length === 0) return false;
  return names.every((name) => {
    const value = member(record, name);
    return value === undefined || value === null || value === '';
  });
}

export function createHelper(deps: { overlays: OverlayHost; clock: Pick<Clock, 'setTimeout'>; loadingPage?: Component }): Helper {
  const { overlays, clock } = deps;
  const loadingPage = deps.loadingPage ?? LoadingMessage;

  const hide = () => overlays.hide();
  // The progress page on view, until it is closed. A loader neither replaces nor hides it: a settings
  // fetch elsewhere would otherwise take away a message the user must read (or close) first.
  let progressOnView: { isClosed: boolean } | null = null;
  const progressShown = () => progressOnView !== null && !progressOnView.isClosed;

  const showClosable = (scope?: ProgressFields | null, backdrop?: boolean, page?: Component): ProgressHandle => {
    const listeners: (() => void)[] = [];
    let finish!: () => void;
    const closed = new Promise<void>((resolve) => (finish = resolve));
    let isClosed = false;

    const handle: ProgressHandle = reactive({
      message: scope?.message ?? '',
      icon: scope?.icon ?? '',
      spinner: scope?.spinner ?? '',
      closeable: scope?.closeable === true,
      closable: scope?.closable === true,
      get isClosed() {
        return isClosed;
      },
      closed,
      close() {
        if (isClosed) return;
        isClosed = true;
        hide();
        finish();
        for (const listener of listeners.splice(0)) listener();
      },
      autoClose(ms?: number) {
        clock.setTimeout(() => handle.close(), ms ?? TOAST_MS);
      },
      notifyClosable(message: string, autoClose?: boolean) {
        handle.message = message;
        if (autoClose === true) handle.autoClose(TOAST_MS);
        else handle.closeable = handle.closable = true;
      },
      onClose(fn: () => void) {
        if (isClosed) fn();
        else listeners.push(fn);
      },
    }) as ProgressHandle;

    overlays.showPage(page ?? loadingPage, { handle }, { backdrop: backdrop !== false });
    progressOnView = handle;
    return handle;
  };

  return {
    showLoader(message, hideOnScreenChange) {
      if (progressShown()) return;
      overlays.show({ message, backdrop: false, spinner: true, hideOnScreenChange: hideOnScreenChange === true });
    },
    hideLoader: () => {
      if (!progressShown()) hide();
    },
    closeLoader: () => {
      if (!progressShown()) hide();
    },
    toastMessage(message, duration, callback) {
      const done = typeof duration === 'function' ? duration : callback;
      const ms = typeof duration === 'number' && duration > 0 ? duration : TOAST_MS;
      overlays.show({ message, backdrop: false });
      return new Promise<void>((resolve) => {
        clock.setTimeout(() => {
          // Hides whatever the overlay shows by then, even a message that replaced the toast.
          hide();
          try {
            done?.();
          } finally {
            resolve();
          }
        }, ms);
      });
    },
    showClosable,
    showCloseable: showClosable,
    async showAlert(title, message, callback) {
      await overlays.alert({ header: title, message });
      callback?.();
    },
    extractErrorMessage,
    getErrorMessage: extractErrorMessage,
    removeAttributes,
    isAnyEmpty,
    isAllEmpty,
  };
}
