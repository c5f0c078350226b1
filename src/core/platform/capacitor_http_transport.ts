// The Android transport. Ordinary requests go through the WebView's fetch, as in a browser;
// `native: true` instances (the portal clients) go through the device's native HTTP, which sends
// "Origin", "User-Agent" and "Referer" as given and, with `maxRedirects: 0`, returns a redirect as
// its 3xx answer.
//
// The native adapter enforces the connect and receive time-outs (the plugin's connectTimeout and
// readTimeout); it has no send time-out, so `sendTimeoutMs` is not applied. The plugin cannot
// abort a request: on abort the adapter rejects at once with a CanceledError carrying the abort
// reason, and the native request runs to its end unheard. Bodies are sent as text only (JSON,
// form-encoded or plain); a FormData, Blob or byte body is refused with ERR_NOT_SUPPORT.
import type {
  AxiosAdapter,
  AxiosInstance,
  AxiosResponse,
  GenericAbortSignal,
  InternalAxiosRequestConfig,
} from 'axios';
import { loadedAxios } from './axios_module';
import { BrowserHttpTransport } from './browser_http_transport';
import type { CreateHttpClientConfig, HttpTransport } from './http_transport';
import { abortReasonText, TRANSPORT_ERROR_CODES } from './http_transport';
import type { NativeHttp, NativeHttpFailureReason, NativeHttpRequest } from './native_http';
import { capacitorNativeHttp, NativeHttpError } from './native_http';

const failureCodes: Record<NativeHttpFailureReason, string> = {
  connectTimeout: TRANSPORT_ERROR_CODES.connectionTimeout,
  readTimeout: TRANSPORT_ERROR_CODES.receiveTimeout,
  connection: TRANSPORT_ERROR_CODES.connectionError,
  certificate: TRANSPORT_ERROR_CODES.badCertificate,
  other: TRANSPORT_ERROR_CODES.unknown,
};

function positive(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function bodyText(data: unknown, config: InternalAxiosRequestConfig): string | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  if (data instanceof URLSearchParams) return data.toString();
  const isPlain =
    typeof data === 'object' &&
    (Object.getPrototypeOf(data) === Object.prototype || Array.isArray(data));
  if (isPlain) return JSON.stringify(data);
  const { AxiosError } = loadedAxios();
  throw new AxiosError(
    'The native HTTP transport sends text bodies only',
    AxiosError.ERR_NOT_SUPPORT,
    config,
  );
}

function requestHeaders(
  config: InternalAxiosRequestConfig,
  hasBody: boolean,
): Record<string, string> {
  const headers: Record<string, string> = {};
  const flat = loadedAxios().AxiosHeaders.from(config.headers).toJSON(true) as Record<
    string,
    unknown
  >;
  for (const [name, value] of Object.entries(flat)) {
    if (value !== undefined && value !== null && value !== false) headers[name] = String(value);
  }
  // The plugin writes a body only when the request names its type.
  if (hasBody && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'text/plain;charset=utf-8';
  }
  return headers;
}

/** The NativeHttpRequest for an axios request config. */
export function nativeRequestFor(config: InternalAxiosRequestConfig): NativeHttpRequest {
  const data = bodyText(config.data, config);
  const timeout = positive(config.timeout);
  const request: NativeHttpRequest = {
    url: loadedAxios().default.getUri(config),
    method: (config.method ?? 'get').toUpperCase(),
    headers: requestHeaders(config, data !== undefined),
    followRedirects: config.maxRedirects !== 0,
    responseType: config.responseType === 'arraybuffer' ? 'arraybuffer' : 'text',
  };
  if (data !== undefined) request.data = data;
  const connectMs = positive(config.connectTimeoutMs) ?? timeout;
  const readMs = positive(config.receiveTimeoutMs) ?? timeout;
  if (connectMs) request.connectTimeoutMs = connectMs;
  if (readMs) request.readTimeoutMs = readMs;
  return request;
}

function canceled(signal: GenericAbortSignal | undefined, config: InternalAxiosRequestConfig) {
  const reason = (signal as { reason?: unknown } | undefined)?.reason;
  return new (loadedAxios().CanceledError)(abortReasonText(reason) ?? 'canceled', config);
}

/** An axios adapter over a NativeHttp. */
export function createNativeHttpAdapter(native: NativeHttp): AxiosAdapter {
  return (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const { AxiosError, AxiosHeaders } = loadedAxios();
      const signal = config.signal;
      if (signal?.aborted) {
        reject(canceled(signal, config));
        return;
      }
      let request: NativeHttpRequest;
      try {
        request = nativeRequestFor(config);
      } catch (error) {
        reject(error);
        return;
      }
      const onAbort = () => reject(canceled(signal, config));
      signal?.addEventListener?.('abort', onAbort);
      const unsubscribeToken = () => config.cancelToken?.unsubscribe(onCancelToken);
      const onCancelToken = (cancel: unknown) => reject(cancel);
      config.cancelToken?.subscribe(onCancelToken);
      const done = () => {
        signal?.removeEventListener?.('abort', onAbort);
        unsubscribeToken();
      };

      native.request(request).then(
        (answer) => {
          done();
          const response: AxiosResponse = {
            // An empty body is still a body: the classifier reads undefined as an answer cut off.
            data: answer.data ?? '',
            status: answer.status,
            statusText: '',
            headers: AxiosHeaders.from(answer.headers),
            config,
            request: { url: answer.url, native: true },
          };
          const rule = config.validateStatus;
          if (!rule || rule(answer.status)) {
            resolve(response);
            return;
          }
          reject(
            new AxiosError(
              `Request failed with status code ${answer.status}`,
              answer.status >= 400 && answer.status < 500
                ? AxiosError.ERR_BAD_REQUEST
                : AxiosError.ERR_BAD_RESPONSE,
              config,
              response.request,
              response,
            ),
          );
        },
        (error: unknown) => {
          done();
          if (error instanceof NativeHttpError) {
            const wrapped = new AxiosError(error.message, failureCodes[error.reason], config, {
              url: request.url,
              native: true,
            });
            wrapped.cause = error;
            reject(wrapped);
            return;
          }
          reject(
            AxiosError.from(
              error instanceof Error ? error : new Error(String(error)),
              undefined,
              config,
            ),
          );
        },
      );
    });
}

export class CapacitorHttpTransport implements HttpTransport {
  readonly dropsForbiddenHeaders = false;
  readonly canDisableRedirects = true;

  private readonly nativeAdapter: AxiosAdapter;

  constructor(
    native: NativeHttp = capacitorNativeHttp,
    private readonly web: HttpTransport = new BrowserHttpTransport(),
  ) {
    this.nativeAdapter = createNativeHttpAdapter(native);
  }

  createAxios(config: CreateHttpClientConfig = {}): AxiosInstance {
    const { native, ...defaults } = config;
    if (!native) return this.web.createAxios(defaults);
    return loadedAxios().default.create({ ...defaults, adapter: this.nativeAdapter });
  }

  /** Ordinary requests go through the web view's transport: its code is what the first one runs. */
  async warmUp(): Promise<void> {
    await this.web.warmUp?.();
  }
}
