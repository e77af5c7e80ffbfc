/** Controllers of the account screens, by screen name. */
import type { ControllerFactory, ScreenContext } from '@/platform/screens';
import { whenIdle } from '@/platform/idle';
import type { AccountBooking, AccountContext, AccountDeps, AccountFeedback, AccountRoot } from './ports';
import { accountDeps, type AccountServices } from './deps';
import { loginController } from './login';
import { SignupCtrl } from './signup';
import { ForgotPwdCtrl } from './forgotPassword';
import { ReferralCtrl } from './referral';
import type { CustomAuth, CustomerService, OrderResource, ZvContext } from '@/api';
import type { ZvCardUtils } from '@/cards/cardUtils';
import type { OrderFilters } from './orderView';
import type { Helper } from '@/core/helper';
import type { RootCtrl } from '@/app/root';
import { createHistoryCtrl } from './history';
import { createOrderDetailsCtrl } from './orderDetails';
import type { KeptTrips } from './keptTrips';
import { tripExtrasFrom, type TripExtrasServices } from './tripExtras';
import { createSettingsCtrl, type CardDialog, type PersonEditDialogs } from './settings';

/**
 * Importing these from './deps' directly, rather than from here, keeps the other account screens'
 * controllers out of what gets loaded with them.
 */
export { accountDeps, type AccountServices };

/** What the trips, trip details and settings screens use besides. */
export interface AccountScreenServices extends AccountServices, Pick<TripExtrasServices, 'platform'> {
  /**
   * An intersection here keeps the type that AccountServices asks for and adds members to it, so
   * the same services object can still be handed to `accountDeps` below.
   */
  ZvContext: AccountContext & Pick<ZvContext, 'user' | 'customer' | 'hideSplash'>;
  CustomAuth: Pick<CustomAuth, 'isAuthenticated' | 'isAnonymous'>;
  CustomerService: AccountDeps['customers'] & Pick<CustomerService, 'update_customer' | 'link_order'>;
  Order: Pick<OrderResource, 'trip_list' | 'detail' | 'save_card'>;
  helper: AccountFeedback & Pick<Helper, 'toastMessage'>;
  booking: AccountBooking & TripExtrasServices['booking'];
  root: AccountRoot & Pick<RootCtrl, 'triggerBooking'>;
  zvCardUtils: AccountServices['zvCardUtils'] & Pick<ZvCardUtils, 'prepareRequest'>;
  filters: OrderFilters;
  ZvPersonEditModal: PersonEditDialogs;
  $creditCardModal: CardDialog;
  keptTrips: KeptTrips;
}

/**
 * The keys are plain strings, so a misspelt screen name passes the compiler. The arrow functions
 * around service calls keep each method attached to its service; a bare method passed on its own
 * would lose its `this`.
 */
export const accountControllers: Record<string, ControllerFactory<AccountScreenServices>> = {
  login: loginController,
  signup: ({ services, nav, params }) => new SignupCtrl(accountDeps(services, nav), params),
  forgot_password: ({ services, nav }) => new ForgotPwdCtrl(accountDeps(services, nav)),
  referral_code: ({ services, nav }) => new ReferralCtrl(accountDeps(services, nav)),
  'home.history': ({ services, nav }) =>
    createHistoryCtrl({
      customer: () => services.ZvContext.customer.details(),
      signedIn: () => services.CustomAuth.isAuthenticated(),
      userToken: async () => {
        // The user is read when a link request is sent, not when the screen opens. `||` moves on
        // to `token` when `auth_token` is missing or blank, and `?? undefined` turns a null into
        // the undefined that the request's type allows.
        const user = await services.ZvContext.user.get();
        // The token the user headers carry.
        return (user?.auth_token || user?.token) ?? undefined;
      },
      orders: { trip_list: (params) => services.Order.trip_list(params) },
      customers: { link_order: (body) => services.CustomerService.link_order({ ...body }) },
      feedback: services.helper,
      formatDate: (value, pattern) => services.filters.formatDate(value, pattern),
      triggerBooking: () => services.root.triggerBooking(),
      nav,
      kept: services.keptTrips,
      // The history controller hands over the keeping of upcoming trips right after it sets the
      // new list, so that this work does not hold up the drawing.
      afterDraw: (work) => whenIdle(window, work, 1000),
    }),
  'home.order_details': orderDetails,
  'home.order_parent': orderDetails,
  'home.settings': ({ services }) =>
    createSettingsCtrl({
      getSettings: (showLoader) => services.ConfigService.getSettings(showLoader),
      customer: () => services.ZvContext.customer.details(),
      cardOnFile: () => services.ZvContext.customer.creditCard(),
      mergeCustomer: (changes) => services.ZvContext.customer.set(changes),
      customers: { update_customer: (body) => services.CustomerService.update_customer(body) },
      orders: { save_card: (body) => services.Order.save_card(body) },
      cardUtils: services.zvCardUtils,
      feedback: services.helper,
      personDialogs: services.ZvPersonEditModal,
      cardDialog: services.$creditCardModal,
    }),
};

/**
 * A function declaration is hoisted, which lets the table above name it before this point. Both
 * trip detail screens share it: history opens 'home.order_parent' for a kept trip when there is no
 * connection, and 'home.order_details' otherwise.
 */
function orderDetails({ services, nav, params }: ScreenContext<AccountScreenServices>) {
  // `kept` is a spread copy with `customerId` added, so the keptTrips service must hold its
  // methods as own properties; methods on a class prototype would not be copied.
  return createOrderDetailsCtrl(
    {
      orders: { detail: (query) => services.Order.detail(query) },
      signedIn: () => services.CustomAuth.isAuthenticated(),
      hideSplash: () => services.ZvContext.hideSplash(),
      nav,
      filters: services.filters,
      kept: { ...services.keptTrips, customerId: async () => (await services.ZvContext.customer.details())?.id ?? undefined },
      tripExtras: tripExtrasFrom(services, nav),
    },
    params,
  );
}

// The screen table hands these factories the app's services: they must offer all of the above.
type Holds<T extends true> = T;
/**
 * If the app's services lack something, the condition yields false, which `Holds` does not accept,
 * and type checking fails here. Nothing of this exists at run time.
 */
export type ServicesFit = Holds<import('@/app/services').Services extends AccountScreenServices ? true : false>;
