// The one HTTP client of the CRM server's JSON API. It holds the active session, sends every
// request to that session's own API base with that session's bearer token, cancels a session's
// requests when the session is switched or invalidated, refuses an answer that arrives after its
// session has gone, and runs the single-flight token refresh of its interceptor.
//
// Sessions are numbered by two counters, `generation` and `epoch`: invalidating adds 1 to both,
// activating or replacing a session takes the session's own values. A context is current while
// origin, account, generation and epoch all match the active session.
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse, Method } from 'axios';
import { isAxiosLoaded, loadAxios } from '../platform/axios_module';
import type { HttpTransport } from '../platform/http_transport';
import { platform } from '../platform/platform';
import {
  ApiClientNotInitializedException,
  ApiSession,
  StaleApiSessionException,
  type ApiSessionContext,
  type SessionCurrency,
} from '../session/api_session';
import { setSessionCurrency } from '../storage/session_currency';
import { secureApiClientStorage, type ApiClientStorage } from './api_client_storage';
import { AuthInterceptor, type AuthInterceptorHost } from './auth_interceptor';
import { createCrmHttpClient, crmOptions, type CrmOptionsInput } from './crm_options';
import { apiBaseUrl, apiUrl, normalizeOrigin, originCandidates } from './origin_candidates';
import { extrasOf, type RequestExtras } from './request_extras';

export const sessionSwitchedReason = 'Session switched';
export const sessionInvalidatedReason = 'Session invalidated';
export const missingTokensMessage = 'An active CRM session requires both tokens';

/** A session without both tokens was handed to the client. */
export class InvalidApiSessionError extends Error {
  constructor() {
    super(missingTokensMessage);
    this.name = 'ArgumentError';
  }
}

/** The session recovery: answers true only when a new session is active. */
export type RefreshHook = (session: ApiSession) => Promise<boolean>;

/** Per-request settings a caller may give (the address, method, body and signal are the client's). */
export type CrmRequestOptions = Omit<
  AxiosRequestConfig,
  'url' | 'method' | 'baseURL' | 'data' | 'params' | 'signal' | 'cancelToken'
>;

export interface CrmRequestParams {
  data?: unknown;
  queryParameters?: Record<string, unknown>;
  options?: CrmRequestOptions;
  /** The caller's own cancellation; without it the session's, which a switch or logout fires. */
  cancelToken?: AbortSignal | null;
}

export interface ApiClientOptions {
  /** Where `init` reads the stored address and session; the secure store by default. */
  storage?: ApiClientStorage;
  /** The transport of every client made here; the platform's by default. */
  transport?: HttpTransport;
}

let sharedInstance: ApiClient | null = null;

export class ApiClient implements SessionCurrency, AuthInterceptorHost {
  static readonly apiBaseUrl = apiBaseUrl;
  static readonly originCandidates = originCandidates;
  static readonly normalizeOrigin = normalizeOrigin;
  static readonly crmOptions = crmOptions;

  /** Set once by the authentication state machine to its session recovery. */
  refreshHook: RefreshHook | null = null;

  private readonly transport: HttpTransport;
  private readonly storage: ApiClientStorage;
  private activeSession: ApiSession | null = null;
  private lastServerUrl: string | null = null;
  private sessionCancelToken = new AbortController();
  private generationCounter = 0;
  private epochCounter = 0;
  private refreshInFlight: Promise<boolean> | null = null;
  private client: AxiosInstance | null = null;
  /** The base address requests go to; undefined until one is set. */
  private baseUrl: string | undefined;

  constructor(options: ApiClientOptions = {}) {
    this.transport = options.transport ?? platform().http;
    this.storage = options.storage ?? secureApiClientStorage;
  }

  /**
   * The client of all CRM requests, with the token interceptor and the base address in force.
   * Made on first use: start-up restores the stored session without sending anything, and the
   * first screen comes up without paying for it.
   */
  get httpClient(): AxiosInstance {
    if (!this.client) {
      const client = createCrmHttpClient(this.transport);
      new AuthInterceptor(this).install(client);
      if (this.baseUrl !== undefined) client.defaults.baseURL = this.baseUrl;
      this.client = client;
    }
    return this.client;
  }

  private setBaseUrl(url: string): void {
    this.baseUrl = url;
    if (this.client) this.client.defaults.baseURL = url;
  }

  /** The process-wide client, created on first use. */
  static get instance(): ApiClient {
    if (!sharedInstance) {
      sharedInstance = new ApiClient();
      setSessionCurrency(sharedInstance);
    }
    return sharedInstance;
  }

  /** Puts `client` in place of the process-wide one (for tests); answers the restore function. */
  static overrideInstance(client: ApiClient | null): () => void {
    const previous = sharedInstance;
    sharedInstance = client;
    const restoreCurrency = setSessionCurrency(client);
    return () => {
      sharedInstance = previous;
      restoreCurrency();
    };
  }

  /** Start-up: restores the server address and the stored session of the process-wide client. */
  static init(): Promise<void> {
    return ApiClient.instance.init();
  }

  get session(): ApiSession | null {
    return this.activeSession;
  }

  /** The last known server origin; survives the session. */
  get serverUrl(): string | null {
    return this.lastServerUrl;
  }

  get generation(): number {
    return this.generationCounter;
  }

  get epoch(): number {
    return this.epochCounter;
  }

  get sessionContext(): ApiSessionContext | null {
    return this.activeSession?.context ?? null;
  }

  isCurrent(context: ApiSessionContext): boolean {
    const session = this.activeSession;
    return (
      session !== null &&
      session.origin === context.origin &&
      session.accountId === context.accountId &&
      session.generation === context.generation &&
      session.epoch === context.epoch
    );
  }

  /** The active session's cancellation while `context` is current, else none. */
  cancelTokenFor(context: ApiSessionContext): AbortSignal | null {
    return this.isCurrent(context) ? this.sessionCancelToken.signal : null;
  }

  /** Restores the stored address and, when its account is known, the stored session. */
  async init(): Promise<void> {
    const url = await this.storage.getServerUrl();
    if (url) this.setServerUrl(url);
    const record = await this.storage.getAuthSession();
    if (!record) return;
    this.setServerUrl(record.origin);
    const confirmed = await this.storage.getCachedAccountIdForOrigin(record.origin);
    const legacy = await this.storage.getLegacyCachedAccountIdForOrigin(record.origin);
    const accountId = confirmed || legacy;
    // A record without both tokens cannot become a session; start-up goes on signed out.
    if (!accountId || !record.accessToken || !record.refreshToken) return;
    this.activate(
      new ApiSession({
        origin: record.origin,
        accessToken: record.accessToken,
        refreshToken: record.refreshToken,
        accountId,
        accountConfirmed: Boolean(confirmed),
        username: record.username,
        password: record.password,
        generation: this.generationCounter + 1,
        epoch: 0,
      }),
    );
  }

  /** Makes `session` active, cancelling the previous session's requests. */
  activate(session: ApiSession): void {
    assertTokens(session);
    this.renewCancelToken(sessionSwitchedReason);
    this.adopt(session);
  }

  /** Makes `session` active without cancelling anything (recovery, account confirmation). */
  replaceSession(session: ApiSession): void {
    assertTokens(session);
    this.adopt(session);
  }

  /** Cancels the active session's requests and leaves no session. */
  invalidateSession(): void {
    this.renewCancelToken(sessionInvalidatedReason);
    this.generationCounter += 1;
    this.epochCounter += 1;
    this.activeSession = null;
  }

  /** `invalidateSession`, then the base address of the remembered server (or none). */
  clearSession(): void {
    this.invalidateSession();
    this.setBaseUrl(this.lastServerUrl ? apiBaseUrl(this.lastServerUrl) : '');
  }

  setServerUrl(url: string): void {
    this.lastServerUrl = url;
    if (!this.activeSession) this.setBaseUrl(apiBaseUrl(url));
  }

  /**
   * Refreshes `session` while it is current and a hook is set. Every caller during a running
   * refresh shares it.
   */
  refreshIfCurrent(session: ApiSession): Promise<boolean> {
    const hook = this.refreshHook;
    if (!hook || !this.isCurrent(session.context)) return Promise.resolve(false);
    if (this.refreshInFlight) return this.refreshInFlight;
    const running = this.refreshCurrent(session, hook).finally(() => {
      if (this.refreshInFlight === running) this.refreshInFlight = null;
    });
    this.refreshInFlight = running;
    return running;
  }

  get<T = unknown>(
    path: string,
    params: Omit<CrmRequestParams, 'data'> = {},
  ): Promise<AxiosResponse<T>> {
    return this.request<T>('GET', path, params);
  }

  post<T = unknown>(path: string, params: CrmRequestParams = {}): Promise<AxiosResponse<T>> {
    return this.request<T>('POST', path, params);
  }

  put<T = unknown>(path: string, params: CrmRequestParams = {}): Promise<AxiosResponse<T>> {
    return this.request<T>('PUT', path, params);
  }

  patch<T = unknown>(path: string, params: CrmRequestParams = {}): Promise<AxiosResponse<T>> {
    return this.request<T>('PATCH', path, params);
  }

  delete<T = unknown>(path: string, params: CrmRequestParams = {}): Promise<AxiosResponse<T>> {
    return this.request<T>('DELETE', path, params);
  }

  /** A POST whose body is the multipart form. */
  upload<T = unknown>(
    path: string,
    formData: FormData,
    params: Omit<CrmRequestParams, 'data'> = {},
  ): Promise<AxiosResponse<T>> {
    return this.request<T>('POST', path, { ...params, data: formData });
  }

  /** The absolute address of `path` under the active session's (or the known server's) API base. */
  urlFor(path: string): string {
    const origin = this.activeSession?.origin ?? this.lastServerUrl;
    if (!origin) throw new ApiClientNotInitializedException();
    return apiUrl(origin, path);
  }

  /** A client for a session that is not active yet: its bearer token on every request. */
  candidateClient(origin: string, accessToken: string): AxiosInstance {
    return this.bareClient({
      baseUrl: apiBaseUrl(origin),
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    });
  }

  /** A new client with the CRM base options and this client's transport, without the token interceptor. */
  bareClient(options: CrmOptionsInput = {}): AxiosInstance {
    return createCrmHttpClient(this.transport, options);
  }

  private async request<T>(
    method: Method,
    path: string,
    { data, queryParameters, options, cancelToken }: CrmRequestParams,
  ): Promise<AxiosResponse<T>> {
    const session = this.activeSession;
    if (!session) throw new ApiClientNotInitializedException();
    // Only the interceptor marks a retry; a caller's mark would bypass the stale-answer rule.
    const { sessionRetry: _ignored, ...callerExtras } = extrasOf(options);
    const config: AxiosRequestConfig = {
      ...options,
      method,
      url: apiUrl(session.origin, path),
      data,
      params: queryParameters,
      signal: cancelToken ?? this.sessionCancelToken.signal,
      extras: {
        ...callerExtras,
        sessionAccessToken: session.accessToken,
        sessionGeneration: session.generation,
        sessionOrigin: session.origin,
      },
    };
    if (!isAxiosLoaded()) await loadAxios();
    const response = await this.httpClient.request<T>(config);
    if (
      !this.isCurrent(session.context) &&
      !this.isRetryOfActiveSession(extrasOf(response.config))
    ) {
      throw new StaleApiSessionException();
    }
    return response;
  }

  /**
   * The interceptor's retry is sent for the session its refresh made; its answer stands although
   * the session it was first sent for is gone, as long as the refreshed one is still active.
   */
  private isRetryOfActiveSession(extras: RequestExtras): boolean {
    const session = this.activeSession;
    return (
      extras.sessionRetry === true &&
      session !== null &&
      extras.sessionGeneration === session.generation &&
      extras.sessionOrigin === session.origin &&
      extras.sessionAccessToken === session.accessToken
    );
  }

  private async refreshCurrent(session: ApiSession, hook: RefreshHook): Promise<boolean> {
    if (!this.isCurrent(session.context)) return false;
    return hook(session);
  }

  private renewCancelToken(reason: string): void {
    this.sessionCancelToken.abort(reason);
    this.sessionCancelToken = new AbortController();
  }

  private adopt(session: ApiSession): void {
    this.generationCounter = session.generation;
    this.epochCounter = session.epoch;
    this.activeSession = session;
    this.lastServerUrl = session.origin;
    this.setBaseUrl(apiBaseUrl(session.origin));
  }
}

function assertTokens(session: ApiSession): void {
  if (!session.accessToken || !session.refreshToken) throw new InvalidApiSessionError();
}

/** The process-wide CRM client. */
export function apiClient(): ApiClient {
  return ApiClient.instance;
}
