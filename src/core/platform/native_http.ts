// The device's own HTTP stack, outside the WebView: it may send the headers a page may not
// ("Origin", "User-Agent", "Referer"), it is not bound by CORS and it can stop at a redirect.
// On Android it is Capacitor's CapacitorHttp plugin; tests use a fake.
import { CapacitorHttp } from '@capacitor/core';
import type { HttpOptions } from '@capacitor/core';

export interface NativeHttpRequest {
  /** The full address, query included. */
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as text (JSON already serialised), or none. */
  data?: string;
  connectTimeoutMs?: number;
  /** The longest silence while reading the answer. */
  readTimeoutMs?: number;
  followRedirects: boolean;
  /** 'text' gives the body as text (parsed when the answer says it is JSON); 'arraybuffer' as bytes. */
  responseType: 'text' | 'arraybuffer';
}

export interface NativeHttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON, text, or an ArrayBuffer for responseType 'arraybuffer'. */
  data: unknown;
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

function base64ToArrayBuffer(text: string): ArrayBuffer {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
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
        // The plugin parses a JSON answer whatever is asked; 'text' keeps every other one as text.
        responseType: req.responseType === 'arraybuffer' ? 'arraybuffer' : 'text',
      };
      if (req.data !== undefined) options.data = req.data;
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
      const data =
        req.responseType === 'arraybuffer' && typeof answer.data === 'string'
          ? base64ToArrayBuffer(answer.data)
          : answer.data;
      return { status: answer.status, headers: answer.headers ?? {}, data, url: answer.url };
    },
  };
}

export const capacitorNativeHttp: NativeHttp = createCapacitorNativeHttp();
