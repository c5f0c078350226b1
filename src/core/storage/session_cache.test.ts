/*
 * Exercises SessionCache reads and writes against an in-memory secure store and a fake session
 * currency. Both are installed anew before each test, so no entry carries over, and the session
 * can be ended, replaced or unregistered midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/memory_secure_store';
import { overridePlatform } from '../platform/platform';
import { FakeSessionCurrency, sessionContext } from './fake_session_currency.testkit';
import { SessionCache } from './session_cache';
import { setSessionCurrency } from './session_currency';

const signedIn = sessionContext('https://192.0.2.10', '42');
let store: MemorySecureStore;
let currency: FakeSessionCurrency;
const restore: (() => void)[] = [];

beforeEach(() => {
  store = new MemorySecureStore();
  currency = new FakeSessionCurrency(signedIn);
  restore.push(overridePlatform({ secureStore: store }), setSessionCurrency(currency));
});

afterEach(() => {
  // Undoing runs newest first because each setSessionCurrency undo puts back the currency it
  // replaced; oldest first would leave the fake registered after the null case.
  while (restore.length > 0) restore.pop()!();
});

describe('SessionCache', () => {
  it('reads the active session by default, or the given context', async () => {
    await SessionCache.write(signedIn, 'dashboard_summary', '{"a":1}');
    expect((await SessionCache.read('dashboard_summary'))?.json).toBe('{"a":1}');
    expect((await SessionCache.read('dashboard_summary', signedIn))?.json).toBe('{"a":1}');
    expect(await SessionCache.read('other')).toBeNull();
  });

  it('answers none without a session', async () => {
    await SessionCache.write(signedIn, 'dashboard_summary', '{}');
    // Ending comes after the write, since write stores nothing for a context that is not current.
    currency.end();
    expect(await SessionCache.read('dashboard_summary')).toBeNull();
  });

  it('answers none when no client has registered a session currency', async () => {
    await SessionCache.write(signedIn, 'dashboard_summary', '{}');
    restore.push(setSessionCurrency(null));
    expect(await SessionCache.read('dashboard_summary')).toBeNull();
    // An explicit context skips the active-session lookup, so this null has to come from
    // SecureStorage.readSessionCache.
    expect(await SessionCache.read('dashboard_summary', signedIn)).toBeNull();
  });

  it('writes nothing for a context that is no longer current', async () => {
    // Same origin and account, yet signedIn must no longer count as current.
    currency.sessionContext = sessionContext('https://192.0.2.10', '42', 2);
    await SessionCache.write(signedIn, 'dashboard_summary', '{}');
    expect(store.snapshot()).toEqual({});
  });
});
