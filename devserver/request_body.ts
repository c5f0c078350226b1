// Readers of request bodies and path parameters shared by the stand-in's write modules. Each
// refusal is the JSON error answer the app reads.
import type { FastifyRequest } from 'fastify';
import { httpError } from './errors';

export type Body = Record<string, unknown>;

export function bodyOf(value: unknown): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw httpError.badRequest('Тело запроса должно быть JSON-объектом');
  }
  return value as Body;
}

export function requiredInt(body: Body, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw httpError.unprocessable('validation_failed', `Поле ${key} обязательно`);
  }
  return value;
}

export function requiredText(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw httpError.unprocessable('validation_failed', `Поле ${key} обязательно`);
  }
  return value;
}

/** The decimal ":id" of the path; anything else answers 404 with `notFoundMessage`. */
export function idParam(params: unknown, notFoundMessage: string): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^\d+$/.test(raw)) throw httpError.notFound(notFoundMessage);
  return Number(raw);
}

/** The version an "If-Match" value names: "7", W/"7" or 7; null when there is none, NaN for junk. */
export function ifMatchVersion(req: FastifyRequest): number | null {
  const raw = req.headers['if-match'];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  if (value === undefined || value === '') return null;
  const digits = /^(?:W\/)?"?(\d+)"?$/.exec(value)?.[1];
  return digits === undefined ? Number.NaN : Number(digits);
}
