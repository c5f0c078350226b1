// Errors of the HTTP client as tests need them: a complete error answer, as axios reports it.
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import type { RequestExtras } from '../network/request_extras';

export interface AnswerFields {
  readonly headers?: Record<string, string>;
  readonly data?: unknown;
  /** The request's extras (the interceptor's marks, for one). */
  readonly extras?: RequestExtras;
}

/** The error axios gives for an answer with `status`. */
export function answeredError(status: number, fields: AnswerFields = {}): AxiosError {
  const config = {
    headers: new AxiosHeaders(),
    ...(fields.extras ? { extras: fields.extras } : {}),
  } as InternalAxiosRequestConfig;
  return new AxiosError(
    'refused',
    'ERR_BAD_RESPONSE',
    config,
    {},
    {
      status,
      statusText: '',
      headers: new AxiosHeaders(fields.headers ?? {}),
      config,
      data: fields.data ?? {},
    },
  );
}
