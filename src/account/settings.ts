/**
 * `SettingsCtrl`: the signed-in customer's profile and the card the company keeps on file; the profile
 * is corrected in the person dialog and the card replaced through the card dialog.
 */
import { reactive } from 'vue';
import type { CardOnFile, CompanySettings, CustomerRecord } from '@/api/types';
import type { CardInformation, CardRequestFields } from '@/cards/cardUtils';

/** The closable progress overlay, as far as this screen drives it. */
export interface ProgressOverlay {
  notifyClosable(message: string, autoClose?: boolean): void;
}

/** The person dialog: made once with a save action, shown with the record to edit. */
export interface PersonEditDialog {
  show(options: { customer?: CustomerRecord; person?: CustomerRecord; title?: string; editEmail?: boolean }): Promise<CustomerRecord>;
  /** Removes the dialog for good. */
  remove(): void;
}
export interface PersonEditDialogs {
  create(options: { save?: (record: CustomerRecord, done: (error: unknown, saved?: CustomerRecord) => void) => void }): PersonEditDialog;
}

/** The card dialog: resolves with the card and the processor's token, fails when cancelled or refused. */
export interface CardDialog {
  collect(options: { card?: CardInformation; customer?: CustomerRecord }): Promise<CardInformation>;
}

export interface SettingsDeps {
  getSettings(showLoader: boolean): Promise<CompanySettings>;
  /** The session's customer record (the record itself, so edits reach the session). */
  customer(): Promise<CustomerRecord>;
  /** The card on file of the session's customer; none for a guest or a customer without id. */
  cardOnFile(): Promise<CardOnFile | null>;
  /** Merges changes into the session's customer. */
  mergeCustomer(changes: CustomerRecord): Promise<unknown>;
  customers: { update_customer(body: CustomerRecord): Promise<CustomerRecord> };
  orders: { save_card(body: CardRequestFields): Promise<unknown> };
  cardUtils: { prepareRequest<R extends CardRequestFields>(card: CardInformation, request: R, settings?: CompanySettings | null): R };
  feedback: {
    showClosable(fields?: { message?: string } | null, backdrop?: boolean): ProgressOverlay;
    toastMessage(message: string): unknown;
    extractErrorMessage(error: unknown, fallback: string): string;
  };
  /** `ZvPersonEditModal` and `$creditCardModal`. */
  personDialogs: PersonEditDialogs;
  cardDialog: CardDialog;
}

export const CARD_NOT_SAVED = 'The new card could not be saved';

const isEmptyRecord = (record: unknown) => !record || typeof record !== 'object' || Object.keys(record).length === 0;

export class SettingsCtrl {
  customer: CustomerRecord = {};
  billing: CardOnFile = {};
  company_settings: CompanySettings | null = null;
  loading = true;
  private dialog: PersonEditDialog | null = null;

  constructor(private readonly deps: SettingsDeps) {}

  get cardReady(): boolean {
    return this.company_settings?.card_ready === true;
  }

  /** The card section is shown only for a card with a type. */
  get hasCard(): boolean {
    return typeof this.billing?.card_type === 'string' && this.billing.card_type !== '';
  }

  /** Every time the screen is about to be shown; the spinner shows only the first time. */
  beforeEnter(): void {
    void this.refresh();
  }

  async refresh(): Promise<void> {
    try {
      this.company_settings = await this.deps.getSettings(true);
    } catch {
      // Without the settings there is no telling whether a card can be had: the profile alone.
      this.company_settings = null;
    }
    try {
      this.customer = await this.deps.customer();
    } catch {
      // The session's customer stays as shown.
    }
    if (this.cardReady) {
      try {
        this.billing = (await this.deps.cardOnFile()) ?? {};
      } catch {
        this.billing = {};
      }
    }
    this.loading = false;
  }

  /** Opens the profile dialog with a copy of the customer; the dialog saves through `updateProfile`. */
  async editProfile(): Promise<void> {
    this.dialog ??= this.deps.personDialogs.create({
      save: (record, done) => {
        this.updateProfile(record).then(
          (saved) => done(null, saved),
          (error: unknown) => done(error),
        );
      },
    });
    // Closing the dialog discards the edits; a failed save keeps it open, so nothing to do either way.
    await this.dialog.show({ customer: this.customer }).catch(() => undefined);
  }

  /** The screen is dropped: so is its dialog. */
  dispose(): void {
    this.dialog?.remove();
    this.dialog = null;
  }

  /** Sends the edited profile; on success it becomes the screen's and the session's customer. */
  async updateProfile(record: CustomerRecord): Promise<CustomerRecord> {
    const progress = this.deps.feedback.showClosable({ message: 'Updating profile ...' });
    let saved: CustomerRecord;
    try {
      saved = await this.deps.customers.update_customer(record);
    } catch (error) {
      progress.notifyClosable('Profile update failed', true);
      throw error;
    }
    this.customer = saved;
    await this.deps.mergeCustomer(saved);
    progress.notifyClosable('Profile updated successfully', true);
    return saved;
  }

  /** Replaces the card on file through the card dialog, when the company's processor is set up. */
  async replaceCard(): Promise<void> {
    if (!this.cardReady || isEmptyRecord(this.company_settings)) return;
    let card: CardInformation;
    try {
      card = await this.deps.cardDialog.collect({ card: {} as CardInformation, customer: this.customer });
    } catch {
      // Cancelled, or refused by the processor (the dialog said so): nothing changes here.
      return;
    }
    const request = this.deps.cardUtils.prepareRequest(
      card,
      { customer_id: this.customer.id, company_id: this.company_settings!.id } as CardRequestFields,
      this.company_settings,
    );
    try {
      await this.deps.orders.save_card(request);
    } catch (error) {
      // The old card stays on view; the user is told, or it would look as if the new one were taken.
      void this.deps.feedback.toastMessage(this.deps.feedback.extractErrorMessage(error, CARD_NOT_SAVED));
      return;
    }
    try {
      this.billing = (await this.deps.cardOnFile()) ?? {};
    } catch {
      // The saved card shows the next time the screen is shown.
    }
  }
}

export function createSettingsCtrl(deps: SettingsDeps): SettingsCtrl {
  return reactive(new SettingsCtrl(deps)) as SettingsCtrl;
}
