/** Controllers of the account screens, by screen name. */
import type { ControllerFactory, Navigator } from '@/platform/screens';
import type { AccountAuth, AccountBooking, AccountConfig, AccountContext, AccountDeps, AccountFeedback, AccountRoot, FormKit } from './ports';
import { LoginCtrl } from './login';
import { SignupCtrl } from './signup';
import { ForgotPwdCtrl } from './forgotPassword';
import { ReferralCtrl } from './referral';
import type { CompanySettings } from '@/api/types';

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

export const accountControllers: Record<string, ControllerFactory<AccountServices>> = {
  login: ({ services, nav, params }) => new LoginCtrl(accountDeps(services, nav), params),
  signup: ({ services, nav, params }) => new SignupCtrl(accountDeps(services, nav), params),
  forgot_password: ({ services, nav }) => new ForgotPwdCtrl(accountDeps(services, nav)),
  referral_code: ({ services, nav }) => new ReferralCtrl(accountDeps(services, nav)),
};
