/*
 * Signs a customer in from an e-mail and password form and decides which screen follows. The
 * constructor ties the reactive login data to a validated form; `login` submits that form, asks
 * the server, stores the answer in the shared context and then navigates. The `continue_booking`
 * parameter splits the path: an ordinary sign-in clears the booking and store first and checks the
 * company settings afterwards, while a continued one leaves both alone and returns to the booking.
 */
import { reactive } from 'vue';
import { createForm, zvValidationMessageForm, type Form } from '@/core/validation';
import type { ControllerFactory, ScreenParams } from '@/platform/screens';
import { customBackAction } from '@/widgets/customBack';
import { bodyMessage, hasBody, type AccountDeps, type AccountForm } from './ports';
import { accountDeps, type AccountServices } from './deps';

export const LOGIN_VALIDATION = {
  title: 'Errors',
  subTitle: 'Please correct the errors shown',
  fields: { pwd: 'Password' },
  group: { required: 'The following is required:' },
  skip: ['required'],
};

/** A server that limits sign-in attempts may refuse one without saying why; it is not a connection error. */
export const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Please wait a few minutes and try again.';

/** Signs a customer in; in continue-booking mode the draft stays and the booking resumes. */
export class LoginCtrl {
  /** Back with the history disabled: the previous screen, else home or the landing screen. */
  readonly back: () => Promise<void>;
  login_data = reactive({ email: '', password: '' });
  readonly form: Form;
  /** Set once the screen has been shown, so the e-mail field takes the focus. */
  shown = false;

  constructor(
    private readonly deps: AccountDeps,
    private readonly params: ScreenParams,
  ) {
    this.back = customBackAction({ nav: deps.nav, signedIn: () => deps.session.isAuthenticated(), disableBack: true });
    // Both fields read the one `login_data` object. The form calls its second field `pwd` but the
    // value lives under `password`, hence the explicit `key`.
    const model = () => this.login_data;
    this.form = createForm({
      email: { model, required: true },
      pwd: { model, key: 'password', required: true },
    });
    // `deps.forms` is spread last, so a `configuration` of its own would replace the one given
    // here.
    zvValidationMessageForm(this.form, { configuration: () => LOGIN_VALIDATION, ...deps.forms });
  }

  get continueBooking(): boolean {
    // Only the exact text 'true' counts; a missing parameter means an ordinary sign-in, which
    // drops the draft.
    return this.params.continue_booking === 'true';
  }

  entered(): void {
    this.shown = true;
  }

  left(): void {
    this.shown = false;
  }

  forgotPassword(): Promise<boolean> {
    return this.deps.nav.go('forgot_password');
  }

  async login(form: AccountForm = this.form): Promise<void> {
    const { context, booking, root, store, feedback, auth, nav } = this.deps;
    if (!form.submit()) {
      await form.$showErrors();
      return;
    }
    context.close();
    // This runs before the request, so an ordinary attempt that the server refuses has already
    // emptied the booking and the store.
    if (!this.continueBooking) {
      booking.close();
      root.endCustomerSession();
      store.clear();
    }
    feedback.showLoader('Authenticating ...');
    let record;
    try {
      record = await auth.login({ email: this.login_data.email, password: this.login_data.password });
    } catch (failure) {
      feedback.hideLoader();
      // A body without a message of its own still says more than "Connection error" would.
      const fallback = (failure as { status?: unknown } | null)?.status === 429 ? TOO_MANY_ATTEMPTS : 'Connection error';
      // The body's own message wins, then text extracted from the body, then the fallback. A 429
      // without a body therefore shows TOO_MANY_ATTEMPTS, and a failure with neither status nor
      // body shows 'Connection error'.
      const message = bodyMessage(failure) ?? (hasBody(failure) ? feedback.extractErrorMessage((failure as { data: unknown }).data, fallback) : fallback);
      feedback.showAlert("Couldn't authenticate error", message);
      return;
    }
    await context.customer.set(record.customer ?? {});
    context.user.set(record);
    feedback.hideLoader();
    await context.initialize({ user: record });
    nav.clearHistory();
    nav.clearCache();
    if (this.continueBooking) {
      this.deps.cardUtils.refreshCompanySettings(false);
      root.refreshCustomerSession();
      await booking.gotoLastTripState(nav);
      return;
    }
    let settings;
    try {
      settings = await this.deps.config.getSettings(true);
    } catch {
      return;
    }
    // The comparison is strict: settings without `is_beta` take the path to `invalid_tenant`
    // below.
    if (settings.is_beta === true) {
      if (booking.hasSupportedService(settings)) {
        this.deps.cardUtils.refreshCompanySettings(settings);
        root.refreshCustomerSession();
        nav.nextViewOptions({ disableBack: true });
        await root.gotoActiveHome();
      } else {
        await nav.go('not_supported');
      }
      return;
    }
    // The context already holds the new customer here, so the sign-in is undone before
    // `invalid_tenant` opens.
    context.close();
    booking.close();
    root.endCustomerSession();
    store.clear();
    await nav.go('invalid_tenant', { source: 'login' });
  }
}

export const loginController: ControllerFactory<AccountServices> = ({ services, nav, params }) => new LoginCtrl(accountDeps(services, nav), params);
