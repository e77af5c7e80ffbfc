import type { FastifyReply } from 'fastify';

export type Malformed = 'invalid_json' | 'object_for_array' | 'array_for_object' | 'empty' | 'text' | 'html';

export interface FaultInput {
  /** Path of the request, e.g. "/pub/api/v1/orders/rate_list.json"; a path without a leading slash is taken under the API. */
  path: string;
  method?: string;
  /** How many of the next matching requests get the fault. */
  times?: number;
  status?: number;
  body?: unknown;
  delay_ms?: number;
  malformed?: Malformed;
}

export interface Fault extends FaultInput {
  id: number;
  remaining: number;
}

const API = '/pub/api/v1/';

/** Faults waiting for requests: the first matching fault with requests left is applied and counted down. */
export class FaultBox {
  private faults: Fault[] = [];
  private nextId = 1;

  add(input: FaultInput): Fault {
    const path = input.path.startsWith('/') ? input.path : API + input.path;
    const fault: Fault = { ...input, path, method: input.method?.toUpperCase(), id: this.nextId++, remaining: input.times ?? 1 };
    this.faults.push(fault);
    return fault;
  }

  take(method: string, path: string): Fault | null {
    const fault = this.faults.find((f) => f.path === path && (!f.method || f.method === method) && f.remaining > 0);
    if (!fault) return null;
    fault.remaining -= 1;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return fault;
  }

  isEmpty(): boolean {
    return this.faults.length === 0;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }
}

/** Whether the fault answers by itself, rather than only delaying the real answer. */
export const answers = (fault: Fault) => fault.status !== undefined || fault.body !== undefined || fault.malformed !== undefined;

export function sendFault(reply: FastifyReply, fault: Fault) {
  const json = 'application/json; charset=utf-8';
  const status = fault.status ?? (fault.malformed ? 200 : 500);
  reply.code(status).header('x-injected-fault', String(fault.id));
  switch (fault.malformed) {
    case 'invalid_json':
      return reply.type(json).send('{"message": "cut off');
    case 'object_for_array':
      return reply.type(json).send(JSON.stringify({ data: [], message: 'an object where a list belongs' }));
    case 'array_for_object':
      return reply.type(json).send('[]');
    case 'empty':
      return reply.type(json).send('');
    case 'text':
      return reply.type('text/plain; charset=utf-8').send(typeof fault.body === 'string' ? fault.body : 'Service temporarily unavailable');
    case 'html':
      return reply.type('text/html; charset=utf-8').send('<html><body><h1>502 Bad Gateway</h1></body></html>');
    default:
      // A null body is a body: only a fault without one gets the stock message.
      return reply.type(json).send(JSON.stringify(fault.body === undefined ? { message: 'Injected failure' } : fault.body));
  }
}
