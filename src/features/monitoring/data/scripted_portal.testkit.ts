// An in-process portal for tests that script its answers: an HTTP transport whose clients answer
// from a route table without any socket (so fake timers drive everything), a CRM session without
// a server, and the portal accounts handed straight to the portal client.
import axios, { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, vi } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { setDebugLogSink } from '../../../core/platform/debug_log';
import type { CreateHttpClientConfig, HttpTransport } from '../../../core/platform/http_transport';
import { MemorySecureStore } from '../../../core/platform/memory_secure_store';
import { overridePlatform } from '../../../core/platform/platform';
import { ApiSession, type ApiSessionContext } from '../../../core/session/api_session';
import {
  WbAccountsCache,
  type WbAccountCredential,
} from '../../../core/services/wb_accounts_cache';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { sessionEntryKey } from '../../../core/storage/storage_keys';
import { overrideWbPortalOrigins } from './wb_portal';

/**
 * Names under `.test` are reserved and belong to no real host, so a request that slipped past the
 * scripted transport could not reach a live service.
 */
export const scriptedApiOrigin = 'https://portal-api.test';
export const scriptedWebOrigin = 'https://portal-web.test';

/**
 * A request as the handlers and the assertions see it. `body` is already parsed from JSON, `token`
 * is the part after `Bearer ` or null without such a header, and `query` is kept apart from
 * `path`, so routes need no query.
 */
export interface ScriptedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: unknown;
  readonly headers: Record<string, string>;
  readonly token: string | null;
  readonly signal: AbortSignal | undefined;
  /** `Date.now()` when the request was sent (fake time under fake timers). */
  readonly at: number;
}

/**
 * Both fields are optional: an empty answer means status 200 with the body `{}`. A null body also
 * turns into `{}`.
 */
export interface ScriptedAnswer {
  readonly status?: number;
  readonly body?: unknown;
}

export type ScriptedHandler = (
  request: ScriptedRequest,
) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** A handler that never answers; it fails as cancelled when its request is aborted. */
export function never(): ScriptedHandler {
  // Without a signal the promise stays pending for good. The error used here does not reach the
  // caller: the adapter sees the aborted signal and throws axios's cancellation instead.
  return (request) =>
    new Promise((_resolve, reject) => {
      request.signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    });
}

/**
 * Axios marks a removed header with `false`, so such entries are dropped along with null and
 * undefined ones. Names keep the case they were set in, hence the adapter's lookup of
 * `Authorization` with a capital A.
 */
function flatHeaders(headers: unknown): Record<string, string> {
  const flat = AxiosHeaders.from(headers as AxiosHeaders).toJSON(true) as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(flat)) {
    if (value !== undefined && value !== null && value !== false) out[name] = String(value);
  }
  return out;
}

/** Routes by "METHOD path" (path without the query); unmatched requests answer 404. */
export class ScriptedTransport implements HttpTransport {
  readonly dropsForbiddenHeaders = false;
  readonly canDisableRedirects = true;
  /**
   * Holds the requests in the order sent, including those that match no route or are cancelled
   * later.
   */
  readonly requests: ScriptedRequest[] = [];
  private readonly routes = new Map<string, ScriptedHandler>();

  /**
   * The method must be given in upper case, as the adapter upper-cases the request's method before
   * the lookup. Registering the same method and path again replaces the earlier handler, and a
   * fixed answer is wrapped so that the adapter deals only with functions.
   */
  on(method: string, path: string, handler: ScriptedHandler | ScriptedAnswer): this {
    this.routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  requestsTo(path: string): ScriptedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  createAxios(config: CreateHttpClientConfig = {}) {
    const { native: _native, ...defaults } = config;
    return axios.create({
      ...defaults,
      // Replacing only the adapter keeps axios's interceptors and transforms in play. That is why
      // a JSON body arrives here as a string and has to be parsed back.
      adapter: async (cfg) => {
        // The URL must be absolute. `baseURL` and `params` are not applied here, so a relative
        // address throws and `query` holds only what is written in the URL.
        const url = new URL(cfg.url ?? '');
        const headers = flatHeaders(cfg.headers);
        const auth = headers['Authorization'] ?? '';
        const signal = cfg.signal as AbortSignal | undefined;
        const request: ScriptedRequest = {
          method: (cfg.method ?? 'get').toUpperCase(),
          path: url.pathname,
          query: url.searchParams,
          body: typeof cfg.data === 'string' ? (JSON.parse(cfg.data) as unknown) : cfg.data,
          headers,
          token: auth.startsWith('Bearer ') ? auth.slice(7) : null,
          signal,
          at: Date.now(),
        };
        // Recorded before the abort check, so a request with an already aborted signal is still
        // listed although its handler is not called.
        this.requests.push(request);
        if (signal?.aborted) throw new CanceledError(undefined, undefined, cfg);
        const handler = this.routes.get(`${request.method} ${request.path}`);
        let answer: ScriptedAnswer;
        try {
          answer = handler
            ? await handler(request)
            : { status: 404, body: { message: 'no route' } };
        } catch (error) {
          // A handler that fails after the abort counts as cancelled. A failure without an abort
          // is passed on as it is, which lets a handler script a network error by throwing.
          if (signal?.aborted) throw new CanceledError(undefined, undefined, cfg);
          throw error;
        }
        // The handler may have answered although the request was cancelled meanwhile, for instance
        // by a logout inside the handler itself. The second check drops that late answer.
        if (signal?.aborted) throw new CanceledError(undefined, undefined, cfg);
        const response: AxiosResponse = {
          data: answer.body ?? {},
          status: answer.status ?? 200,
          statusText: '',
          headers: {},
          config: cfg,
          request: {},
        };
        // A custom adapter has to judge the status itself, since axios leaves that to the adapter.
        // The 404 for an unmatched route passes through here too, so it normally reaches the
        // caller as an error.
        const valid = cfg.validateStatus ?? ((status: number) => status >= 200 && status < 300);
        if (!valid(response.status)) {
          throw new AxiosError(
            `Request failed with status code ${response.status}`,
            AxiosError.ERR_BAD_RESPONSE,
            cfg,
            {},
            response,
          );
        }
        return response;
      },
    });
  }
}

/** A portal account as the CRM hands it out. */
export function wbAccount(
  supplierId: number,
  token: string | null = `token-${supplierId}`,
  extra: WbAccountCredential = {},
): WbAccountCredential {
  // `extra` is spread last and can override the fields above it, as in `wbAccount(3, 'token-3', {
  // supplier_id: 0 })`.
  const account: WbAccountCredential = {
    id: supplierId,
    is_active: true,
    supplier_id: supplierId,
    ...extra,
  };
  // Null leaves the key out altogether, whereas an empty string is stored as an empty token. Tests
  // can therefore tell a missing token from a blank one.
  if (token !== null) account['bearer_token'] = token;
  return account;
}

export interface ScriptedPortal {
  readonly transport: ScriptedTransport;
  readonly client: ApiClient;
  readonly store: MemorySecureStore;
  readonly log: string[];
  /** What `WbAccountsCache.getAccounts` answers (a list, or a function of its options). */
  accounts:
    | WbAccountCredential[]
    | ((options: { forceRefresh?: boolean }) => Promise<WbAccountCredential[]>);
  /** The calls of `WbAccountsCache.getAccounts`, with their options. */
  readonly accountCalls: Array<{ forceRefresh?: boolean }>;
  /** Activates a new session (no server behind it). */
  signIn(): ApiSessionContext;
  /** A logout: the session's requests are cancelled and no session is left. */
  signOut(): void;
  copyText(context: ApiSessionContext, name: string): string | undefined;
  writeCopy(context: ApiSessionContext, name: string, json: string): Promise<void>;
}

/** Installs the scripted portal for the calling test file, fresh for every test. */
export function installScriptedPortal(): ScriptedPortal {
  const restores: Array<() => void> = [];
  // Made afresh before every test (the CRM client needs the platform installed first).
  const state = {} as { transport: ScriptedTransport; client: ApiClient; store: MemorySecureStore };
  const portal: ScriptedPortal = {
    // Test files take the portal once, before any test has run, while these objects are replaced
    // for every test. Getters make that one reference lead to the current ones.
    get transport() {
      return state.transport;
    },
    get client() {
      return state.client;
    },
    get store() {
      return state.store;
    },
    log: [],
    accounts: [],
    accountCalls: [],
    // Each call raises the generation by one, so signing in again, even from inside a handler,
    // makes a different session and leaves the earlier context stale.
    signIn() {
      const client = state.client;
      client.activate(
        new ApiSession({
          origin: 'https://crm.test',
          accessToken: 'crm-access',
          refreshToken: 'crm-refresh',
          accountId: '7',
          accountConfirmed: true,
          username: 'owner',
          password: null,
          generation: client.generation + 1,
          epoch: client.epoch,
        }),
      );
      return client.sessionContext!;
    },
    signOut() {
      state.client.invalidateSession();
    },
    copyText(context, name) {
      // Read straight from the store by the session's key, so undefined means that nothing was
      // written for this very session.
      return state.store.snapshot()[sessionEntryKey(context, name)];
    },
    writeCopy(context, name, json) {
      return SecureStorage.writeSessionCache(context, name, json);
    },
  };

  beforeEach(() => {
    state.transport = new ScriptedTransport();
    state.store = new MemorySecureStore();
    // The platform comes before the client and the origins because what follows may already read
    // it. Each override hands back its own undo function, collected in the order of installation.
    restores.push(overridePlatform({ http: state.transport, secureStore: state.store }));
    state.client = new ApiClient({ transport: state.transport });
    restores.push(ApiClient.overrideInstance(state.client));
    restores.push(
      overrideWbPortalOrigins({ apiOrigin: scriptedApiOrigin, webOrigin: scriptedWebOrigin }),
    );
    // The lists are emptied in place rather than replaced, since `log` and `accountCalls` are
    // read-only properties and tests may hold on to them.
    portal.accounts = [];
    portal.accountCalls.length = 0;
    portal.log.length = 0;
    setDebugLogSink((line) => portal.log.push(line));
    restores.push(() => setDebugLogSink((line) => console.debug(line)));
    const spy = vi
      .spyOn(WbAccountsCache, 'getAccounts')
      .mockImplementation(async (options = {}) => {
        // The call is recorded before the answer is made, so it counts even if the scripted
        // function then throws. A list is handed out as a shallow copy, which keeps a caller that
        // reorders it from changing the script.
        portal.accountCalls.push(options);
        const source = portal.accounts;
        return typeof source === 'function' ? source(options) : [...source];
      });
    restores.push(() => spy.mockRestore());
  });

  afterEach(() => {
    // Undoing in reverse order brings nested overrides back to what was there before. `splice(0)`
    // also empties the list, so no undo runs a second time after the next test.
    for (const restore of restores.splice(0).reverse()) restore();
  });

  return portal;
}
