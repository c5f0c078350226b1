// The Android transport: every client goes through the device's native HTTP (CapacitorHttp), since
// the real servers owe the WebView's https://localhost no CORS and an http address is mixed
// content there. It sends "Origin", "User-Agent" and "Referer" as given and, with
// `maxRedirects: 0`, returns a redirect as its 3xx answer.
//
// Answers are asked for as bytes and read here the way axios reads the browser's fetch: text
// (UTF-8) for the default and 'text'/'json' types, which axios then parses as JSON where it would
// with fetch, an ArrayBuffer or a Blob where asked for. The native layer parses JSON answers (and
// reads error answers) itself; native_http.ts gives those back as the text they were.
//
// Bodies: text as it is; bytes and Blobs as base64 ('file'); a FormData as the native layer's
// multipart parts ('formData'), its files read and encoded one at a time.
//
// The native adapter enforces the connect and receive time-outs (the plugin's connectTimeout and
// readTimeout); it has no send time-out, so `sendTimeoutMs` is not applied. The plugin cannot
// abort a request: on abort the adapter rejects at once with a CanceledError carrying the abort
// reason, and the native request runs to its end unheard. So a write that was cancelled may still
// reach the server: nothing may rely on an abort stopping a write.
import type {
  AxiosAdapter,
  AxiosInstance,
  AxiosResponse,
  GenericAbortSignal,
  InternalAxiosRequestConfig,
} from 'axios';
import { loadedAxios } from './axios_module';
import { base64Of } from './base64';
import type { CreateHttpClientConfig, HttpTransport } from './http_transport';
import { abortReasonText, TRANSPORT_ERROR_CODES } from './http_transport';
import type {
  NativeFormPart,
  NativeHttp,
  NativeHttpFailureReason,
  NativeHttpRequest,
  NativeHttpResponse,
} from './native_http';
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

type RequestBody = Pick<NativeHttpRequest, 'data' | 'dataType'> & { contentType?: string };

function notSupported(config: InternalAxiosRequestConfig): Error {
  const { AxiosError } = loadedAxios();
  return new AxiosError(
    'The native HTTP transport cannot send this body',
    AxiosError.ERR_NOT_SUPPORT,
    config,
  );
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The parts of a multipart body; each file is read and encoded only when its turn comes. */
export async function formParts(form: FormData): Promise<NativeFormPart[]> {
  const parts: NativeFormPart[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      parts.push({ key, value, type: 'string' });
      continue;
    }
    parts.push({
      key,
      value: base64Of(await bytesOf(value)),
      type: 'base64File',
      contentType: value.type || 'application/octet-stream',
      fileName: value.name || 'blob',
    });
  }
  return parts;
}

async function requestBody(
  data: unknown,
  config: InternalAxiosRequestConfig,
): Promise<RequestBody | null> {
  if (data === undefined || data === null) return null;
  if (typeof data === 'string') return { data };
  if (data instanceof URLSearchParams) {
    return {
      data: data.toString(),
      contentType: 'application/x-www-form-urlencoded;charset=utf-8',
    };
  }
  if (data instanceof FormData) {
    // The native layer writes the boundary into the type itself.
    return {
      data: await formParts(data),
      dataType: 'formData',
      contentType: 'multipart/form-data',
    };
  }
  if (data instanceof Blob) {
    return {
      data: base64Of(await bytesOf(data)),
      dataType: 'file',
      contentType: data.type || 'application/octet-stream',
    };
  }
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return { data: base64Of(bytes), dataType: 'file', contentType: 'application/octet-stream' };
  }
  const isPlain =
    typeof data === 'object' &&
    (Object.getPrototypeOf(data) === Object.prototype || Array.isArray(data));
  if (isPlain) return { data: JSON.stringify(data), contentType: 'application/json' };
  throw notSupported(config);
}

function requestHeaders(
  config: InternalAxiosRequestConfig,
  body: RequestBody | null,
): Record<string, string> {
  const headers: Record<string, string> = {};
  const flat = loadedAxios().AxiosHeaders.from(config.headers).toJSON(true) as Record<
    string,
    unknown
  >;
  for (const [name, value] of Object.entries(flat)) {
    if (value !== undefined && value !== null && value !== false) headers[name] = String(value);
  }
  if (!body) return headers;
  const typeName = Object.keys(headers).find((name) => name.toLowerCase() === 'content-type');
  if (body.dataType === 'formData') {
    // A multipart type set by hand lacks the boundary of these parts.
    if (typeName !== undefined) delete headers[typeName];
    headers['Content-Type'] = 'multipart/form-data';
  } else if (typeName === undefined) {
    // The plugin writes a body only when the request names its type.
    headers['Content-Type'] = body.contentType ?? 'text/plain;charset=utf-8';
  }
  return headers;
}

/** The NativeHttpRequest for an axios request config. */
export async function nativeRequestFor(
  config: InternalAxiosRequestConfig,
): Promise<NativeHttpRequest> {
  const body = await requestBody(config.data, config);
  const timeout = positive(config.timeout);
  const request: NativeHttpRequest = {
    url: loadedAxios().default.getUri(config),
    method: (config.method ?? 'get').toUpperCase(),
    headers: requestHeaders(config, body),
    followRedirects: config.maxRedirects !== 0,
  };
  if (body) {
    request.data = body.data;
    if (body.dataType) request.dataType = body.dataType;
  }
  const connectMs = positive(config.connectTimeoutMs) ?? timeout;
  const readMs = positive(config.receiveTimeoutMs) ?? timeout;
  if (connectMs) request.connectTimeoutMs = connectMs;
  if (readMs) request.readTimeoutMs = readMs;
  return request;
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
}

/** The answer's body as axios's fetch adapter gives it for the asked response type. */
export function responseData(
  answer: NativeHttpResponse,
  responseType: InternalAxiosRequestConfig['responseType'],
): unknown {
  const { body } = answer;
  const bytes = () => (typeof body === 'string' ? new TextEncoder().encode(body) : body);
  switch (responseType) {
    case 'arraybuffer': {
      const view = bytes();
      return view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength);
    }
    case 'blob':
      return new Blob([bytes().slice()], { type: headerOf(answer.headers, 'content-type') ?? '' });
    default:
      return typeof body === 'string' ? body : new TextDecoder().decode(body);
  }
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
      const onAbort = () => reject(canceled(signal, config));
      signal?.addEventListener?.('abort', onAbort);
      const unsubscribeToken = () => config.cancelToken?.unsubscribe(onCancelToken);
      const onCancelToken = (cancel: unknown) => reject(cancel);
      config.cancelToken?.subscribe(onCancelToken);
      const done = () => {
        signal?.removeEventListener?.('abort', onAbort);
        unsubscribeToken();
      };
      let request: NativeHttpRequest | null = null;

      nativeRequestFor(config)
        .then((built) => {
          // Cancelled while the body was being encoded: nothing is sent.
          if (signal?.aborted) throw canceled(signal, config);
          request = built;
          return native.request(built);
        })
        .then(
          (answer) => {
            done();
            const response: AxiosResponse = {
              data: responseData(answer, config.responseType),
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
                url: request?.url,
                native: true,
              });
              wrapped.cause = error;
              reject(wrapped);
              return;
            }
            if (loadedAxios().isAxiosError(error) || loadedAxios().isCancel(error)) {
              reject(error);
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

/** A native layer that answers at once and sends nothing (the warm-up's). */
const answeringAtOnce: NativeHttp = {
  request: async (req) => ({
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
    url: req.url,
  }),
};

export class CapacitorHttpTransport implements HttpTransport {
  readonly dropsForbiddenHeaders = false;
  readonly canDisableRedirects = true;

  private readonly nativeAdapter: AxiosAdapter;

  constructor(native: NativeHttp = capacitorNativeHttp) {
    this.nativeAdapter = createNativeHttpAdapter(native);
  }

  /** Every instance goes native; `native` changes nothing here. */
  createAxios(config: CreateHttpClientConfig = {}): AxiosInstance {
    const { native: _native, ...defaults } = config;
    return loadedAxios().default.create({ ...defaults, adapter: this.nativeAdapter });
  }

  /** One request and its answer through this adapter's code, against a layer that sends nothing. */
  async warmUp(): Promise<void> {
    const client = new CapacitorHttpTransport(answeringAtOnce).createAxios({
      baseURL: 'https://warm-up.invalid/api',
      headers: { Accept: 'application/json' },
      receiveTimeoutMs: 1_000,
    });
    try {
      await client.post('/warm-up', { warmUp: true }, { params: { limit: 1 } });
    } catch {
      // Nothing depends on it.
    }
  }
}
