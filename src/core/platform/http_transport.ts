// The HTTP transport of a platform and the one classifier of its failures.
//
// Every HTTP client of the app is an axios instance made by `platform().http.createAxios(...)`, so
// it gets the adapter of the platform it runs on (Node's http module, the browser's fetch, or
// Android's native HTTP for `native: true`). Whatever the adapter, a failure is turned into one
// `HttpFailure` by `classifyHttpError`.
//
// axios knows a single `timeout` covering the whole exchange. The app needs three:
// - connect time-out: from the start of the request until a connection is open (DNS, TCP, TLS);
// - send time-out: from the open connection until the request, body included, has been written;
// - receive time-out: the longest silence while waiting for the answer and reading it.
// They travel on the request config as `connectTimeoutMs`, `sendTimeoutMs` and
// `receiveTimeoutMs` (instance defaults or per request; unset or 0 means no limit). The Node
// transport enforces all three separately; the native transport enforces connect and receive; the
// browser can only run one timer for the whole exchange (see `BrowserHttpTransport`).
import type { AxiosError, AxiosInstance, AxiosResponse, CreateAxiosDefaults } from 'axios';
import type { HttpFailure, HttpFailureKind } from './http_failure';

declare module 'axios' {
  // The declaration must repeat axios's own type parameter to merge with it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any, @typescript-eslint/no-unused-vars
  interface AxiosRequestConfig<D = any> {
    /** Longest wait for a connection to open, in ms. */
    connectTimeoutMs?: number;
    /** Longest wait for the request to be written once connected, in ms. */
    sendTimeoutMs?: number;
    /** Longest silence while waiting for and reading the answer, in ms. */
    receiveTimeoutMs?: number;
  }
}

export interface HttpTransportOptions {
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export type CreateHttpClientConfig = CreateAxiosDefaults &
  HttpTransportOptions & {
    /** Use the platform's native HTTP where it has one (requests that need forbidden headers). */
    native?: boolean;
  };

export interface HttpTransport {
  /** An axios instance with this platform's adapter; `config` becomes the instance defaults. */
  createAxios(config?: CreateHttpClientConfig): AxiosInstance;
  /**
   * True when "Origin", "User-Agent" and "Referer" cannot be sent, even by a `native: true`
   * instance: the transport drops them before sending.
   */
  readonly dropsForbiddenHeaders: boolean;
  /**
   * True when, with `maxRedirects: 0`, a redirect comes back to the caller as itself (its 3xx
   * status and its headers) instead of being followed.
   */
  readonly canDisableRedirects: boolean;
  /**
   * Runs one request and its answer through this transport's code against a stand-in network
   * that sends nothing, so that the first real request does not pay for that code's first run.
   * Never fails.
   */
  warmUp?(): Promise<void>;
}

/** Headers a browser refuses to let a page set. Compared without regard to case. */
export const FORBIDDEN_BROWSER_HEADERS: readonly string[] = ['Origin', 'User-Agent', 'Referer'];

export type TimeoutPhase = 'connect' | 'send' | 'receive';

/** The codes our transports give to errors they make themselves; the classifier maps each. */
export const TRANSPORT_ERROR_CODES = {
  connectionTimeout: 'ERR_TRANSPORT_CONNECT_TIMEOUT',
  sendTimeout: 'ERR_TRANSPORT_SEND_TIMEOUT',
  receiveTimeout: 'ERR_TRANSPORT_RECEIVE_TIMEOUT',
  connectionError: 'ERR_TRANSPORT_CONNECTION',
  badCertificate: 'ERR_TRANSPORT_BAD_CERTIFICATE',
  unknown: 'ERR_TRANSPORT_OTHER',
} as const satisfies Partial<Record<HttpFailureKind, string>>;

const phaseKinds = {
  connect: 'connectionTimeout',
  send: 'sendTimeout',
  receive: 'receiveTimeout',
} as const satisfies Record<TimeoutPhase, HttpFailureKind>;

/** A connect, send or receive time-out raised by one of our transports. */
export class HttpTimeoutError extends Error {
  readonly code: string;

  constructor(
    readonly phase: TimeoutPhase,
    readonly timeoutMs: number,
  ) {
    super(`${phase} timeout of ${timeoutMs}ms exceeded`);
    this.name = 'HttpTimeoutError';
    this.code = TRANSPORT_ERROR_CODES[phaseKinds[phase]];
  }
}

// Requests that one of our timers ended, or whose answer was cut off. axios sometimes reports such
// an ending in its own words ("stream has been aborted" when the answer stopped mid-body, with the
// status already read), dropping our error; the request object it attaches still tells.
type RequestEnding = TimeoutPhase | 'cut';
const endedRequests = new WeakMap<object, RequestEnding>();

/** Records that `request` (the object axios attaches to its errors) was ended by a timer. */
export function markRequestTimedOut(request: object, phase: TimeoutPhase): void {
  endedRequests.set(request, phase);
}

/** Records that the answer to `request` stopped before its end (unless a timer ended it). */
export function markAnswerCut(request: object): void {
  if (!endedRequests.has(request)) endedRequests.set(request, 'cut');
}

/** An error that carries an already classified failure. */
export class HttpFailureError extends Error {
  constructor(
    readonly failure: HttpFailure,
    options?: { cause?: unknown },
  ) {
    super(failure.message, options);
    this.name = 'HttpFailureError';
  }

  /** Classifies `error`, keeping it as the cause. */
  static from(error: unknown): HttpFailureError {
    if (error instanceof HttpFailureError) return error;
    return new HttpFailureError(classifyHttpError(error), { cause: error });
  }
}

// axios's own two tests, here so that telling errors apart needs no axios loaded (see axios_module).
/** True for an error axios made (its errors carry the `isAxiosError` mark). */
export function isAxiosError<T = unknown, D = unknown>(error: unknown): error is AxiosError<T, D> {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** True for axios's cancellation error (it carries the `__CANCEL__` mark). */
function isCancel(error: unknown): boolean {
  return Boolean(error && (error as { __CANCEL__?: unknown }).__CANCEL__);
}

/** True for an error that an HTTP client of the app produced (as opposed to, say, a bug). */
export function isHttpClientError(error: unknown): boolean {
  return isAxiosError(error) || error instanceof HttpFailureError;
}

// Node's and Chromium's names for a certificate the client refused.
const certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  TRANSPORT_ERROR_CODES.badCertificate,
]);

function isCertificateCode(code: string): boolean {
  return certificateCodes.has(code) || code.startsWith('CERT_');
}

// No connection could be made: refused, no route, no such host.
const connectionCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ERR_NETWORK',
  TRANSPORT_ERROR_CODES.connectionError,
]);

const ownCodeKinds = new Map<string, HttpFailureKind>(
  Object.entries(TRANSPORT_ERROR_CODES).map(([kind, code]) => [code, kind as HttpFailureKind]),
);

interface ErrorLink {
  code?: string;
  syscall?: string;
}

/** The error and its causes (and an AggregateError's members), outermost first. */
function errorChain(error: unknown): ErrorLink[] {
  const chain: ErrorLink[] = [];
  const queue: unknown[] = [error];
  while (queue.length > 0 && chain.length < 16) {
    const next = queue.shift();
    if (typeof next !== 'object' || next === null) continue;
    const { code, syscall, cause, errors } = next as {
      code?: unknown;
      syscall?: unknown;
      cause?: unknown;
      errors?: unknown;
    };
    chain.push({
      code: typeof code === 'string' ? code : undefined,
      syscall: typeof syscall === 'string' ? syscall : undefined,
    });
    if (cause !== undefined && cause !== next) queue.push(cause);
    if (Array.isArray(errors)) queue.push(...errors);
  }
  return chain;
}

/** The text of an abort reason: a string as it is, an Error's message. */
export function abortReasonText(reason: unknown): string | undefined {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error || (typeof reason === 'object' && reason !== null)) {
    const message = (reason as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

function cancelReason(error: unknown): string {
  // axios's Node adapter replaces the signal's reason by its generic "canceled"; the reason is
  // still on the signal the request was sent with.
  const signal = isAxiosError(error)
    ? (error.config?.signal as { aborted?: boolean; reason?: unknown } | undefined)
    : undefined;
  const fromSignal = signal?.aborted ? abortReasonText(signal.reason) : undefined;
  return fromSignal ?? abortReasonText(error) ?? 'canceled';
}

function isCancellation(error: unknown): boolean {
  if (isCancel(error)) return true;
  if (isAxiosError(error) && error.code === 'ERR_CANCELED') return true;
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

function defaultValidateStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * The answer of an error answer: a complete answer whose status the request's rule refused. An
 * answer cut off mid-body also reaches axios's errors with a response, but its `data` stays
 * undefined (a complete one has at least an empty text): that is a lost connection.
 */
function refusedAnswer(error: AxiosError): AxiosResponse | undefined {
  const response = error.response;
  if (!response || response.data === undefined) return undefined;
  const rule =
    error.config?.validateStatus === undefined
      ? defaultValidateStatus
      : error.config.validateStatus;
  if (rule === null) return undefined;
  return rule(response.status) ? undefined : response;
}

/** The answer's body, with a JSON text (or bytes holding one) parsed. */
export function answerBody(data: unknown): unknown {
  let text: string | undefined;
  if (typeof data === 'string') text = data;
  else if (data instanceof ArrayBuffer) text = new TextDecoder().decode(data);
  else if (ArrayBuffer.isView(data))
    text = new TextDecoder().decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  if (text === undefined) return data;
  const trimmed = text.trim();
  if (trimmed === '') return text;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return text;
  }
}

/**
 * One header of an answer, its name matched without regard to case: axios's headers object
 * answers `get` so, and a plain object (a native transport's, a test's) is searched key by key.
 * A header sent more than once counts by its first value; none when the answer lacks it.
 */
export function responseHeader(headers: unknown, name: string): string | null {
  if (typeof headers !== 'object' || headers === null) return null;
  const getter = (headers as { get?: unknown }).get;
  let value: unknown;
  if (typeof getter === 'function') {
    value = (getter as (key: string) => unknown).call(headers, name);
  } else {
    const wanted = name.toLowerCase();
    const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === wanted);
    value = key === undefined ? undefined : (headers as Record<string, unknown>)[key];
  }
  if (Array.isArray(value)) value = value[0];
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : null;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Turns any failure of an HTTP request into exactly one kind:
 * - cancelled: the request's AbortSignal (or cancel token) fired; `reason` is the abort reason's
 *   text (a string reason as is, an Error's message);
 * - connectionTimeout / sendTimeout / receiveTimeout: one of our phase timers fired, or the system
 *   gave up connecting; axios's own single `timeout` counts as receiveTimeout (it is the timer of
 *   the browser transport, whose degradation is described there);
 * - badResponse: a complete answer with a status the request's rule refused, with `status` and
 *   `body` (a JSON text is parsed, whatever its content type);
 * - badCertificate: the server's certificate was refused (never told apart in a browser);
 * - connectionError: no connection could be made (refused, no route, unknown host; in a browser
 *   every fetch failure);
 * - unknown: everything else, notably a connection lost after it was made (reset, socket hang up,
 *   answer cut off mid-body) and a failed TLS handshake that was not about the certificate.
 */
export function classifyHttpError(error: unknown): HttpFailure {
  if (error instanceof HttpFailureError) return error.failure;
  const message = messageOf(error);

  if (isCancellation(error)) {
    const reason = cancelReason(error);
    return { kind: 'cancelled', reason, message: reason };
  }

  const ending =
    isAxiosError(error) && typeof error.request === 'object' && error.request !== null
      ? endedRequests.get(error.request as object)
      : undefined;
  if (ending === 'cut') return { kind: 'unknown', message };
  if (ending) return { kind: phaseKinds[ending], message };

  const chain = errorChain(error);
  for (const { code } of chain) {
    const own = code === undefined ? undefined : ownCodeKinds.get(code);
    if (own) return { kind: own, message };
  }

  if (isAxiosError(error)) {
    const answer = refusedAnswer(error);
    if (answer) {
      return { kind: 'badResponse', status: answer.status, body: answerBody(answer.data), message };
    }
  }

  if (chain.some(({ code }) => code !== undefined && isCertificateCode(code))) {
    return { kind: 'badCertificate', message };
  }

  for (const { code, syscall } of chain) {
    // The system's own connect time-out (a host that never answers the handshake).
    if (code === 'ETIMEDOUT' && syscall === 'connect')
      return { kind: 'connectionTimeout', message };
    if (code === 'UND_ERR_CONNECT_TIMEOUT') return { kind: 'connectionTimeout', message };
    if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
      return { kind: 'receiveTimeout', message };
    }
  }

  // axios's single timer: ECONNABORTED (or ETIMEDOUT with clarifyTimeoutError) made by axios
  // itself, without an underlying system error.
  if (
    isAxiosError(error) &&
    (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') &&
    error.cause === undefined
  ) {
    return { kind: 'receiveTimeout', message };
  }

  if (chain.some(({ code }) => code !== undefined && connectionCodes.has(code))) {
    return { kind: 'connectionError', message };
  }

  return { kind: 'unknown', message };
}
