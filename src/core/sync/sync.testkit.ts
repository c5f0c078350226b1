// Test doubles for the sync engine: a settable CRM session, a connectivity stand-in with its own
// online stream, and a local database holder on the test platform's in-memory SQLite.
import { LocalDatabase } from '../database/local_database';
import { ApiSession, type ApiSessionContext } from '../session/api_session';
import { BroadcastController } from './broadcast_stream';
import type { SyncConnectivity, SyncSessionSource } from './sync_service';

export const testOrigin = 'https://crm.test';

export function testSession(
  accountId = '7',
  changes: Partial<{ origin: string; generation: number; accountConfirmed: boolean }> = {},
): ApiSession {
  return new ApiSession({
    origin: changes.origin ?? testOrigin,
    accessToken: 'access',
    refreshToken: 'refresh',
    accountId,
    accountConfirmed: changes.accountConfirmed ?? true,
    username: null,
    password: null,
    generation: changes.generation ?? 1,
    epoch: 0,
  });
}

/** The CRM client as the engine sees it: a session that tests set and replace. */
export class FakeSyncClient implements SyncSessionSource {
  constructor(public session: ApiSession | null = testSession()) {}

  get sessionContext(): ApiSessionContext | null {
    return this.session?.context ?? null;
  }

  isCurrent(context: ApiSessionContext): boolean {
    const s = this.session;
    return (
      s !== null &&
      s.origin === context.origin &&
      s.accountId === context.accountId &&
      s.generation === context.generation &&
      s.epoch === context.epoch
    );
  }

  /** A token refresh: same account, next generation. */
  refresh(): void {
    if (this.session)
      this.session = this.session.copyWith({ generation: this.session.generation + 1 });
  }
}

export class FakeConnectivity implements SyncConnectivity {
  readonly controller = new BroadcastController<boolean>();
  isOnline: boolean;

  constructor(online = true) {
    this.isOnline = online;
  }

  get onlineStream() {
    return this.controller.stream;
  }

  set(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    this.controller.add(online);
  }
}

/** A local database holder whose session currency is `client`. */
export function testLocalDatabase(client: FakeSyncClient): LocalDatabase {
  return new LocalDatabase({
    currency: () => ({
      sessionContext: client.sessionContext,
      isCurrent: (c) => client.isCurrent(c),
    }),
  });
}

/** Lets queued microtasks and already-due promise callbacks run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** A promise with its resolve function, for holding a step until a test lets it go. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
