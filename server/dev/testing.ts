import Fastify, { type FastifyInstance } from 'fastify';
import { devStandIns } from './index';
import { ProcessorStandIn } from './processors';

/** A bare server with only the stand-ins, and a `fetch` that reaches it without a socket. */
export async function standInServer(now = Date.UTC(2026, 11, 23, 12, 0, 0)): Promise<{
  app: FastifyInstance;
  processors: ProcessorStandIn;
  fetch: typeof fetch;
  requests: string[];
}> {
  const processors = new ProcessorStandIn({ clock: { now: () => now } });
  const app = Fastify();
  await app.register(devStandIns, { prefix: '/dev', processors });
  await app.ready();
  const requests: string[] = [];
  const fetchViaInject = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    requests.push(url.pathname + url.search);
    const res = await app.inject({
      method: (init?.method ?? 'GET') as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: init?.headers as Record<string, string> | undefined,
      payload: init?.body as string | undefined,
    });
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } });
  }) as typeof fetch;
  return { app, processors, fetch: fetchViaInject, requests };
}

/** Runs a served browser script in the current (happy-dom) window, as a script element would. */
export async function runScript(app: FastifyInstance, url: string): Promise<void> {
  const res = await app.inject(url);
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
  new Function(res.body)();
}
