// The device's own HTTP stack, outside the WebView: it may send the headers a page may not
// ("Origin", "User-Agent", "Referer"), it is not bound by CORS or mixed content and it can stop
// at a redirect. On Android it is Capacitor's CapacitorHttp plugin (called directly: its patching
// of fetch stays off); tests use a fake.
import { CapacitorHttp } from '@capacitor/core';
import type { HttpOptions } from '@capacitor/core';

/** One part of a multipart body, as the native layer takes it: a text, or a file in base64. */
export type NativeFormPart =
  | { readonly key: string; readonly value: string; readonly type: 'string' }
  | {
      readonly key: string;
      /** The file's bytes in base64. */
      readonly value: string;
      readonly type: 'base64File';
      readonly contentType: string;
      readonly fileName: string;
    };

export interface NativeHttpRequest {
  /** The full address, query included. */
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * The body: text (JSON already serialised), the base64 of its bytes (`dataType: 'file'`) or
   * the parts of a multipart body (`dataType: 'formData'`); none without a body.
   */
  data?: string | readonly NativeFormPart[];
  dataType?: 'file' | 'formData';
  connectTimeoutMs?: number;
  /** The longest silence while reading the answer. */
  readTimeoutMs?: number;
  followRedirects: boolean;
}

export interface NativeHttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as its bytes, or as the text the native layer read it into. */
  body: Uint8Array | string;
  /** The address that answered. */
  url: string;
}

export type NativeHttpFailureReason =
  'connectTimeout' | 'readTimeout' | 'connection' | 'certificate' | 'other';

/** A request that got no answer. */
export class NativeHttpError extends Error {
  constructor(
    readonly reason: NativeHttpFailureReason,
    message: string,
    /** The native layer's own error code (on Android the exception's class name). */
    readonly nativeCode?: string,
  ) {
    super(message);
    this.name = 'NativeHttpError';
  }
}

export interface NativeHttp {
  /** Resolves with every answer, whatever its status; rejects with `NativeHttpError` without one. */
  request(req: NativeHttpRequest): Promise<NativeHttpResponse>;
}

/**
 * The reason of a failure of CapacitorHttp on Android, which rejects with the Java exception's
 * class name as the code and its message as the message.
 */
export function nativeFailureReason(
  code: string | undefined,
  message: string,
): NativeHttpFailureReason {
  const text = message.toLowerCase();
  switch (code) {
    case 'SocketTimeoutException':
      // "connect timed out" / "failed to connect to … after 5000ms" vs "Read timed out" / "timeout".
      return text.includes('connect') ? 'connectTimeout' : 'readTimeout';
    case 'ConnectException':
    case 'UnknownHostException':
    case 'NoRouteToHostException':
    case 'PortUnreachableException':
      return 'connection';
    case 'SSLPeerUnverifiedException':
    case 'CertificateException':
    case 'CertificateExpiredException':
    case 'CertificateNotYetValidException':
    case 'CertPathValidatorException':
      return 'certificate';
    case 'SSLHandshakeException':
      return /cert|trust anchor|hostname/.test(text) ? 'certificate' : 'other';
    default:
      return 'other';
  }
}

function base64ToBytes(text: string): Uint8Array {
  // Android's base64 breaks lines; atob skips the white space.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function headerValue(headers: Record<string, string>, name: string): string {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return '';
}

/**
 * The JSON text behind a string that the plugin read from a JSON answer. It parses such answers
 * itself: a blank body becomes "", a JSON string its contents with the quotes taken off but the
 * escapes left in, and a text it cannot read (not JSON) stays as it came. Put back in quotes,
 * the first two read as the JSON string they were; the last is the text itself.
 */
export function jsonTextOfPluginString(text: string): string {
  if (text === '') return '';
  const quoted = `"${text}"`;
  try {
    JSON.parse(quoted);
    return quoted;
  } catch {
    return text;
  }
}

/**
 * The body of a CapacitorHttp answer on Android, which reads an answer three ways: an error
 * answer (status 400 and up) as text, parsed when its type is JSON; an answer whose type is JSON
 * parsed, whatever was asked for; any other answer as the base64 of its bytes ('arraybuffer').
 * A parsed value comes back as the JSON text it was, so that the client reads every answer the
 * way the browser's fetch does.
 */
export function nativeAnswerBody(
  status: number,
  headers: Record<string, string>,
  data: unknown,
): Uint8Array | string {
  const type = headerValue(headers, 'content-type');
  const parsedByPlugin =
    status >= 400
      ? type.includes('application/json') || type.includes('application/vnd.api+json')
      : type.includes('application/json');
  if (status < 400 && !parsedByPlugin)
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array();
  if (typeof data === 'string') return parsedByPlugin ? jsonTextOfPluginString(data) : data;
  return data === undefined ? '' : JSON.stringify(data);
}

interface CapacitorHttpLike {
  request(
    options: HttpOptions,
  ): Promise<{ status: number; headers: Record<string, string>; data: unknown; url: string }>;
}

/** A NativeHttp over a CapacitorHttp plugin (the real one by default). */
export function createCapacitorNativeHttp(plugin: CapacitorHttpLike = CapacitorHttp): NativeHttp {
  return {
    async request(req) {
      const options: HttpOptions = {
        url: req.url,
        method: req.method,
        headers: req.headers,
        disableRedirects: !req.followRedirects,
        // Bytes wherever the plugin gives them; JSON and error answers it reads itself.
        responseType: 'arraybuffer',
      };
      if (req.data !== undefined) options.data = req.data;
      if (req.dataType !== undefined) options.dataType = req.dataType;
      if (req.connectTimeoutMs) options.connectTimeout = req.connectTimeoutMs;
      if (req.readTimeoutMs) options.readTimeout = req.readTimeoutMs;
      let answer: Awaited<ReturnType<CapacitorHttpLike['request']>>;
      try {
        answer = await plugin.request(options);
      } catch (error) {
        const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
        const text = typeof message === 'string' ? message : String(error);
        const nativeCode = typeof code === 'string' ? code : undefined;
        throw new NativeHttpError(nativeFailureReason(nativeCode, text), text, nativeCode);
      }
      const headers = answer.headers ?? {};
      return {
        status: answer.status,
        headers,
        body: nativeAnswerBody(answer.status, headers, answer.data),
        url: answer.url,
      };
    },
  };
}

export const capacitorNativeHttp: NativeHttp = createCapacitorNativeHttp();
