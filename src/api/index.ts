/**
 * Builds the server-facing services in their dependency order. The composition root calls this once
 * and hands the members to the screens and the other services.
 */
import type { Broadcaster } from '@/core/broadcaster';
import { createDelayedCache, type DelayedCache } from '@/core/cache';
import type { Store } from '@/core/store';
import type { PhoneBridge } from '@/platform/bridge';
import type { BuildSettings } from '@/platform/buildSettings';
import type { Clock } from '@/platform/clock';
import { createAuthService, createCustomAuth, createTokenService, type AuthService, type CustomAuth, type TokenService } from './auth';
import { createZvContext, type ZvContext } from './context';
import { createApiConfigHttpInterceptor, createHttpClient, type HttpClient, type HttpInterceptor } from './http';
import { createClient, createCustomerService, createOrderResource, type Client, type CustomerService, type OrderResource } from './resources';
import { createConfigService, type ConfigService2 } from './settings';

export * from './types';
export * from './http';
export * from './auth';
export * from './context';
export * from './settings';
export * from './resources';

export interface ApiServiceDeps {
  settings: Pick<BuildSettings, 'base_domain'>;
  /**
   * The client calls this as a bare function, so an implementation that depends on `this` must be
   * bound before it is passed in.
   */
  fetch: typeof fetch;
  store: Store;
  broadcaster: Broadcaster;
  clock: Clock;
  helper: { showLoader(message: string): void; hideLoader(): void };
  bridge: Pick<PhoneBridge, 'hideSplash'>;
  /** The app's `$delayedCache`; one is made over the store and clock when absent. */
  delayedCache?: DelayedCache;
}

export interface ApiServices {
  http: HttpClient;
  /**
   * Already registered on `http`. Passing it to `http.use` again would run its request step twice
   * for each request.
   */
  ApiConfigHttpInterceptor: HttpInterceptor;
  CustomAuth: CustomAuth;
  TokenService: TokenService;
  AuthService: AuthService;
  ConfigService2: ConfigService2;
  /** The same instance as `ConfigService2`. */
  ConfigService: ConfigService2;
  CustomerService: CustomerService;
  Order: OrderResource;
  Client: Client;
  ZvContext: ZvContext;
}

/**
 * The order of construction matters: each service takes finished instances of the ones it depends
 * on, and they all share one `http` and one `store`.
 */
export function createApiServices(deps: ApiServiceDeps): ApiServices {
  // Paths are appended with no separator, so this value must end in a slash. The client and the
  // interceptor need the identical string, because the interceptor recognises the server's
  // requests by this prefix.
  const baseUrl = deps.settings.base_domain;
  const http = createHttpClient({ fetch: deps.fetch, baseUrl });
  const customAuth = createCustomAuth({ store: deps.store, broadcaster: deps.broadcaster, http });
  const interceptor = createApiConfigHttpInterceptor({ baseUrl, session: customAuth });
  // The session needs the client and the interceptor needs the session, so the interceptor can
  // only be added once both exist. The client reads its interceptor list on each send, which makes
  // late registration work, but a request sent before this line would carry no user headers.
  http.use(interceptor);
  const tokens = createTokenService({ store: deps.store });
  const authService = createAuthService({ auth: customAuth, tokens, http });
  const delayedCache = deps.delayedCache ?? createDelayedCache({ store: deps.store, clock: deps.clock });
  const config = createConfigService({ http, delayedCache, broadcaster: deps.broadcaster, helper: deps.helper });
  const customers = createCustomerService({ http });
  const orders = createOrderResource({ http });
  const client = createClient({ store: deps.store });
  // Comes after the others because it combines session, tokens, settings and customers. The order
  // resource and `client` are not handed to it.
  const context = createZvContext({
    store: deps.store,
    customAuth,
    auth: authService,
    tokens,
    config,
    customers,
    bridge: deps.bridge,
    clock: deps.clock,
  });
  return {
    http,
    ApiConfigHttpInterceptor: interceptor,
    CustomAuth: customAuth,
    TokenService: tokens,
    AuthService: authService,
    ConfigService2: config,
    ConfigService: config,
    CustomerService: customers,
    Order: orders,
    Client: client,
    ZvContext: context,
  };
}
