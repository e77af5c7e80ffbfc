/**
 * `ZvPersonEditModal`: a dialog that edits a copy of a person and hands it to a save action.
 *
 *   const dialog = ZvPersonEditModal.create({ save: (person, done) => api.update(person).then((p) => done(null, p), done) });
 *   dialog.show({ customer, title: 'Your profile', editEmail: false })
 *     .then((saved) => ...)            // the saved record (or a copy of the edits without a save action)
 *     .catch((why) => ...);            // "cancelled" when closed, or the save action's error
 *   dialog.remove();                   // when the calling screen goes away
 *
 * A save action's error fails the pending result but leaves the dialog open with the edits, so that
 * Save can be tapped again; a later success then only hides the dialog.
 */
import { reactive, type Component } from 'vue';
import { createForm, zvValidationMessageForm, type Form, type ErrorMessageToast, type ValidationConfig } from '@/core/validation';
import type { Clock } from '@/platform/clock';
import type { DialogHandle, DialogHost } from '@/platform/dialogs';
import type { PersonLike } from './personView';

export const PERSON_EDIT_VALIDATION: ValidationConfig = {
  title: 'Errors',
  subTitle: 'Please correct the errors shown',
  group: { required: 'The field(s) are required' },
  skip: ['required'],
  fields: { first_name: 'First name', last_name: 'Last name' },
  messages: { email: 'That is not good enough', phone: 'I am not sure that is a phone number' },
};

export const CANCELLED = 'cancelled';

export type SaveCallback = (error: unknown, saved?: PersonLike) => void;
export type SaveAction = (person: PersonLike, done: SaveCallback) => void;

export interface PersonEditCreateOptions {
  save?: SaveAction;
}

export interface PersonEditShowOptions {
  person?: PersonLike | null;
  /** Wins over `person` when both are given. */
  customer?: PersonLike | null;
  title?: string;
  editEmail?: boolean;
}

export interface PersonEditDialog {
  show(options: PersonEditShowOptions): Promise<PersonLike>;
  /** Closes the dialog as "Close" does. */
  hide(): void;
  /** Removes the dialog for good (the calling screen is going away). */
  remove(): void;
}

export interface PersonEditDeps {
  dialogs: DialogHost;
  forms: { errorMessageToast: ErrorMessageToast; clock: Pick<Clock, 'setTimeout'>; focus: (fieldName: string) => void; focusedNow?: () => unknown };
  /** templates/modals/person-edit, fetched when a dialog is created. */
  page: () => Promise<Component>;
}

function copy<T>(value: T): T {
  return value === undefined || value === null ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** The dialog's view-model; the page binds to it. */
export class PersonEditCtrl {
  person: PersonLike = {};
  title = 'Your profile';
  editEmail = false;
  saving = false;
  readonly form: Form;

  constructor(
    forms: PersonEditDeps['forms'],
    private readonly onSave: () => void,
    readonly close: () => void,
  ) {
    // Read through the reactive view of this controller, so that marks follow every edit.
    const self = reactive(this) as unknown as PersonEditCtrl;
    const model = () => self.person as Record<string, unknown>;
    this.form = createForm({
      first_name: { model, required: true },
      last_name: { model, required: true },
      phone: { model, required: true },
      email: { model, required: () => self.editEmail, email: () => self.editEmail },
    });
    zvValidationMessageForm(this.form, { configuration: () => PERSON_EDIT_VALIDATION, ...forms });
  }

  save(): void {
    if (this.saving) return;
    if (!this.form.submit()) {
      void this.form.$showErrors();
      return;
    }
    this.onSave();
  }
}

export function createPersonEditModal(deps: PersonEditDeps) {
  return {
    create(options: PersonEditCreateOptions = {}): PersonEditDialog {
      const page = deps.page();
      // A failed fetch is reported by the show that needs it.
      page.catch(() => undefined);
      let pending: { resolve(person: PersonLike): void; reject(error: unknown): void } | null = null;
      let handle: DialogHandle | null = null;
      let removed = false;

      const settle = (how: 'resolve' | 'reject', value: unknown) => {
        const current = pending;
        pending = null;
        if (how === 'resolve') current?.resolve(value as PersonLike);
        else current?.reject(value);
      };
      const hideDialog = () => {
        handle?.close();
        handle = null;
      };

      const ctrl: PersonEditCtrl = reactive(
        new PersonEditCtrl(
          deps.forms,
          () => {
            const edited = ctrl.person;
            if (!options.save) {
              hideDialog();
              settle('resolve', copy(edited));
              return;
            }
            ctrl.saving = true;
            options.save(edited, (error, saved) => {
              ctrl.saving = false;
              if (error) {
                settle('reject', error);
                return;
              }
              hideDialog();
              settle('resolve', saved ?? edited);
            });
          },
          () => {
            ctrl.form.setSubmitted(false);
            hideDialog();
            settle('reject', CANCELLED);
          },
        ),
      ) as PersonEditCtrl;

      return {
        async show(o) {
          const result = new Promise<PersonLike>((resolve, reject) => (pending = { resolve, reject }));
          const asked = pending;
          const component = await page;
          // A later show, or a removal, took over while the page was still coming.
          if (removed || pending !== asked) return result;
          ctrl.person = copy(o.customer ?? o.person ?? {}) as PersonLike;
          ctrl.title = o.title || 'Your profile';
          ctrl.editEmail = o.editEmail === true;
          ctrl.form.setSubmitted(false);
          if (!handle) handle = deps.dialogs.open(component, { ctrl }, { label: ctrl.title, onDismiss: () => ctrl.close() });
          return result;
        },
        hide: () => ctrl.close(),
        remove() {
          removed = true;
          hideDialog();
          pending = null;
        },
      };
    },
  };
}

export type ZvPersonEditModal = ReturnType<typeof createPersonEditModal>;
