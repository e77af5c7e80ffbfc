import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from './auth';
import type { Db } from './db';
import type { CardSummary } from './model';
import type { PasswordWork } from './passwords';

/** A refusal with the message the app shows. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const refused = (message: string) => new ApiError(422, message);
export const forbidden = (message = 'You may not see or change this record.') => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);

/** The card processors' side that hands over the card behind a token or nonce, once. */
export interface CardProcessors {
  redeemStripeToken(id: string, publishableKey?: string): CardSummary | null;
  redeemBraintreeNonce(nonce: string, clientToken?: string): CardSummary | null;
}

export interface ServerContext {
  db: Db;
  /** Server time in ms: the injected clock plus the offset tests set through the control API. */
  now(): number;
  devMode: boolean;
  processors: CardProcessors | null;
  /** Every password hash and check goes through it, so a flood of sign-ins cannot starve the rest. */
  passwords: PasswordWork;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
    /** A JSON body whose raw text shows that none of its strings holds a forbidden character. */
    plainJsonBody: boolean;
  }
  interface FastifyContextConfig {
    /** Endpoints that answer without the user headers. */
    open?: boolean;
  }
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(401, 'You need to sign in or sign up before continuing.');
  return request.session;
}

/** Absolute address of a picture the development server serves, for the host the app reached. */
export function originOf(request: FastifyRequest): string | null {
  const host = request.host;
  if (!host || !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return null;
  return `${request.protocol}://${host}`;
}

export function sendJson(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** An answer already written as JSON (text, or its UTF-8 bytes): sent as it is, with the type a serialised one gets. */
export function sendJsonText(reply: FastifyReply, json: string | Buffer) {
  return reply.type('application/json; charset=utf-8').send(json);
}

// JSON Schema pieces shared by the endpoints. Numbers may come as numeric text (queries always do,
// and the app sends some draft values as typed), empty text standing for "not given".
const NUMERIC_TEXT = '^\\s*(-?\\d+(\\.\\d+)?)?\\s*$';
export const numish = { type: ['number', 'string', 'null'], pattern: NUMERIC_TEXT, maxLength: 32 } as const;
export const str = (maxLength = 200) => ({ type: ['string', 'null'], maxLength }) as const;
export const boolish = { type: ['boolean', 'string', 'null'], enum: [true, false, 'true', 'false', '', null] } as const;
export const idText = { type: ['number', 'string'], pattern: '^\\s*\\d+\\s*$', maxLength: 20 } as const;

/** Reads a number sent as a number or as numeric text; null for absent or empty. */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');
export const truthy = (value: unknown) => value === true || value === 'true';
