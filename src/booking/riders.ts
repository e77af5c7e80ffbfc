/**
 * `RidersCtrl`: the riders of a booking when the customer does not ride, or rides with others. The
 * screen edits a working list and writes it into the draft only with "OK"; "Cancel" drops it.
 *
 * The working list holds copies of the draft's riders, so that a change made here and then cancelled
 * does not reach the draft's records (nor, through the draft saves made meanwhile, the stored draft).
 */
import { reactive } from 'vue';
import { createForm, zvValidationMessageForm, type Form, type ValidationConfig } from '@/core/validation';
import type { Navigator, ScreenParams } from '@/platform/screens';
import type { FormKit } from '@/account/ports';
import type { NewTripFrame } from './frame';
import type { PersonRecord } from './types';

export const RIDERS_VALIDATION: ValidationConfig = {
  title: 'Errors',
  subTitle: 'Please correct the errors shown',
  group: { required: 'The field(s) are required' },
  skip: ['required'],
  fields: { first_name: 'First name', last_name: 'Last name' },
  messages: { email: 'Email address is in the wrong format', phone: 'I am not sure that is a phone number' },
};

export const RIDER_FOCUS_TAG = 'rider_first_name';

export interface RidersDeps {
  frame: NewTripFrame;
  nav: Pick<Navigator, 'back' | 'hasBackView'>;
  /** Saves the draft (`cache` of the order store). */
  saveDraft: (frame: NewTripFrame) => void;
  forms: FormKit;
  focusables: { focus(tag: string): void };
}

function wholeNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const parsed = parseInt(String(value), 10);
  return Number.isNaN(parsed) ? null : parsed;
}

/**
 * How many riders the screen takes. The confirm screen asks for the number its passenger kind needs
 * (one for "I am NOT the passenger", the others besides the customer for "I have additional
 * passengers"), which the draft's `passengers` would overstate; that count still bounds it, and stands
 * in when the screen is opened without a limit.
 */
export function ridersLimit(asked: unknown, passengers: unknown): number {
  const limit = wholeNumber(asked);
  const seats = wholeNumber(passengers);
  if (limit !== null && limit >= 1) return seats !== null && seats >= 1 ? Math.min(limit, seats) : limit;
  return seats !== null && seats > 0 ? seats : 0;
}

const copyRider = (rider: PersonRecord): PersonRecord => JSON.parse(JSON.stringify(rider ?? {})) as PersonRecord;

export class RidersCtrl {
  riders: PersonRecord[] = [];
  limit = 0;
  current: PersonRecord = {};
  currentIndex = -1;
  showForm = false;
  ready = false;
  readonly editAllowed: boolean;
  readonly form: Form;
  /** False once the screen has started the booking over: it then does nothing more. */
  private active = true;

  constructor(
    private readonly deps: RidersDeps,
    params: ScreenParams,
  ) {
    // Read through the reactive view of this controller, so that the marks follow every edit.
    const self = reactive(this) as unknown as RidersCtrl;
    const model = () => self.current as Record<string, unknown>;
    this.form = createForm({
      first_name: { model, required: true },
      last_name: { model, required: true },
      phone: { model },
      email: { model, email: true },
    });
    zvValidationMessageForm(this.form, { configuration: () => RIDERS_VALIDATION, ...deps.forms });
    this.editAllowed = params.edit !== 'false';

    if (deps.frame.checkOrderInProgress() === false) {
      this.active = false;
      return;
    }
    this.limit = ridersLimit(params.limit, deps.frame.order?.passengers);
    this.showForm = this.editAllowed;
    this.load();
    if (!deps.nav.hasBackView()) this.startOver();
  }

  get canRemove(): boolean {
    return this.editAllowed && this.currentIndex !== -1;
  }

  /** "Required number of passengers have been entered" is shown. */
  get complete(): boolean {
    return this.riders.length === this.limit;
  }

  beforeEnter(): void {
    if (!this.active) return;
    if (!this.deps.nav.hasBackView()) {
      this.startOver();
      return;
    }
    this.load();
  }

  private startOver(): void {
    this.active = false;
    this.deps.frame.resetOrder();
  }

  private load(): void {
    const draft = this.deps.frame.order?.riders;
    this.riders = Array.isArray(draft) ? draft.map(copyRider) : [];
    this.current = {};
    this.currentIndex = -1;
    this.form.setSubmitted(false);
    this.ready = this.riders.length > 0;
    if (this.editAllowed) {
      this.showForm = this.riders.length < this.limit;
      if (this.showForm) this.deps.focusables.focus(RIDER_FOCUS_TAG);
    }
  }

  select(index: number): void {
    const rider = this.riders[index];
    if (!rider) return;
    this.current = copyRider(rider);
    this.currentIndex = index;
    this.form.setSubmitted(false);
    this.showForm = true;
    this.deps.focusables.focus(RIDER_FOCUS_TAG);
  }

  save(): void {
    if (!this.form.submit()) {
      void this.form.$showErrors();
      return;
    }
    if (this.currentIndex === -1) this.riders.push(this.current);
    else {
      Object.assign(this.riders[this.currentIndex], this.current);
      this.currentIndex = -1;
    }
    this.showForm = this.riders.length < this.limit && this.editAllowed;
    this.current = {};
    this.form.setSubmitted(false);
    if (this.showForm) this.deps.focusables.focus(RIDER_FOCUS_TAG);
    this.ready = this.riders.length > 0;
    this.deps.saveDraft(this.deps.frame);
  }

  remove(): void {
    if (!this.canRemove) return;
    this.riders.splice(this.currentIndex, 1);
    this.currentIndex = -1;
    this.current = {};
    this.form.setSubmitted(false);
    this.ready = this.riders.length > 0;
  }

  ok(): void {
    if (!this.ready) return;
    const order = this.deps.frame.order;
    if (order) {
      const chosen = this.riders.map(copyRider);
      if (Array.isArray(order.riders)) order.riders.splice(0, order.riders.length, ...chosen);
      else order.riders = chosen;
      this.deps.saveDraft(this.deps.frame);
    }
    this.deps.nav.back();
  }

  cancel(): void {
    this.deps.nav.back();
  }
}
