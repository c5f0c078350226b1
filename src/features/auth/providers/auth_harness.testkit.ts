// Test support for the authentication state machine: a fresh memory secure store, a CRM client
// over the real Node transport, recording stand-ins for the sync engine and the connectivity
// watcher, and one log that tests read to check the order of a session change.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startDevServers, type DevServers } from '../../../../devserver/app';
import { CacheWarmer } from '../../../core/cache/cache_warmer';
import { ApiClient } from '../../../core/network/api_client';
import { setDebugLogSink } from '../../../core/platform/debug_log';
import { MemoryFileStore } from '../../../core/platform/memory_file_store';
import { MemorySecureStore } from '../../../core/platform/memory_secure_store';
import { NodeHttpTransport } from '../../../core/platform/node_http_transport';
import { overridePlatform } from '../../../core/platform/platform';
import { ApiSession } from '../../../core/session/api_session';
import { WbAccountsCache } from '../../../core/services/wb_accounts_cache';
import {
  listenProvider,
  readNotifier,
  resetAppStoreForTests,
  sessionEpochProvider,
} from '../../../core/state';
import { PendingKeyDeletions } from '../../../core/storage/pending_key_deletions';
import { SecureStorage } from '../../../core/storage/secure_storage';
import {
  registerConnectivityControl,
  registerSyncEngineControl,
  type ConnectivityControl,
  type SyncEngineControl,
} from '../../../core/sync/background_control';
import type { AuthNotifier } from './auth_notifier';
import { authProvider } from './auth_provider';
import {
  registerBackgroundSessionHooks,
  type PushTokenRegistration,
} from '../../../core/session/background_session_hooks';

/** A secure store whose writes (or deletions) of chosen keys fail. */
export class FailingSecureStore extends MemorySecureStore {
  readonly failingKeys = new Set<string>();
  readonly failingDeletes = new Set<string>();

  override async set(key: string, value: string): Promise<void> {
    if (this.failingKeys.has(key)) throw new Error(`store refused ${key}`);
    await super.set(key, value);
  }

  override async delete(key: string): Promise<void> {
    if (this.failingDeletes.has(key)) throw new Error(`store refused to delete ${key}`);
    await super.delete(key);
  }
}

/** Records pause and resume; `pauseGate` holds `pauseAndCancel` like a pass that is still sending. */
export class RecordingBackground implements SyncEngineControl, ConnectivityControl {
  online = true;
  pauseGate: Promise<void> | null = null;

  constructor(private readonly log: string[]) {}

  get isOnline(): boolean {
    return this.online;
  }

  async checkNow(): Promise<boolean> {
    return this.online;
  }

  pause(): void {
    this.log.push('connectivity.pause');
  }

  resume(): void {
    this.log.push('connectivity.resume');
  }

  async pauseAndCancel(): Promise<void> {
    this.log.push('sync.pauseAndCancel');
    if (this.pauseGate) await this.pauseGate;
    this.log.push('sync.paused');
  }

  syncResume(): void {
    this.log.push('sync.resume');
  }
}

export interface AuthHarness {
  readonly store: FailingSecureStore;
  readonly transport: NodeHttpTransport;
  readonly client: ApiClient;
  readonly background: RecordingBackground;
  /** Lines written to the debug log while the harness is installed. */
  readonly debug: string[];
  /** Order of session-change steps, state changes ("state:<status>") and epoch bumps ("bump"). */
  readonly log: string[];
  /** The notifier of `authProvider` in a fresh state container, with its state changes logged. */
  notifier(): AuthNotifier;
  /** A new CRM client over the same store, as after a restart of the app; `init` already run. */
  restart(): Promise<ApiClient>;
  /** Puts `registration` behind the push hook (none: one that does nothing). */
  setPush(registration: PushTokenRegistration | null): void;
  /** Undoes every installation. */
  close(): Promise<void>;
}

const idlePush: PushTokenRegistration = {
  registerTokenForSession: async () => {},
  setupNotificationHandlers: () => {},
  listenForTokenRefresh: () => {},
  cancelTokenRefreshListener: async () => {},
};

export function installAuthHarness(transport: NodeHttpTransport): AuthHarness {
  const log: string[] = [];
  const debug: string[] = [];
  const store = new FailingSecureStore();
  const restores: Array<() => void> = [];
  setDebugLogSink((line) => debug.push(line));
  restores.push(() => setDebugLogSink((line) => console.debug(line)));
  // The app's private files outlive a restart like the secure store (they note the keys a
  // sign-out could not delete).
  restores.push(
    overridePlatform({ secureStore: store, http: transport, files: new MemoryFileStore() }),
  );
  const background = new RecordingBackground(log);
  registerConnectivityControl(background);
  registerSyncEngineControl({
    pauseAndCancel: () => background.pauseAndCancel(),
    resume: () => background.syncResume(),
  });
  restores.push(() => {
    registerConnectivityControl(null);
    registerSyncEngineControl(null);
  });
  // The session hooks as start-up registers them, with a push registration the test may set.
  let push: PushTokenRegistration = idlePush;
  restores.push(
    registerBackgroundSessionHooks({
      registerTokenForSession: (context, token) => push.registerTokenForSession(context, token),
      setupNotificationHandlers: () => push.setupNotificationHandlers(),
      listenForTokenRefresh: (token) => push.listenForTokenRefresh(token),
      cancelTokenRefreshListener: () => push.cancelTokenRefreshListener(),
    }),
  );

  let client = new ApiClient({ transport });
  const logged = (c: ApiClient) => {
    const invalidate = c.invalidateSession.bind(c);
    c.invalidateSession = () => {
      log.push('invalidate');
      invalidate();
    };
    return c;
  };
  restores.push(ApiClient.overrideInstance(logged(client)));
  const clearSessionCaches = SecureStorage.clearSessionCaches;
  SecureStorage.clearSessionCaches = async () => {
    log.push('clearSessionCaches');
    await clearSessionCaches();
  };
  restores.push(() => {
    SecureStorage.clearSessionCaches = clearSessionCaches;
  });
  resetAppStoreForTests();

  let current: AuthNotifier | null = null;
  const harness: AuthHarness = {
    store,
    transport,
    get client() {
      return client;
    },
    background,
    debug,
    log,
    notifier() {
      if (current) return current;
      const notifier = readNotifier(authProvider);
      notifier.addListener((state) => log.push(`state:${state.status}`));
      restores.push(listenProvider(sessionEpochProvider, () => log.push('bump')));
      current = notifier;
      return notifier;
    },
    async restart() {
      resetAppStoreForTests();
      PendingKeyDeletions.reloadAtNextRead();
      current = null;
      client = logged(new ApiClient({ transport }));
      restores.push(ApiClient.overrideInstance(client));
      await client.init();
      return client;
    },
    setPush(registration) {
      push = registration ?? idlePush;
    },
    async close() {
      resetAppStoreForTests();
      await CacheWarmer.cancelAndWait();
      await WbAccountsCache.cancelAndWait();
      for (const restore of restores.splice(0).reverse()) restore();
    },
  };
  return harness;
}

/** The steps of `log` that are in `steps`, in their order (first occurrence each). */
export function orderOf(log: readonly string[], steps: readonly string[]): string[] {
  const seen: string[] = [];
  for (const entry of log) if (steps.includes(entry) && !seen.includes(entry)) seen.push(entry);
  return seen;
}

/** Activates a session for `origin` and `accountId` with the given tokens, as login would. */
export function activateSession(
  client: ApiClient,
  fields: Partial<ConstructorParameters<typeof ApiSession>[0]> &
    Pick<ConstructorParameters<typeof ApiSession>[0], 'origin' | 'accessToken' | 'refreshToken'>,
): ApiSession {
  const session = new ApiSession({
    accountId: '3',
    accountConfirmed: true,
    username: null,
    password: null,
    generation: client.generation + 1,
    epoch: client.epoch,
    ...fields,
  });
  client.activate(session);
  return session;
}

export interface AuthSuite {
  servers: DevServers;
  h: AuthHarness;
}

/**
 * Registers the hooks every test file of the state machine needs: one stand-in per file, reset
 * before each test, fake health-check timers, and a fresh harness. Read the fields inside tests.
 */
export function registerAuthSuite(): AuthSuite {
  const suite = {} as AuthSuite;
  let transport: NodeHttpTransport;
  beforeAll(async () => {
    suite.servers = await startDevServers();
    transport = new NodeHttpTransport();
  });
  afterAll(async () => {
    transport.close();
    await suite.servers.close();
  });
  beforeEach(() => {
    suite.servers.ctx.reset();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    suite.h = installAuthHarness(transport);
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await suite.h.close();
  });
  return suite;
}
