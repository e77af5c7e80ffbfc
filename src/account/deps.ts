/**
 * What every account screen's controller is given, from the shared services: apart from the screens'
 * controllers, so that the login screen's code (fetched ahead from the landing screen) carries no other.
 */
import type { Navigator } from '@/platform/screens';
import type { CompanySettings } from '@/api/types';
import type { AccountAuth, AccountBooking, AccountConfig, AccountContext, AccountDeps, AccountFeedback, AccountRoot, FormKit } from './ports';

/** The shared services the account screens use, under their names in the composition root. */
export interface AccountServices {
  ZvContext: AccountContext;
  AuthService: AccountAuth;
  CustomAuth: { isAuthenticated(): boolean };
  ConfigService: AccountConfig;
  CustomerService: AccountDeps['customers'];
  store: { clear(): void };
  booking: AccountBooking;
  root: AccountRoot;
  helper: AccountFeedback;
  zvCardUtils: { refreshCompanySettings(settings: CompanySettings | false): void };
  focusables: { focus(tag: string): void };
  formKit: FormKit;
}

export function accountDeps(services: AccountServices, nav: Navigator): AccountDeps {
  return {
    context: services.ZvContext,
    auth: services.AuthService,
    config: services.ConfigService,
    store: services.store,
    booking: services.booking,
    root: services.root,
    feedback: services.helper,
    cardUtils: services.zvCardUtils,
    customers: services.CustomerService,
    nav,
    session: services.CustomAuth,
    focusables: services.focusables,
    forms: services.formKit,
  };
}
