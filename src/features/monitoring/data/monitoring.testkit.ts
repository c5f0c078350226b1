// Test support of the portal client: the stand-in CRM and portal on free ports, the real CRM
// client over the Node transport with an in-memory secure store, sign-in of a demo user, the
// stand-in portal's switches and request journal, and the log lines the client writes.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { CreateHttpClientConfig, HttpTransport } from '../../../core/platform/http_transport';
import { startDevServers, type DevServers } from '../../../../devserver/app';
import type {
  PortalFault,
  PortalJournalEntry,
} from '../../../../devserver/modules/portal_monitoring';
import { postJson } from '../../../../devserver/devserver.testkit';
import { ApiClient } from '../../../core/network/api_client';
import { signInOnStandIn } from '../../../core/network/stand_in_session.testkit';
import { setDebugLogSink } from '../../../core/platform/debug_log';
import { MemorySecureStore } from '../../../core/platform/memory_secure_store';
import { NodeHttpTransport } from '../../../core/platform/node_http_transport';
import { overridePlatform } from '../../../core/platform/platform';
import type { ApiSessionContext } from '../../../core/session/api_session';
import { WbAccountsCache } from '../../../core/services/wb_accounts_cache';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { sessionEntryKey } from '../../../core/storage/storage_keys';
import { overrideWbPortalOrigins } from './wb_portal';

// Real time for the few waits that let sockets work while the fake clock stands still.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realPause = () => new Promise<void>((resolve) => realSetTimeout(resolve, 2));

/** The Node transport, counting the requests that have not ended yet. */
class CountingTransport implements HttpTransport {
  readonly dropsForbiddenHeaders = false;
  readonly canDisableRedirects = true;
  inFlight = 0;

  constructor(private readonly inner: NodeHttpTransport) {}

  createAxios(config: CreateHttpClientConfig = {}) {
    const instance = this.inner.createAxios(config);
    instance.interceptors.request.use((request) => {
      this.inFlight += 1;
      return request;
    });
    instance.interceptors.response.use(
      (response) => {
        this.inFlight -= 1;
        return response;
      },
      (error: unknown) => {
        this.inFlight -= 1;
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return instance;
  }
}

/** The demo tenant's two active portal accounts (the third is inactive). */
export const supplierA = 250_011;
export const supplierB = 250_012;

export interface PortalRig {
  readonly servers: DevServers;
  readonly store: MemorySecureStore;
  readonly client: ApiClient;
  /** Debug-log lines since the test began. */
  readonly log: string[];
  /**
   * Settles `work` under fake timers: the fake clock jumps to the next timer only while no
   * request is on the wire, so pauses and time limits pass at once and answers are never cut.
   */
  drive<T>(work: Promise<T>): Promise<PromiseSettledResult<T>>;
  /** Signs a demo user in on the stand-in CRM and activates the session. */
  signIn(username?: string): Promise<ApiSessionContext>;
  /** A logout: the session's requests are cancelled and no session is left. */
  signOut(): void;
  /** A token refresh: same account, next generation. */
  refreshSession(): ApiSessionContext;
  portalFault(fault: PortalFault): Promise<void>;
  expireToken(supplierId: number, staleListings?: number): Promise<string>;
  journal(): Promise<PortalJournalEntry[]>;
  clearJournal(): Promise<void>;
  /** The stored text of an offline copy of `context`, or none. */
  copyText(context: ApiSessionContext, name: string): string | undefined;
  writeCopy(context: ApiSessionContext, name: string, json: string): Promise<void>;
}

async function adminPost(origin: string, path: string, body: unknown = {}): Promise<unknown> {
  const res = await postJson(`${origin}/__admin/${path}`, body);
  if (res.status >= 300) throw new Error(`admin ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Installs the rig for the calling test file (servers once, a fresh client per test). */
export function installPortalRig(): PortalRig {
  let servers: DevServers;
  let node: NodeHttpTransport;
  let transport: CountingTransport;
  let store: MemorySecureStore;
  let client: ApiClient;
  const log: string[] = [];
  const restores: Array<() => void> = [];

  beforeAll(async () => {
    servers = await startDevServers();
    node = new NodeHttpTransport();
    transport = new CountingTransport(node);
  });

  afterAll(async () => {
    node.close();
    await servers.close();
  });

  beforeEach(() => {
    servers.ctx.reset();
    store = new MemorySecureStore();
    restores.push(overridePlatform({ secureStore: store, http: transport }));
    client = new ApiClient({ transport });
    restores.push(ApiClient.overrideInstance(client));
    restores.push(
      overrideWbPortalOrigins({
        apiOrigin: servers.portalUrl,
        webOrigin: 'https://portal.example.test',
      }),
    );
    log.length = 0;
    setDebugLogSink((line) => log.push(line));
    restores.push(() => setDebugLogSink((line) => console.debug(line)));
  });

  afterEach(async () => {
    await WbAccountsCache.cancelAndWait();
    for (const restore of restores.splice(0).reverse()) restore();
  });

  const rig: PortalRig = {
    get servers() {
      return servers;
    },
    get store() {
      return store;
    },
    get client() {
      return client;
    },
    log,
    async drive(work) {
      let done = false;
      const settled = Promise.allSettled([work]).then(([result]) => {
        done = true;
        return result!;
      });
      while (!done) {
        await realPause();
        if (!done && transport.inFlight === 0 && vi.getTimerCount() > 0) {
          await vi.advanceTimersToNextTimerAsync();
        }
      }
      return settled;
    },
    signIn(username = 'owner') {
      return signInOnStandIn(servers.crmUrl, client, username);
    },
    signOut() {
      client.invalidateSession();
    },
    refreshSession() {
      const session = client.session!;
      client.replaceSession(session.copyWith({ generation: client.generation + 1 }));
      return client.sessionContext!;
    },
    async portalFault(fault) {
      await adminPost(servers.portalUrl, 'portal/faults', fault);
    },
    async expireToken(supplierId, staleListings = 1) {
      const body = (await adminPost(
        servers.portalUrl,
        `portal/accounts/${supplierId}/expire-token`,
        { stale_listings: staleListings },
      )) as {
        bearer_token: string;
      };
      return body.bearer_token;
    },
    async journal() {
      const res = await fetch(`${servers.portalUrl}/__admin/portal/journal`);
      return ((await res.json()) as { entries: PortalJournalEntry[] }).entries;
    },
    async clearJournal() {
      await fetch(`${servers.portalUrl}/__admin/portal/journal`, { method: 'DELETE' });
    },
    copyText(context, name) {
      return store.snapshot()[sessionEntryKey(context, name)];
    },
    writeCopy(context, name, json) {
      return SecureStorage.writeSessionCache(context, name, json);
    },
  };
  return rig;
}
