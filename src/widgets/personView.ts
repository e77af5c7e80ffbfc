/**
 * How a person (a customer or a rider) is shown: `zvPersonView` draws `personView(...)`, and the
 * editable block keeps its editing state in `EditablePersonCtrl`.
 */
import { reactive } from 'vue';
import { createForm, type Form } from '@/core/validation';

/** A customer or a rider; other members are carried along untouched. */
export interface PersonLike {
  first_name?: string;
  last_name?: string;
  full_name?: string;
  phone?: string;
  email?: string;
  [field: string]: unknown;
}

export type PersonField = 'first_name' | 'last_name' | 'email' | 'phone';

export const PERSON_FIELDS: readonly PersonField[] = ['first_name', 'last_name', 'email', 'phone'];

const blank = (value: unknown) => value === undefined || value === null || value === '';

/** Missing, or none of e-mail, phone, first and last name given. */
export function isEmptyPerson(person: PersonLike | null | undefined): boolean {
  return !person || PERSON_FIELDS.every((name) => blank(person[name]));
}

/** The first and last name, or the full name when there is no first name. */
export function personName(person: PersonLike): string {
  if (!blank(person.first_name)) return `${person.first_name} ${person.last_name ?? ''}`.trimEnd();
  return person.full_name ?? '';
}

const TYPE_SUFFIX: Record<string, string> = { extra_passengers: '(passenger)', not_passenger: '(person)' };

export interface PersonViewModel {
  empty: boolean;
  /** Shown in italics for an empty person; the empty text for none. */
  emptyMessage: string;
  name: string;
  suffix: string;
  phone: string;
  email: string;
}

const orNA = (value: unknown) => (blank(value) ? 'N/A' : String(value));

export function personView(person: PersonLike | null | undefined, type?: string, emptyMessage?: string): PersonViewModel {
  if (!person || isEmptyPerson(person)) {
    return { empty: true, emptyMessage: emptyMessage ?? '', name: '', suffix: '', phone: '', email: '' };
  }
  return {
    empty: false,
    emptyMessage: '',
    name: personName(person),
    suffix: (type && TYPE_SUFFIX[type]) ?? '',
    phone: orNA(person.phone),
    email: orNA(person.email),
  };
}

/** Missing, or any required field empty. */
export function isIncompletePerson(person: PersonLike | null | undefined, requires: readonly string[]): boolean {
  return !person || requires.some((name) => blank(person[name]));
}

/**
 * `editablePersonView`: the surrounding screen's own record, shown as a person view, or as a form
 * while it lacks a required field. The form writes into that record directly.
 */
export class EditablePersonCtrl {
  editing = false;
  readonly form: Form;
  private person: PersonLike | null = null;

  constructor(
    readonly requires: readonly string[] = PERSON_FIELDS,
    private readonly editable: () => boolean = () => true,
  ) {
    // Read through the reactive view of this controller, so that marks follow every edit.
    const self = reactive(this) as unknown as { person: PersonLike | null };
    const model = () => self.person as Record<string, unknown> | null;
    const required = (name: string) => () => this.requires.includes(name);
    this.form = createForm({
      first_name: { model, required: required('first_name') },
      last_name: { model, required: required('last_name') },
      phone: { model, required: required('phone') },
      email: { model, required: required('email'), email: true },
    });
  }

  get record(): PersonLike | null {
    return this.person;
  }

  /** The screen put a (different) record in place: editing exactly when it is incomplete. */
  use(person: PersonLike | null | undefined): void {
    this.person = person ? (reactive(person) as PersonLike) : null;
    this.editing = isIncompletePerson(this.person, this.requires);
  }

  get view(): PersonViewModel {
    return personView(this.person);
  }

  edit(): void {
    if (this.editable()) this.editing = true;
  }

  /** The check-mark button: marks the invalid fields, or leaves editing. */
  confirm(): boolean {
    if (!this.form.submit()) return false;
    this.form.setSubmitted(false);
    this.editing = false;
    return true;
  }
}
