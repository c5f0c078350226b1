// The base options of every HTTP client that talks to the CRM server.
import type { AxiosHeaders, AxiosInstance, RawAxiosRequestHeaders } from 'axios';
import type { CreateHttpClientConfig, HttpTransport } from '../platform/http_transport';

export const crmConnectTimeoutMs = 30_000;
export const crmReceiveTimeoutMs = 60_000;

/** Only 2xx is a success; any other status (3xx included) is an error answer. */
export function crmValidateStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

export interface CrmOptionsInput {
  /** The base address; the empty text by default. */
  baseUrl?: string;
  /** Headers after "Content-Type: application/json", which they may override. */
  headers?: RawAxiosRequestHeaders;
}

/**
 * Base address, JSON content type, connect time-out 30 s, receive time-out 60 s, redirects not
 * followed, only 2xx counted as success. Lists in query parameters repeat their key ("a=1&a=2").
 */
export function crmOptions({
  baseUrl = '',
  headers = {},
}: CrmOptionsInput = {}): CreateHttpClientConfig {
  return {
    baseURL: baseUrl,
    headers: { 'Content-Type': 'application/json', ...headers },
    connectTimeoutMs: crmConnectTimeoutMs,
    receiveTimeoutMs: crmReceiveTimeoutMs,
    maxRedirects: 0,
    validateStatus: crmValidateStatus,
    paramsSerializer: { indexes: null },
  };
}

export function isFormData(data: unknown): data is FormData {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

/**
 * A form body must not go out under the clients' default JSON content type: axios would turn the
 * form into JSON. Without a content type the transport writes "multipart/form-data" with the
 * boundary of this very form.
 */
export function releaseContentTypeForForm(data: unknown, headers: AxiosHeaders): void {
  if (isFormData(data)) headers.delete('Content-Type');
}

/**
 * A CRM client made by `transport` with `crmOptions(options)`. Its one request interceptor lets a
 * form body go out as multipart: it runs after the instance defaults are merged in, which is the
 * only point where the default JSON content type can still be taken off.
 */
export function createCrmHttpClient(
  transport: HttpTransport,
  options: CrmOptionsInput = {},
): AxiosInstance {
  const http = transport.createAxios(crmOptions(options));
  http.interceptors.request.use((config) => {
    releaseContentTypeForForm(config.data, config.headers);
    return config;
  });
  return http;
}
