import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { accountRoutes } from './apiAccount';
import { orderRoutes } from './apiOrders';
import { sessionFromHeaders } from './auth';
import { controlRoutes } from './control';
import type { Db } from './db';
import { devStandIns, ProcessorStandIn } from './dev/index';
import { answers, FaultBox, sendFault } from './faults';
import { ApiError, type ServerContext } from './http';
import { fieldWithForbiddenCharacters, forbiddenCharactersMessage, jsonMayHoldForbiddenCharacters, queryMayHoldForbiddenCharacters, validationMessage } from './messages';
import { startSweeping } from './housekeeping';
import { PasswordWork } from './passwords';
import { parseQuery } from './querystring';
import { API_HEADERS, controlRequestRefusal, isLoopbackHost, securityHeaders } from './security';

export interface AppSettings {
  /** Development extras under /dev/ (stand-ins, control API, fault injection), loopback clients only. */
  devMode: boolean;
  /** The built app; `dist/` at the repository root by default. */
  staticDir?: string;
  /** Fastify's logger; request logging stays off either way so headers and bodies never reach a log. */
  logger?: FastifyServerOptions['logger'];
  /** The card processors' side; a stand-in made for this app when absent. */
  processors?: ProcessorStandIn;
  /** Password hashing; tests pass their own to watch it. */
  passwords?: PasswordWork;
}

export interface Clock {
  now(): number;
}

const API_PREFIX = '/pub/api/v1';
const DEFAULT_STATIC = resolve(fileURLToPath(new URL('..', import.meta.url)), 'dist');
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Content-Type, X-User-Email, X-User-Token, Idempotency-Key',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
} as const;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The development booking server, not yet listening. */
export function createApp({ db, clock, settings }: { db: Db; clock: Clock; settings: AppSettings }): FastifyInstance {
  const app = Fastify({
    logger: settings.logger ?? false,
    // Request lines would carry addresses with tokens in their query (the rate list sends one).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    // Numbers may arrive as numbers or as numeric text, so several fields take either type.
    ajv: { customOptions: { allowUnionTypes: true } },
    routerOptions: { querystringParser: parseQuery },
  });
  let offset = 0;
  const now = () => clock.now() + offset;
  const processors = settings.processors ?? new ProcessorStandIn({ clock: { now } });
  const passwords = settings.passwords ?? new PasswordWork();
  const ctx: ServerContext = { db, now, devMode: settings.devMode, processors, passwords };
  const faults = new FaultBox();
  const staticDir = settings.staticDir ?? DEFAULT_STATIC;

  app.decorateRequest('session', null);
  app.decorateRequest('plainJsonBody', false);

  // Fastify's own JSON parser (with its guards against prototype poisoning), after a look at the raw
  // text that tells whether any of its strings could hold a forbidden character.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    request.plainJsonBody = !jsonMayHoldForbiddenCharacters(text);
    // The guards scan the text for a key that spells __proto__ or constructor, literally or with \u
    // escapes. A text without \u escapes (plainJsonBody says so), without either word and without a
    // byte-order mark cannot hold one, so it is parsed as it is; anything else, an empty or broken
    // text included, goes through the guarded parser and its errors.
    if (request.plainJsonBody && text.length > 0 && text.charCodeAt(0) !== 0xfeff && !text.includes('__proto__') && !text.includes('constructor')) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return parseJson(request, text, done);
      }
      return done(null, parsed);
    }
    parseJson(request, text, done);
  });

  const stopSweeping = startSweeping(db, now, (error) => app.log.error({ err: { message: (error as Error).message } }, 'session sweep failed'));
  app.addHook('onClose', async () => stopSweeping());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (error.validation) return reply.code(400).send({ message: validationMessage(error) });
    if (status < 500) return reply.code(status).send({ message: error.message });
    // Only the message and stack: the request itself (headers, body) may hold secrets.
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
  });

  if (settings.devMode) {
    // Callback-style, like the API's hooks below: it runs for every request, faults or none.
    app.addHook('onRequest', (request, reply, done) => {
      if (faults.isEmpty()) return done();
      const path = request.url.split('?')[0];
      const fault = path.startsWith('/dev/control/') ? null : faults.take(request.method, path);
      if (!fault) return done();
      const apply = () => (answers(fault) ? void sendFault(reply, fault) : done());
      if (fault.delay_ms) setTimeout(apply, fault.delay_ms);
      else apply();
    });
  }

  // Used by the sign-in endpoint only, with limits of its own.
  app.register(fastifyRateLimit, { global: false });

  app.get('/health', async () => ({ ok: true }));

  app.register(
    async (api) => {
      // A phone's web view loads the app from its own origin; the user headers carry the session, so
      // no cookie is involved. Set in the same hook and call as the API's own headers.
      const apiHeaders = settings.devMode ? { ...CORS_HEADERS, ...API_HEADERS } : API_HEADERS;
      if (settings.devMode) api.options('/*', { config: { open: true } }, async (_request, reply) => reply.code(204).send());
      // Callback-style: every API request passes here, and an async hook costs a promise each time.
      // Texts are looked through only when their raw form could hold such a character.
      api.addHook('preValidation', (request, _reply, done) => {
        const field =
          (request.plainJsonBody ? null : fieldWithForbiddenCharacters(request.body)) ??
          (queryMayHoldForbiddenCharacters(request.url) ? fieldWithForbiddenCharacters(request.query) : null);
        done(field === null ? undefined : new ApiError(400, forbiddenCharactersMessage(field)));
      });
      api.addHook('onRequest', (request, reply, done) => {
        reply.headers(apiHeaders);
        request.session = sessionFromHeaders(db, request.headers['x-user-email'], request.headers['x-user-token'], now());
        if (!request.session && !request.routeOptions.config.open && request.routeOptions.url) {
          reply.code(401).send({ message: 'You need to sign in or sign up before continuing.' });
          return;
        }
        done();
      });
      accountRoutes(api, ctx);
      orderRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  if (settings.devMode) {
    app.register(async (dev) => {
      dev.addHook('onRequest', async (request, reply) => {
        if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return reply.code(403).send({ message: 'Development extras answer local clients only.' });
        // A page on another site can point its own name at 127.0.0.1 (DNS rebinding) and would then
        // be same-origin with this server: only requests addressed to this computer by name count.
        if (!isLoopbackHost(request.headers.host)) return reply.code(403).send({ message: 'Development extras answer requests addressed to localhost or 127.0.0.1 only.' });
      });
      dev.register(devStandIns, { prefix: '/dev', processors });
      dev.register(
        async (control) => {
          control.addHook('onRequest', async (request, reply) => {
            const refusal = controlRequestRefusal(request.method, request.headers);
            if (refusal) return reply.code(refusal.status).send({ message: refusal.message });
          });
          controlRoutes(control, ctx, { faults, setClockOffset: (ms) => (offset = ms), clockOffset: () => offset });
        },
        { prefix: '/dev/control' },
      );
    });
  }

  const hasApp = existsSync(join(staticDir, 'index.html'));
  // The page and its files get the full set of security headers (the API answers its own, above: the
  // plugin's per-request work would cost every API call).
  app.register(async (site) => {
    await site.register(fastifyHelmet, securityHeaders(staticDir));
    if (hasApp) {
      site.register(fastifyStatic, {
        root: staticDir,
        wildcard: true,
        index: ['index.html'],
        // The build writes .br and .gz beside each text file; the best one the browser accepts is sent.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, path) => {
          res.setHeader('Cache-Control', cacheControlFor(relative(staticDir, path)));
          // The body depends on Accept-Encoding; a shared cache must not hand one form to every client.
          res.setHeader('Vary', 'Accept-Encoding');
        },
      });
    }

    site.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const apiOrDev = path.startsWith(`${API_PREFIX}/`) || path === API_PREFIX || path.startsWith('/dev/') || path === '/dev';
      if (apiOrDev || (request.method !== 'GET' && request.method !== 'HEAD')) {
        return reply.code(404).send({ message: `Unknown endpoint ${request.method} ${path}` });
      }
      // History-mode addresses such as /login?cd=true are the app's screens.
      if (hasApp) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply.code(404).type('text/plain; charset=utf-8').send('The app has not been built yet: run npm run build.');
    });
  });

  return app;
}

/**
 * Files under assets/ carry a hash of their content in their name, so they never change; everything
 * else (the page, settings.json, pictures) keeps its name across builds and is checked on every use.
 */
export function cacheControlFor(relativePath: string): string {
  return /^assets[\\/]/.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
