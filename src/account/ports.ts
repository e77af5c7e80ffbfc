/**
 * What the account screens need of the shared services, as narrow shapes: the screens are tested with
 * fakes of exactly these.
 */
import type { CompanyMatch, CompanySettings, CustomerRecord, SessionRecord } from '@/api/types';
import type { Navigator } from '@/platform/screens';
import type { Clock } from '@/platform/clock';
import type { ErrorMessageToast, Form } from '@/core/validation';

export interface AccountContext {
  close(): void;
  initialize(options?: { user?: SessionRecord } | null): Promise<unknown>;
  user: { set(record: SessionRecord): void };
  customer: { set(changes: Partial<CustomerRecord>): Promise<unknown> };
  referralCode: { get(): string | undefined; set(code: string): void };
}

export interface AccountAuth {
  login(credentials: { email: string; password: string }): Promise<SessionRecord>;
  loginAnonymously(tenantId: number | string): Promise<SessionRecord>;
  resetPassword(email: string): Promise<unknown>;
}

export interface AccountConfig {
  getSettings(showLoader?: boolean): Promise<CompanySettings>;
  findCompany(referralCode: string): Promise<CompanyMatch[]>;
  close(): void;
}

export interface AccountBooking {
  close(): void;
  clear(): void;
  customer(): Partial<CustomerRecord> | null;
  gotoLastTripState(nav?: Navigator | null, defaultState?: { name: string; params?: Record<string, unknown> } | null): Promise<boolean>;
  hasSupportedService(settings: CompanySettings | null | undefined): boolean;
  gotoDefaultService(nav?: Navigator | null, done?: (opened: boolean) => void): Promise<boolean | undefined>;
}

export interface AccountRoot {
  endCustomerSession(): void;
  refreshCustomerSession(callback?: () => void): unknown;
  gotoActiveHome(): unknown;
  determineHourlySupport(settings: CompanySettings | null | undefined): void;
}

/** The closable progress overlay of long operations. */
export interface ProgressHandle {
  message: string;
  close(): void;
  autoClose(ms?: number): void;
  notifyClosable(message: string, autoClose?: boolean): void;
  onClose(listener: () => void): void;
}

export interface AccountFeedback {
  showLoader(message: string): void;
  hideLoader(): void;
  showAlert(title: string, message: string, callback?: () => void): unknown;
  showClosable(fields?: { message?: string } | null, backdrop?: boolean): ProgressHandle;
  extractErrorMessage(error: unknown, fallback: string): string;
}

/** A form the page binds: whether it passes its rules, and its pop-up of errors. */
export type AccountForm = Pick<Form, 'submit' | '$showErrors'>;

/** What a screen needs to give its form the error pop-up. */
export interface FormKit {
  errorMessageToast: ErrorMessageToast;
  clock: Pick<Clock, 'setTimeout'>;
  focus: (fieldName: string) => void;
  /** What has the focus now (the document's active element), to tell whether the user moved on. */
  focusedNow?: () => unknown;
}

export interface AccountDeps {
  context: AccountContext;
  auth: AccountAuth;
  config: AccountConfig;
  store: { clear(): void };
  booking: AccountBooking;
  root: AccountRoot;
  feedback: AccountFeedback;
  cardUtils: { refreshCompanySettings(settings: CompanySettings | false): void };
  customers: { sign_up(body: Record<string, unknown>): Promise<{ customer: CustomerRecord; user_id: number }> };
  nav: Navigator;
  session: { isAuthenticated(): boolean };
  focusables: { focus(tag: string): void };
  forms: FormKit;
}

/** The server's `message` of an error body, when the answer had a body that says one. */
export function bodyMessage(failure: unknown): string | undefined {
  const data = failure && typeof failure === 'object' ? (failure as { data?: unknown }).data : undefined;
  if (data && typeof data === 'object' && typeof (data as { message?: unknown }).message === 'string') {
    const message = (data as { message: string }).message;
    return message || undefined;
  }
  return undefined;
}

/** Whether a failed call came back with a body at all (a network failure has none). */
export function hasBody(failure: unknown): boolean {
  const data = failure && typeof failure === 'object' ? (failure as { data?: unknown }).data : undefined;
  return data !== undefined && data !== null && data !== '';
}
