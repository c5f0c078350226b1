// The interceptor of the CRM client's HTTP client: it puts the session's bearer token on every
// request, and when the server answers 401 for the token of the still-active session it has the
// session refreshed once (shared by every concurrent 401, through `refreshIfCurrent`) and re-sends
// the request once with the new token, through a client without interceptors.
import type {
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';
import { loadedAxios } from '../platform/axios_module';
import { isAxiosError } from '../platform/http_transport';
import type { ApiSession, ApiSessionContext } from '../session/api_session';
import { isFormData } from './crm_options';
import { extrasOf, type RequestExtras } from './request_extras';
import { readStagedFile } from './staged_file';

/** What the interceptor needs of the client it belongs to. */
export interface AuthInterceptorHost {
  readonly session: ApiSession | null;
  isCurrent(context: ApiSessionContext): boolean;
  refreshIfCurrent(session: ApiSession): Promise<boolean>;
  cancelTokenFor(context: ApiSessionContext): AbortSignal | null;
  /** A fresh client with the CRM base options and the same transport, without this interceptor. */
  bareClient(): AxiosInstance;
}

const imageTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return imageTypes[extension] ?? 'application/octet-stream';
}

function filePathsOf(extras: RequestExtras): string[] | null {
  const paths: unknown = extras.multipartFilePaths;
  if (!Array.isArray(paths) || paths.length === 0) return null;
  return paths.every((path): path is string => typeof path === 'string') ? paths : null;
}

/** A new photo form from the staged files: "files" in list order, then "photo_type". */
async function rebuildForm(paths: readonly string[], photoType: unknown): Promise<FormData> {
  const form = new FormData();
  for (const path of paths) {
    const bytes = await readStagedFile(path);
    const name = lastSegment(path);
    // Copied into a fresh ArrayBuffer: a Blob takes no view over a shared buffer.
    form.append('files', new Blob([new Uint8Array(bytes)], { type: mediaTypeOf(name) }), name);
  }
  if (photoType !== undefined && photoType !== null) form.append('photo_type', String(photoType));
  return form;
}

export class AuthInterceptor {
  constructor(private readonly client: AuthInterceptorHost) {}

  /** Adds this interceptor to `http`. */
  install(http: AxiosInstance): void {
    http.interceptors.request.use((config) => this.onRequest(config));
    http.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = extrasOf(config).sessionAccessToken;
    if (typeof token === 'string' && token !== '') {
      config.headers.set('Authorization', `Bearer ${token}`);
    }
    return config;
  }

  /** Answers the retry's answer, or throws: the error received, or the retry's own HTTP error. */
  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || !error.config || error.response?.status !== 401) throw error;
    const failed = error.config;
    const extras = extrasOf(failed);
    // A request is retried at most once, and the refresh call itself is never refreshed.
    if (extras.sessionRetry === true || extras.skipSessionRefresh === true) throw error;
    const active = this.client.session;
    if (!active) throw error;
    // A 401 for a session or a token that has already been replaced is handed on as it is.
    if (
      extras.sessionGeneration !== active.generation ||
      extras.sessionOrigin !== active.origin ||
      extras.sessionAccessToken !== active.accessToken
    ) {
      throw error;
    }

    let retry: AxiosRequestConfig | null;
    try {
      retry = await this.prepareRetry(failed, extras, active);
    } catch (failure) {
      // An unreadable photo file or a failing refresh hook: the caller gets the 401.
      throw isAxiosError(failure) ? failure : error;
    }
    if (!retry) throw error;
    // The retry's own failure (a 401 again, a 500, a time-out) replaces the 401.
    return this.client.bareClient().request(retry);
  }

  /** The retry of `failed` for the refreshed session, or none when it must not be sent. */
  private async prepareRetry(
    failed: InternalAxiosRequestConfig,
    extras: RequestExtras,
    active: ApiSession,
  ): Promise<AxiosRequestConfig | null> {
    const refreshed = await this.client.refreshIfCurrent(active);
    if (!refreshed || !this.client.session || failed.signal?.aborted) return null;

    const paths = filePathsOf(extras);
    const data: unknown =
      isFormData(failed.data) && paths
        ? await rebuildForm(paths, extras.multipartPhotoType)
        : failed.data;

    // Files were read meanwhile: the refreshed session must still be the live one, or the
    // retry's answer (which the client accepts as the refreshed session's) would belong to none.
    const next = this.client.session;
    if (!next || !this.client.isCurrent(next.context) || failed.signal?.aborted) return null;
    const signal = this.client.cancelTokenFor(next.context);
    if (!signal || signal.aborted) return null;

    const headers = new (loadedAxios().AxiosHeaders)(failed.headers.toJSON());
    headers.set('Authorization', `Bearer ${next.accessToken}`);
    // The transport wrote the first body's length into these headers (the form boundary is
    // taken off by the bare client).
    headers.delete('Content-Length');
    return {
      url: failed.url,
      method: failed.method,
      baseURL: failed.baseURL,
      params: failed.params,
      paramsSerializer: failed.paramsSerializer,
      responseType: failed.responseType,
      maxRedirects: failed.maxRedirects,
      validateStatus: failed.validateStatus,
      timeout: failed.timeout,
      connectTimeoutMs: failed.connectTimeoutMs,
      sendTimeoutMs: failed.sendTimeoutMs,
      receiveTimeoutMs: failed.receiveTimeoutMs,
      headers,
      data,
      extras: {
        ...extras,
        sessionAccessToken: next.accessToken,
        sessionGeneration: next.generation,
        sessionOrigin: next.origin,
        sessionRetry: true,
      },
      signal,
    };
  }
}

/** Authentication events for the authentication state machine. */
export const AuthEventType = {
  /** The session's tokens no longer work: try a silent re-login. */
  tokenExpired: 'tokenExpired',
  /** The session was revoked: sign out. */
  sessionRevoked: 'sessionRevoked',
} as const;
export type AuthEventType = (typeof AuthEventType)[keyof typeof AuthEventType];

export type AuthEventListener = (event: AuthEventType) => void;

/**
 * A broadcast channel of authentication events: an event reaches the listeners present when it
 * is added, each in its own later task, never inside the call that adds it.
 */
export class AuthEvents {
  private static listeners: Set<AuthEventListener> | null = null;

  private constructor() {}

  private static channel(): Set<AuthEventListener> {
    AuthEvents.listeners ??= new Set();
    return AuthEvents.listeners;
  }

  /** Starts listening; answers the function that stops it. */
  static listen(listener: AuthEventListener): () => void {
    const channel = AuthEvents.channel();
    // A wrapper per subscription, so the same function may listen twice and stop once.
    const entry: AuthEventListener = (event) => listener(event);
    channel.add(entry);
    return () => {
      channel.delete(entry);
    };
  }

  static add(event: AuthEventType): void {
    const channel = AuthEvents.channel();
    for (const listener of [...channel]) {
      queueMicrotask(() => {
        if (channel.has(listener)) listener(event);
      });
    }
  }
}
