/**
 * The place search dialog (`zvGooglePlaceAutoCompleteModal`) and the manual address dialog
 * (`zvManualAddressEditorModal`). Each is made for a screen's scope, shown with options, and answers
 * with a promise that resolves with the user's choice or fails with "Cancelled". Their pages
 * (templates/modals/google_place_autocomplete.vue, address_editor.vue) open in the app's modal layer
 * with the instance as their `dialog`.
 */

/** Where a dialog's page is shown: the modal layer and the page itself. */
export interface DialogPage {
  dialogs: Pick<DialogHost, 'open'>;
  page: Component;
}

/** Opens and closes one page in the modal layer as the instance's `open` flag says. */
function pageOpener(where: DialogPage, label: () => string, dismiss: () => void) {
  let handle: DialogHandle | null = null;
  const page = markRaw(where.page);
  return {
    show(dialog: object) {
      if (handle?.isOpen) return;
      handle = where.dialogs.open(page, { dialog }, { label: label(), onDismiss: dismiss });
    },
    hide() {
      handle?.close();
      handle = null;
    },
  };
}
import { markRaw, reactive, type Component } from 'vue';
import type { Clock } from '@/platform/clock';
import type { DialogHandle, DialogHost } from '@/platform/dialogs';
import type { AutocompleteRequest, MapsPlatform, PlaceAutocomplete, PlacePrediction } from '@/platform/maps';
import type { LocationRecord } from '@/booking/types';

/** What a dialog belongs to: when it ends, its dialogs are removed. */
export interface DialogScope {
  onDestroy(fn: () => void): void;
}

/** A scope that a controller ends in its `dispose`. */
export function createDialogScope(): DialogScope & { destroy(): void } {
  const ends: (() => void)[] = [];
  return {
    onDestroy: (fn) => void ends.push(fn),
    destroy: () => ends.splice(0).forEach((fn) => fn()),
  };
}

export const CANCELLED = 'Cancelled';

export class DialogCancelled extends Error {
  constructor() {
    super(CANCELLED);
    this.name = 'DialogCancelled';
  }
}

export const isCancelled = (error: unknown): boolean => error instanceof DialogCancelled;

/** A promise with its settle functions; a dropped one is simply never settled. */
interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---- place search ---------------------------------------------------------------------------

export const SEARCH_QUIET_MS = 100;
export const MAX_PREDICTIONS = 8;

export interface PlaceSearchDisplay {
  title?: string;
  selection?: string;
  message?: string;
  searchable?: string | boolean;
}

export interface PlaceSearchShowOptions extends PlaceSearchDisplay {
  query?: string;
  autoCompleteOptions?: Partial<AutocompleteRequest>;
}

export interface PlaceSearchDialog {
  /** Whether the page is on view. */
  open: boolean;
  query: { search: string };
  results: PlacePrediction[];
  not_found: boolean;
  options: PlaceSearchDisplay;
  ready: boolean;
  searching: boolean;
  /** The predictions the page lists. */
  readonly listed: PlacePrediction[];
  show(options?: PlaceSearchShowOptions): Promise<PlacePrediction>;
  /** The field's text changed. */
  changed(text: string): void;
  choose(prediction: PlacePrediction): void;
  cancel(): void;
  destroy(): void;
}

export interface PlaceSearchModals {
  /** Throws when the maps library is not loaded: there is then no dialog to show. */
  create(scope: DialogScope): PlaceSearchDialog;
}

export function createPlaceSearchModals(
  deps: DialogPage & { maps: Pick<MapsPlatform, 'createAutocomplete' | 'OK'>; clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> },
): PlaceSearchModals {
  return {
    create(scope) {
      const service: PlaceAutocomplete = deps.maps.createAutocomplete();
      const shown = pageOpener(deps, () => dialog.options.title || 'Search for a place', () => dialog.cancel());
      let request: Partial<AutocompleteRequest> = {};
      let answer: Pending<PlacePrediction> | null = null;
      let timer: unknown = null;
      let alive = true;

      const search = (text: string) => {
        if (!alive || dialog.searching || !dialog.ready) return;
        if (!text) {
          dialog.not_found = false;
          dialog.results = [];
          return;
        }
        dialog.searching = true;
        service.predictions({ ...request, input: text }, (predictions, status) => {
          dialog.searching = false;
          if (!alive) return;
          if (status === deps.maps.OK) {
            dialog.not_found = false;
            dialog.results = predictions;
          } else {
            dialog.results = [];
            dialog.not_found = true;
          }
        });
      };

      const close = () => {
        dialog.ready = false;
        dialog.open = false;
        shown.hide();
        if (timer !== null) deps.clock.clearTimeout(timer);
        timer = null;
      };

      const dialog: PlaceSearchDialog = reactive({
        open: false,
        query: { search: '' },
        results: [] as PlacePrediction[],
        not_found: false,
        options: {} as PlaceSearchDisplay,
        ready: false,
        searching: false,
        get listed(): PlacePrediction[] {
          return dialog.results.slice(0, MAX_PREDICTIONS);
        },
        show(options: PlaceSearchShowOptions = {}) {
          dialog.results = [];
          dialog.not_found = false;
          dialog.query.search = options.query ?? '';
          const display: PlaceSearchDisplay = {};
          for (const key of ['title', 'selection', 'message', 'searchable'] as const) {
            if (options[key]) (display as Record<string, unknown>)[key] = options[key];
          }
          dialog.options = display;
          request = { ...(options.autoCompleteOptions ?? {}) };
          answer = pending<PlacePrediction>();
          dialog.open = true;
          dialog.ready = true;
          shown.show(dialog);
          if (options.query) {
            deps.clock.setTimeout(() => {
              dialog.ready = dialog.open;
              search(dialog.query.search);
            }, 0);
          }
          return answer.promise;
        },
        changed(text: string) {
          dialog.query.search = text;
          if (timer !== null) deps.clock.clearTimeout(timer);
          timer = deps.clock.setTimeout(() => {
            timer = null;
            search(dialog.query.search);
          }, SEARCH_QUIET_MS);
        },
        choose(prediction: PlacePrediction) {
          close();
          answer?.resolve(prediction);
          answer = null;
        },
        cancel() {
          close();
          answer?.reject(new DialogCancelled());
          answer = null;
        },
        destroy() {
          alive = false;
          close();
          answer = null;
        },
      });
      scope.onDestroy(() => dialog.destroy());
      return dialog;
    },
  };
}

// ---- manual address ------------------------------------------------------------------------

export interface AddressEditorDialog {
  open: boolean;
  model: { destination: LocationRecord };
  /** Set by a submit with an invalid form: shows the error line and the marks. */
  submitted: boolean;
  readonly addressMissing: boolean;
  show(options?: { destination?: LocationRecord }): Promise<LocationRecord>;
  /** The page's fields: only the first line and the ZIP code are edited. */
  edit(field: 'line1' | 'zip', value: string): void;
  correct(): void;
  cancel(): void;
  destroy(): void;
}

export interface AddressEditorModals {
  create(scope: DialogScope): AddressEditorDialog;
}

const deepCopy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export function createAddressEditorModals(deps: DialogPage): AddressEditorModals {
  return {
    create(scope) {
      let answer: Pending<LocationRecord> | null = null;
      const shown = pageOpener(deps, () => 'Modify address', () => dialog.cancel());
      const dialog: AddressEditorDialog = reactive({
        open: false,
        model: { destination: {} as LocationRecord },
        submitted: false,
        get addressMissing(): boolean {
          const line1 = dialog.model.destination.line1;
          return typeof line1 !== 'string' || line1.trim() === '';
        },
        show(options: { destination?: LocationRecord } = {}) {
          dialog.model.destination = deepCopy(options.destination) ?? {};
          dialog.submitted = false;
          answer = pending<LocationRecord>();
          dialog.open = true;
          shown.show(dialog);
          return answer.promise;
        },
        edit(field: 'line1' | 'zip', value: string) {
          dialog.model.destination[field] = value;
        },
        correct() {
          if (dialog.addressMissing) {
            dialog.submitted = true;
            return;
          }
          dialog.open = false;
          shown.hide();
          answer?.resolve(deepCopy(dialog.model.destination));
          answer = null;
        },
        cancel() {
          dialog.open = false;
          shown.hide();
          answer?.reject(new DialogCancelled());
          answer = null;
        },
        destroy() {
          dialog.open = false;
          shown.hide();
          answer = null;
        },
      });
      scope.onDestroy(() => dialog.destroy());
      return dialog;
    },
  };
}
