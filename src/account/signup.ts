/*
 * Runs the sign-up screen, turning a filled-in person record into an account and a signed-in
 * session. The signup method finds the company by referral code, ends the earlier session, creates
 * the account and then logs in with the same email and password. One closable progress handle
 * accompanies these steps, and the move to home or back to the booking hangs on its closing,
 * registered only once the account exists. The person record is a single reactive object that the
 * form reads and that is emptied in place after the login attempt.
 */
import { reactive } from 'vue';
import { createForm, zvValidationMessageForm, type Form } from '@/core/validation';
import type { CompanySettings, CustomerRecord } from '@/api/types';
import type { ScreenParams } from '@/platform/screens';
import { customBackAction } from '@/widgets/customBack';
import { bodyMessage, type AccountDeps, type AccountForm, type ProgressHandle } from './ports';

/**
 * The keys under fields match the names given to createForm, so the password appears as pwd here
 * although the record calls it password.
 */
export const SIGNUP_VALIDATION = {
  title: 'Form errors',
  subTitle: 'Please correct the errors shown',
  fields: {
    first_name: 'First name',
    last_name: 'Last name',
    phone: 'Phone number',
    email: 'email',
    pwd: 'Password',
    referral_code: 'Referral code',
  },
  group: { required: 'You must provide a value for the following' },
  skip: ['required'],
  messages: { email: { email: 'Wrong email format' } },
};

/**
 * The index signature admits further fields, since beforeEnter copies whatever the booking's
 * customer holds.
 */
export interface SignupPerson {
  first_name?: string;
  last_name?: string;
  phone?: string;
  email?: string;
  password?: string;
  referral_code?: string;
  enroll_code?: string;
  [field: string]: unknown;
}

/**
 * One empty field among these is enough to start the prefill, which then covers other fields as
 * well.
 */
const PREFILL_TRIGGERS = ['email', 'phone', 'first_name', 'last_name'] as const;

/** Creates a customer account for the company of a referral code, then signs in. */
export class SignupCtrl {
  /** Back with the history disabled: the previous screen, else home or the landing screen. */
  readonly back: () => Promise<void>;
  person: SignupPerson = reactive({});
  readonly form: Form;
  customer: CustomerRecord = {};
  settings: CompanySettings | null = null;
  shown = false;

  constructor(
    private readonly deps: AccountDeps,
    private readonly params: ScreenParams,
  ) {
    this.back = customBackAction({ nav: deps.nav, signedIn: () => deps.session.isAuthenticated(), disableBack: true });
    this.person.referral_code = deps.context.referralCode.get() ?? '';
    // Read through a function, so the form looks up the current record each time it needs a value.
    const model = () => this.person;
    this.form = createForm({
      first_name: { model, required: true },
      last_name: { model, required: true },
      phone: { model, required: true },
      email: { model, required: true, email: true },
      pwd: { model, key: 'password', required: true, minlength: 6 },
      referral_code: { model, required: true },
    });
    zvValidationMessageForm(this.form, { configuration: () => SIGNUP_VALIDATION, ...deps.forms });
    // Only to know whether the company offers corporate enrollment; a failure just hides the field.
    // Without a session there is no company to ask about (the referral code decides it later).
    if (deps.session.isAuthenticated()) {
      deps.config.getSettings(true).then(
        (settings) => (this.settings = settings),
        () => undefined,
      );
    }
  }

  /**
   * Screen parameters are compared as text: only the string 'true' counts, and a missing parameter
   * means a fresh start.
   */
  get continueBooking(): boolean {
    return this.params.continue_booking === 'true';
  }

  /**
   * False until the settings have arrived, and it stays so for a visitor without a session, for
   * whom they are not requested here.
   */
  get hasAccounts(): boolean {
    return this.settings?.has_accounts === true;
  }

  beforeEnter(): void {
    // A guest's booking details prefill the form.
    if (PREFILL_TRIGGERS.some((field) => !this.person[field])) {
      const draftCustomer = this.deps.booking.customer() ?? {};
      for (const [field, value] of Object.entries(draftCustomer)) {
        // Fills gaps only. With an email typed and no phone, the booking's phone is taken and its
        // email ignored; a value such as 0 or false counts as filled.
        if (this.person[field] === undefined || this.person[field] === null || this.person[field] === '') this.person[field] = value;
      }
    }
  }

  entered(): void {
    // Focus moves to the first field only on the first showing, so returning to a kept screen
    // leaves it alone.
    if (this.shown) return;
    this.shown = true;
    this.deps.focusables.focus('signup_first_name');
  }

  goLogin(): Promise<boolean> {
    return this.deps.nav.go('login');
  }

  /**
   * Takes the form as an argument so a caller can pass its own; the values still come from person.
   * A form that fails its check shows its errors and sends nothing.
   */
  async signup(form: AccountForm = this.form): Promise<void> {
    const { config, context, booking, store, root, feedback, customers } = this.deps;
    if (!form.submit()) {
      await form.$showErrors();
      return;
    }
    const progress = feedback.showClosable({ message: 'Creating an account for you, please wait...' });
    const code = this.person.referral_code ?? '';
    let companies;
    try {
      companies = await config.findCompany(code);
    } catch (failure) {
      progress.close();
      feedback.showAlert('Validation error', feedback.extractErrorMessage(failure, 'An error occured while trying to check referral code'));
      return;
    }
    // Remembered once the lookup has answered, even if it found no company; a failed lookup leaves
    // the earlier code in place.
    context.referralCode.set(code);
    if (!Array.isArray(companies) || companies.length === 0) {
      progress.close();
      feedback.showAlert('Validation error', 'Invalid company referral code');
      return;
    }
    // The first match decides the company. The spread makes a copy, so emptying person later does
    // not touch what was sent.
    const body = { ...this.person, tenant_id: companies[0].tenant_id };
    root.endCustomerSession();
    config.close();
    // When a booking is to be continued, its context, draft and store must survive sign-up,
    // because afterSignup returns to the last trip state.
    if (!this.continueBooking) {
      context.close();
      booking.clear();
      store.clear();
    }
    let answer;
    try {
      answer = await customers.sign_up(body);
    } catch (failure) {
      progress.notifyClosable(
        failure
          ? feedback.extractErrorMessage(failure, 'An error occured while trying to process signup information')
          : 'Creating a profile failed. Please contact your trip service company for assistance',
      );
      return;
    }
    // Registered only after sign_up succeeded, so closing the overlay on an earlier error keeps
    // the user on the form. It stays in force if the login then fails, as the account already
    // exists.
    progress.onClose(() => void this.afterSignup());
    this.customer = { ...answer.customer, user_id: answer.user_id };
    // The credentials are copied into strings here, before signIn empties the record.
    await this.signIn(progress, { email: String(this.person.email ?? ''), password: String(this.person.password ?? '') });
  }

  private async signIn(progress: ProgressHandle, credentials: { email: string; password: string }): Promise<void> {
    const { auth, context, config, root, feedback } = this.deps;
    let record;
    try {
      record = await auth.login(credentials);
    } catch (failure) {
      // The account was created, so the form is emptied on this path too and cannot be sent twice
      // with the same values.
      this.emptyPerson();
      progress.notifyClosable(bodyMessage(failure) ?? feedback.extractErrorMessage(failure, 'Connection error'));
      return;
    }
    await context.customer.set(record.customer ?? {});
    context.user.set(record);
    this.emptyPerson();
    // Quietly: the app has one overlay, and a loader would replace the success message on view.
    try {
      root.determineHourlySupport(await config.getSettings(false));
    } catch {
      // Settings that cannot be loaded do not undo the sign-up: hourly support is worked out from
      // null and the success message still follows.
      root.determineHourlySupport(null);
    }
    root.refreshCustomerSession();
    progress.notifyClosable('Your profile was created successfully!', true);
  }

  /** Empties the form record in place: the form and the page hold this very record. */
  private emptyPerson(): void {
    // Deleting the keys keeps the object's identity; assigning a new object would leave the page
    // with the old one.
    for (const key of Object.keys(this.person)) delete this.person[key];
    this.form.setSubmitted(false);
  }

  private async afterSignup(): Promise<void> {
    const { booking, nav } = this.deps;
    // A new session: nothing of the sign-up way in is "back", and no kept screen shows the old one.
    nav.clearHistory();
    nav.clearCache();
    if (this.continueBooking) {
      await booking.gotoLastTripState(nav, { name: 'home.index', params: {} });
      return;
    }
    // Repeats the clearing done before sign_up, so home opens without a draft even if one came up
    // in between.
    booking.clear();
    await nav.go('home.index');
  }
}
