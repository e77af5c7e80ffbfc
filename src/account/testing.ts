/** Fakes of the account screens' collaborators, recording the order of what they were asked. */
import { vi } from 'vitest';
import type { CompanySettings, SessionRecord } from '@/api/types';
import type { Navigator } from '@/platform/screens';
import type { AccountDeps, ProgressHandle } from './ports';

/**
 * Passes the gates of the referral flow: is_beta is true and the point_to_point service counts as
 * supported, so go reaches gotoDefaultService. Override the settings to take the other branches.
 */
export const DEMO_SETTINGS: CompanySettings = {
  id: 1,
  name: 'Demo Limousine',
  is_beta: true,
  has_accounts: true,
  services: [{ id: 1, service_type: 'point_to_point' }],
};

/**
 * The login fake returns this very object to every test, so change a copy and not the record
 * itself.
 */
export const SESSION: SessionRecord = { email: 'rider@demo.test', token: 't', auth_token: 'a', customer: { id: 7, first_name: 'Riley' } };

/**
 * Returns the fakes together with one shared call list, which lets a test compare order across
 * collaborators, such as the session ending before the booking is cleared. Not every fake writes
 * to it: sign_up and determineHourlySupport, for example, are checked on their own mocks.
 */
export function fakeAccountDeps(overrides: { settings?: CompanySettings; draftCustomer?: Record<string, unknown> } = {}) {
  const calls: string[] = [];
  // Makes a recorder for methods whose result is not used; those that must answer push their name
  // themselves.
  const note = (name: string) => () => void calls.push(name);
  const closeListeners: Array<() => void> = [];
  const progress: ProgressHandle & { closable: boolean; closed: boolean; autoClosed: boolean } = {
    message: '',
    closable: false,
    closed: false,
    autoClosed: false,
    close: vi.fn(() => {
      // Listeners run synchronously inside close, and again on a second call. After a successful
      // signup, a test calls close itself to start the navigation.
      progress.closed = true;
      closeListeners.forEach((listener) => listener());
    }),
    autoClose: vi.fn(),
    notifyClosable: vi.fn((message: string, auto?: boolean) => {
      // Only records the message and the way it would close: auto true sets autoClosed, otherwise
      // closable. It never calls close, so the listeners wait for the test.
      progress.message = message;
      if (auto === true) progress.autoClosed = true;
      else progress.closable = true;
    }),
    // Listeners are only added, so one registered after close does not run until close is called
    // again.
    onClose: (listener) => void closeListeners.push(listener),
  };
  // Each go records its target, as in go:home.index, and resolves true as if the screen had
  // opened.
  const nav = {
    go: vi.fn(async (name: string) => (calls.push(`go:${name}`), true)),
    back: vi.fn(),
    nextViewOptions: vi.fn(),
    clearHistory: vi.fn(note('clearHistory')),
    clearCache: vi.fn(note('clearCache')),
    current: () => ({ name: '', params: {} }),
    hasBackView: () => false,
    href: () => '',
  } satisfies Navigator;
  // By default nobody is signed in, so SignupCtrl does not ask for settings when constructed. The
  // lookup finds two companies, 11 and 12, which shows that the first one is used. The clock runs
  // its callbacks at once, so no test has to wait for a timer.
  const deps = {
    context: {
      close: vi.fn(note('context.close')),
      initialize: vi.fn(async () => null),
      user: { set: vi.fn(note('user.set')) },
      customer: { set: vi.fn(async () => (calls.push('customer.set'), {})) },
      referralCode: { get: vi.fn(() => 'DEMO'), set: vi.fn() },
    },
    auth: {
      login: vi.fn(async () => (calls.push('auth.login'), SESSION)),
      loginAnonymously: vi.fn(async () => (calls.push('auth.loginAnonymously'), { ...SESSION, email: 'anonymous-1@demo.test' })),
      resetPassword: vi.fn(async () => ({})),
    },
    config: {
      getSettings: vi.fn(async () => overrides.settings ?? DEMO_SETTINGS),
      findCompany: vi.fn(async () => [{ tenant_id: 11 }, { tenant_id: 12 }]),
      close: vi.fn(note('config.close')),
    },
    store: { clear: vi.fn(note('store.clear')) },
    booking: {
      close: vi.fn(note('booking.close')),
      clear: vi.fn(note('booking.clear')),
      customer: vi.fn(() => overrides.draftCustomer ?? null),
      gotoLastTripState: vi.fn(async () => (calls.push('gotoLastTripState'), true)),
      hasSupportedService: vi.fn((settings: CompanySettings | null | undefined) =>
        !!settings?.services?.some((service) => service.service_type === 'point_to_point' || service.service_type === 'hourly'),
      ),
      gotoDefaultService: vi.fn(async () => (calls.push('gotoDefaultService'), true)),
    },
    root: {
      endCustomerSession: vi.fn(note('endCustomerSession')),
      refreshCustomerSession: vi.fn(note('refreshCustomerSession')),
      gotoActiveHome: vi.fn(note('gotoActiveHome')),
      determineHourlySupport: vi.fn(),
    },
    feedback: {
      showLoader: vi.fn((message: string) => void calls.push(`loader:${message}`)),
      hideLoader: vi.fn(note('hideLoader')),
      showAlert: vi.fn((title: string, message: string) => void calls.push(`alert:${title}:${message}`)),
      showClosable: vi.fn((options?: { message?: string }) => ((progress.message = options?.message ?? ''), progress)),
      extractErrorMessage: vi.fn((error: unknown, fallback: string) => {
        // A string is its own message, then comes data.message, then the fallback; the optional
        // chaining lets a null error through to the fallback.
        const data = (error as { data?: { message?: string } } | null)?.data;
        return typeof error === 'string' ? error : data?.message ?? fallback;
      }),
    },
    cardUtils: { refreshCompanySettings: vi.fn() },
    customers: { sign_up: vi.fn(async () => ({ customer: { id: 9, first_name: 'New' }, user_id: 90 })) },
    nav,
    session: { isAuthenticated: (): boolean => false },
    focusables: { focus: vi.fn() },
    forms: { errorMessageToast: { create: () => ({ entries: [], configuration: {}, show: async () => undefined, showAlert: async () => undefined }) }, clock: { setTimeout: (fn: () => void) => fn() }, focus: vi.fn() },
  } satisfies AccountDeps;
  return { deps, calls, progress };
}

/**
 * A single shared object, so calls to its $showErrors add up across tests in a file unless the
 * mocks are cleared.
 */
export const validForm = { submit: () => true, $showErrors: vi.fn(async () => undefined) };
/**
 * A function, unlike validForm, so each test gets its own $showErrors to count.
 */
export const invalidForm = () => ({ submit: () => false, $showErrors: vi.fn(async () => undefined) });
