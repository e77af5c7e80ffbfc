/*
 * Exercises the account controllers for sign-in, sign-up, password reset and guest entry by
 * referral code against fake dependencies. fakeAccountDeps supplies the mocks together with
 * `calls`, an ordered log with entries such as 'store.clear' or 'alert:title:message', so a test
 * can check sequence as well as occurrence. Typically a test sets a controller's fields, awaits
 * one method and compares the head or tail of that log. Sign-up also reports through `progress`,
 * an overlay whose closing sets off the navigation, so those tests close it and flush before
 * looking at where the user ended up.
 */
import { describe, expect, it } from 'vitest';
import { LoginCtrl } from './login';
import { SignupCtrl } from './signup';
import { ForgotPwdCtrl } from './forgotPassword';
import { ReferralCtrl } from './referral';
import { fakeAccountDeps, invalidForm, validForm } from './testing';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting it lets pending
 * continuations finish. It serves where the test has no promise to await: after progress.close(),
 * and after work begun in a constructor.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoginCtrl', () => {
  it('an invalid form shows its errors and sends nothing', async () => {
    const { deps } = fakeAccountDeps();
    const form = invalidForm();
    await new LoginCtrl(deps, {}).login(form);
    expect(form.$showErrors).toHaveBeenCalled();
    expect(deps.auth.login).not.toHaveBeenCalled();
    // The session must survive a form that fails validation: closing it before the check would
    // sign the user out over a typing mistake.
    expect(deps.context.close).not.toHaveBeenCalled();
  });

  it('clears the draft and the store before the request, then goes to the active home', async () => {
    const { deps, calls } = fakeAccountDeps();
    const ctrl = new LoginCtrl(deps, {});
    ctrl.login_data = { email: 'rider@demo.test', password: 'ride-demo-1' };
    await ctrl.login(validForm);
    // The exact first six entries matter: the old session, draft and store are gone before the
    // loader appears, and the request comes last. Clearing after auth.login could wipe what the
    // new session has just stored.
    expect(calls.slice(0, 6)).toEqual(['context.close', 'booking.close', 'endCustomerSession', 'store.clear', 'loader:Authenticating ...', 'auth.login']);
    expect(deps.auth.login).toHaveBeenCalledWith({ email: 'rider@demo.test', password: 'ride-demo-1' });
    expect(deps.context.initialize).toHaveBeenCalledWith({ user: expect.objectContaining({ token: 't' }) });
    // History and cache are cleared before the move to the home view, so no view of the previous
    // session remains to go back to; disableBack below covers the same step.
    expect(calls.slice(-4)).toEqual(['clearHistory', 'clearCache', 'refreshCustomerSession', 'gotoActiveHome']);
    expect(deps.nav.nextViewOptions).toHaveBeenCalledWith({ disableBack: true });
  });

  it('in continue-booking mode keeps the draft and resumes the booking', async () => {
    const { deps, calls } = fakeAccountDeps();
    // The flag is the string 'true', not a boolean. It switches off the clearing seen in the test
    // above, because the draft booking is what the user returns to after signing in.
    await new LoginCtrl(deps, { continue_booking: 'true' }).login(validForm);
    expect(calls).not.toContain('booking.close');
    expect(calls).not.toContain('store.clear');
    expect(deps.cardUtils.refreshCompanySettings).toHaveBeenCalledWith(false);
    expect(calls.at(-1)).toBe('gotoLastTripState');
  });

  it.each([
    [{ is_beta: false, services: [{ id: 1, service_type: 'point_to_point' }] }, 'go:invalid_tenant'],
    [{ is_beta: true, services: [{ id: 1, service_type: 'shuttle' }] }, 'go:not_supported'],
  ])('after login with settings %o goes to %s', async (settings, last) => {
    // These settings reach the controller only after a successful login, so the refusal happens
    // with a session already open, and the last logged call shows where the user is sent instead
    // of home.
    const { deps, calls } = fakeAccountDeps({ settings });
    await new LoginCtrl(deps, {}).login(validForm);
    expect(calls.at(-1)).toBe(last);
    if (last === 'go:invalid_tenant') {
      expect(deps.nav.go).toHaveBeenLastCalledWith('invalid_tenant', { source: 'login' });
      // One clear comes before the request, as in every fresh login here; the second follows the
      // refusal of the tenant, so data of the refused session doesn't stay in the store.
      expect(calls.filter((call) => call === 'store.clear')).toHaveLength(2);
    }
  });

  it.each([
    ['the server message', { status: 401, statusText: 'Unauthorized', data: { message: 'Invalid email or password' } }, 'Invalid email or password'],
    ['"Connection error" without an answer', { status: 0, statusText: '', data: null }, 'Connection error'],
    ['the limit of attempts', { status: 429, statusText: 'Too Many Requests', data: { message: 'Too many failed sign-in attempts. Please wait 15 minutes and try again, or reset your password.' } }, 'Too many failed sign-in attempts. Please wait 15 minutes and try again, or reset your password.'],
    ['the limit of attempts without a message', { status: 429, statusText: 'Too Many Requests', data: null }, 'Too many sign-in attempts. Please wait a few minutes and try again.'],
  ])('a refused login shows %s', async (_, failure, message) => {
    const { deps, calls } = fakeAccountDeps();
    // The rejection has the shape of an HTTP answer: status, statusText and data. A message in
    // data wins; without one the status decides, so 0 gives "Connection error" and 429 gives the
    // text about waiting.
    deps.auth.login.mockRejectedValueOnce(failure);
    await new LoginCtrl(deps, {}).login(validForm);
    // The loader has to go before the alert is shown, and the alert is the last thing that
    // happens: a refused login navigates nowhere.
    expect(calls.slice(-2)).toEqual(['hideLoader', `alert:Couldn't authenticate error:${message}`]);
    expect(deps.context.user.set).not.toHaveBeenCalled();
  });
});

describe('SignupCtrl', () => {
  it('prefills missing fields from the draft customer and starts with the stored referral code', () => {
    const { deps } = fakeAccountDeps({ draftCustomer: { first_name: 'Gail', last_name: 'Guest', phone: '555', email: 'g@x.test' } });
    const ctrl = new SignupCtrl(deps, {});
    // Typed before beforeEnter runs, to show that the draft fills gaps only: 'Typed' stays
    // although the draft says 'Gail', while the last name, phone and email come from the draft.
    ctrl.person.first_name = 'Typed';
    ctrl.beforeEnter();
    expect(ctrl.person).toMatchObject({ first_name: 'Typed', last_name: 'Guest', phone: '555', email: 'g@x.test', referral_code: 'DEMO' });
  });

  it('an unknown referral code says so and clears nothing', async () => {
    const { deps, calls } = fakeAccountDeps();
    // An unknown code is an empty list, not a rejected promise, so the controller has to check the
    // length itself before it takes a first company.
    deps.config.findCompany.mockResolvedValueOnce([]);
    await new SignupCtrl(deps, {}).signup(validForm);
    expect(calls).toContain('alert:Validation error:Invalid company referral code');
    // The lookup precedes any clearing, the reverse of ReferralCtrl below, so a mistyped code
    // costs the user nothing.
    expect(calls).not.toContain('store.clear');
    expect(deps.customers.sign_up).not.toHaveBeenCalled();
  });

  it('signs up with the first company, signs in, and goes home once the overlay closes', async () => {
    const { deps, calls, progress } = fakeAccountDeps();
    const ctrl = new SignupCtrl(deps, {});
    Object.assign(ctrl.person, { first_name: 'New', last_name: 'Rider', phone: '1', email: 'new@x.test', password: 'secret1' });
    await ctrl.signup(validForm);
    expect(deps.customers.sign_up).toHaveBeenCalledWith(expect.objectContaining({ tenant_id: 11, email: 'new@x.test' }));
    // The server's sign-up is followed by an ordinary login with the email and password just
    // typed, which is why the form may be emptied only after both calls.
    expect(deps.auth.login).toHaveBeenCalledWith({ email: 'new@x.test', password: 'secret1' });
    expect(ctrl.customer).toEqual({ id: 9, first_name: 'New', user_id: 90 });
    // toEqual ignores keys whose value is undefined, so this holds whether the fields are deleted
    // or merely unset; either way the password is no longer kept on the controller.
    expect(ctrl.person).toEqual({});
    expect(progress.message).toBe('Your profile was created successfully!');
    expect(progress.autoClosed).toBe(true);
    // Navigation waits for the overlay to close, and the fake closes only when told to. Without
    // this call and the flush, the four entries checked next would not be in the log yet.
    progress.close();
    await flush();
    expect(calls.slice(-4)).toEqual(['clearHistory', 'clearCache', 'booking.clear', 'go:home.index']);
  });

  it('when the sign-in after sign-up fails, the overlay shows why and closing it still goes home', async () => {
    const { deps, calls, progress } = fakeAccountDeps();
    // Only the login is made to fail; the sign-up before it succeeds. The profile therefore
    // exists, and closing the overlay leads home rather than back to a form that would register
    // the same email again.
    deps.auth.login.mockRejectedValueOnce({ status: 401, statusText: '', data: { message: 'Not yet confirmed' } });
    await new SignupCtrl(deps, {}).signup(validForm);
    expect(progress.message).toBe('Not yet confirmed');
    expect(progress.closable).toBe(true);
    progress.close();
    await flush();
    expect(calls.at(-1)).toBe('go:home.index');
  });

  it.each([
    ['the server message', { status: 422, statusText: '', data: { message: 'Email already taken' } }, 'Email already taken'],
    ['the fallback for an unreadable failure', { status: 500, statusText: '', data: null }, 'An error occured while trying to process signup information'],
    ['the contact text for an empty failure', null, 'Creating a profile failed. Please contact your trip service company for assistance'],
  ])('a refused sign-up shows %s and keeps the form', async (_, failure, message) => {
    const { deps, progress } = fakeAccountDeps();
    // Three levels of fallback are covered: the server's own message, a general text when the
    // answer has no data, and the contact text when the rejection itself is null, which must not
    // break the reading of its fields.
    deps.customers.sign_up.mockRejectedValueOnce(failure);
    const ctrl = new SignupCtrl(deps, {});
    ctrl.person.first_name = 'Kept';
    await ctrl.signup(validForm);
    expect(progress.message).toBe(message);
    expect(progress.closable).toBe(true);
    expect(ctrl.person.first_name).toBe('Kept');
    progress.close();
    await flush();
    // Closing the overlay leaves the user on the form with the entries intact, ready to correct
    // and resend; compare the failed login above, where closing does navigate.
    expect(deps.nav.go).not.toHaveBeenCalled();
  });
});

describe('ForgotPwdCtrl', () => {
  it('ignores taps while a request is outstanding and reports the result', async () => {
    const { deps } = fakeAccountDeps();
    let finish: (value: object) => void = () => {};
    // The promise executor runs at once when resetPassword is called, handing its resolve function
    // to `finish`. The request then stays open until the test ends it.
    deps.auth.resetPassword.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const ctrl = new ForgotPwdCtrl(deps);
    ctrl.email = 'rider@demo.test';
    // Deliberately not awaited: send() runs synchronously up to its first await, so the button
    // text has already changed on the next line.
    const first = ctrl.send();
    expect(ctrl.buttonText).toBe('Please wait...');
    // The second tap must return without waiting for the first request. If it queued behind it,
    // this await would hang, since finish is called only further down.
    await ctrl.send();
    expect(deps.auth.resetPassword).toHaveBeenCalledTimes(1);
    finish({});
    await first;
    expect(ctrl.result).toEqual({
      before: 'Reset instructions have been sent to ',
      emphasis: 'rider@demo.test',
      after: '. Please check your email and follow the directions given',
      style: 'success',
    });
    expect(ctrl.outstanding).toBe(false);
  });

  it('sends nothing for an empty address and shows the failure in the error style', async () => {
    const { deps } = fakeAccountDeps();
    const ctrl = new ForgotPwdCtrl(deps);
    await ctrl.send();
    expect(deps.auth.resetPassword).not.toHaveBeenCalled();
    ctrl.email = 'nobody@x.test';
    // An empty object carries no message or status, so the general error text has to appear.
    deps.auth.resetPassword.mockRejectedValueOnce({});
    await ctrl.send();
    expect(ctrl.result).toMatchObject({ before: 'An error occurred while processing your request.', style: 'error' });
  });
});

describe('ForgotPwdCtrl address check', () => {
  it.each([
    { email: 'dana', sent: false },
    { email: 'dana@example', sent: false },
    { email: 'da na@example.com', sent: false },
    { email: ' dana@example.com ', sent: true },
  ])('$email: sent $sent', async ({ email, sent }) => {
    const { deps } = fakeAccountDeps();
    const ctrl = new ForgotPwdCtrl(deps);
    ctrl.email = email;
    await ctrl.send();
    if (sent) {
      // Surrounding spaces are trimmed before the check and before sending, so the padded address
      // passes. A space inside, a missing @ or a domain without a dot is refused without a
      // request.
      expect(deps.auth.resetPassword).toHaveBeenCalledWith('dana@example.com');
    } else {
      expect(deps.auth.resetPassword).not.toHaveBeenCalled();
      expect(ctrl.result).toEqual({ before: 'Please enter a valid e-mail address, like name@example.com.', emphasis: '', after: '', style: 'error' });
    }
  });
});

describe('ReferralCtrl', () => {
  it('closes everything first, then opens a guest session for the first company and books', async () => {
    const { deps, calls } = fakeAccountDeps();
    const ctrl = new ReferralCtrl(deps);
    ctrl.credentials.referral_code = 'DEMO';
    await ctrl.go();
    // Unlike sign-up, the old session is closed before the lookup, so from this point on a failure
    // leaves the user signed out.
    expect(calls.slice(0, 5)).toEqual(['context.close', 'booking.close', 'endCustomerSession', 'store.clear', "loader:Looking up company with referral code 'DEMO'..."]);
    expect(deps.auth.loginAnonymously).toHaveBeenCalledWith(11);
    expect(deps.root.determineHourlySupport).toHaveBeenCalled();
    expect(calls.slice(-3)).toEqual(['clearHistory', 'clearCache', 'gotoDefaultService']);
  });

  it.each([
    ['no company', () => [], 'alert:Couldn\'t find company:No company with referral code "NOPE" was found'],
    ['a failed lookup', () => Promise.reject(new Error('down')), 'alert:Error:Could not fetch transport company information'],
  ])('%s leaves the user signed out with an alert', async (_, answer, last) => {
    const { deps, calls } = fakeAccountDeps();
    // The cast only quiets the type checker, as one row returns a plain array and the other a
    // rejected promise. The two outcomes need different alerts: no match names the code, a failed
    // lookup doesn't.
    deps.config.findCompany.mockImplementationOnce(answer as never);
    const ctrl = new ReferralCtrl(deps);
    ctrl.credentials.referral_code = 'NOPE';
    await ctrl.go();
    expect(calls.at(-1)).toBe(last);
    expect(deps.auth.loginAnonymously).not.toHaveBeenCalled();
  });

  it.each([
    [{ is_beta: false, services: [{ id: 1, service_type: 'point_to_point' }] }, 'go:invalid_tenant'],
    [{ is_beta: true, services: [{ id: 1, service_type: 'shuttle' }] }, 'go:not_supported'],
  ])('a company with %o goes to %s', async (settings, last) => {
    const { deps, calls } = fakeAccountDeps({ settings });
    // The same two settings as in the login test lead to the same two views, so a guest meets the
    // same limits as a signed-in user.
    await new ReferralCtrl(deps).go();
    expect(calls.at(-1)).toBe(last);
  });

  it('looks up an empty code unchanged', async () => {
    const { deps } = fakeAccountDeps();
    await new ReferralCtrl(deps).go();
    expect(deps.config.findCompany).toHaveBeenCalledWith('');
  });
});

describe('SignupCtrl company settings', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('signed in %s asks for the settings %i time(s) to know about enrollment codes', async (signedIn, times) => {
    const { deps } = fakeAccountDeps({ settings: { is_beta: true, has_accounts: true } });
    // Replaced before the controller is built, because the constructor itself decides whether to
    // ask for the settings.
    deps.session.isAuthenticated = () => signedIn;
    const ctrl = new SignupCtrl(deps, {});
    await flush();
    expect(deps.config.getSettings).toHaveBeenCalledTimes(times);
    // The fake settings say has_accounts is true in both rows; signed out, the value stays false
    // because the settings were never requested.
    expect(ctrl.hasAccounts).toBe(signedIn);
  });
});
