/*
 * Pins the keys and texts that SecureStorage keeps, and what it does when the session changes
 * while it works. The tests run on a memory store that calls a hook after each write; ending or
 * switching the fake session inside that hook makes a race between a write and a logout
 * repeatable. Store, file store and session are replaced before each test and restored after it.
 * Expected keys are mostly spelled out as text, so a change of format shows up as a failure. The
 * last groups cover clearing and a store that refuses to work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../platform/memory_file_store';
import { MemorySecureStore } from '../platform/memory_secure_store';
import { setDebugLogSink } from '../platform/debug_log';
import { overridePlatform } from '../platform/platform';
import type { SecureKeyValueStore } from '../platform/secure_key_value_store';
import { FakeSessionCurrency, sessionContext } from './fake_session_currency.testkit';
import { PendingKeyDeletions } from './pending_key_deletions';
import { SecureStorage } from './secure_storage';
import { setSessionCurrency } from './session_currency';
import { encodeKeyComponent, originAccountKey, sessionKeyPrefix } from './storage_keys';

const origin = 'https://192.0.2.10';
/**
 * Written out and not built with `sessionKeyPrefix`, so that a change of the encoding fails the
 * tests instead of moving the expectation along with it.
 */
const prefix = 'session_cache_https%3A%2F%2F192.0.2.10_42_';
/**
 * Starts with 'session_auth_' and not with 'session_cache_', which is what keeps it out of the
 * clearing of session caches.
 */
const accountKey = 'session_auth_https%3A%2F%2F192.0.2.10_auth_account';

/** A memory store whose writes can be held up: `onSet` runs after the value is stored. */
class HookedStore extends MemorySecureStore {
  onSet: ((key: string, value: string) => Promise<void> | void) | null = null;
  /**
   * 'get' makes each read throw. 'delete' refuses only keys ending in '_b', so that a test can see
   * whether the other deletions still went ahead.
   */
  failing: 'get' | 'delete' | null = null;

  override async get(key: string): Promise<string | null> {
    if (this.failing === 'get') throw new Error('keystore unavailable');
    return super.get(key);
  }

  override async set(key: string, value: string): Promise<void> {
    await super.set(key, value);
    const hook = this.onSet;
    // Awaited, so the writer does not go on until the hook is done: whatever the hook does falls
    // exactly between this write and the writer's next step.
    if (hook) await hook(key, value);
  }

  override async delete(key: string): Promise<void> {
    if (this.failing === 'delete' && key.endsWith('_b')) throw new Error('keystore unavailable');
    return super.delete(key);
  }
}

let store: HookedStore;
let currency: FakeSessionCurrency;
let logLines: string[];
const context = sessionContext(origin, '42');
const restore: (() => void)[] = [];

/**
 * Goes through `set` and so sets off `onSet` as well; tests that need a hook seed first and
 * install it afterwards.
 */
async function seed(entries: Record<string, string>) {
  for (const [key, value] of Object.entries(entries)) await store.set(key, value);
}

function keysOf(s: SecureKeyValueStore) {
  return s.keys().then((keys) => keys.sort());
}

beforeEach(() => {
  store = new HookedStore();
  currency = new FakeSessionCurrency(context);
  // A new store object also makes PendingKeyDeletions read its note again, since it remembers the
  // names per store. The empty file store then gives it none, so no noted key leaks from one test
  // into the next.
  restore.push(
    overridePlatform({ secureStore: store, files: new MemoryFileStore() }),
    setSessionCurrency(currency),
  );
  logLines = [];
  setDebugLogSink((line) => logLines.push(line));
});

afterEach(() => {
  while (restore.length > 0) restore.pop()!();
  // Some tests fake `Date`; a clock left frozen would reach into the tests after them.
  vi.useRealTimers();
});

describe('key encoding', () => {
  it('leaves exactly the URI-component characters as they are and upper-cases the hex', () => {
    const kept = /[A-Za-z0-9\-_.!~*'()]/;
    for (let code = 0; code < 128; code++) {
      const char = String.fromCharCode(code);
      // Covers all of ASCII. A slash, code 47, becomes '%2F', and a line feed, code 10, becomes
      // '%0A': the padding supplies the zero that `toString(16)` leaves out.
      const expected = kept.test(char)
        ? char
        : `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
      expect(encodeKeyComponent(char)).toBe(expected);
    }
  });

  // The last row holds half of a surrogate pair, on which `encodeURIComponent` throws. Here it is
  // replaced by U+FFFD, whose UTF-8 bytes are EF BF BD, so a malformed text still gives a usable
  // key.
  it.each([
    [
      'https://сервер.рф:8443',
      'https%3A%2F%2F%D1%81%D0%B5%D1%80%D0%B2%D0%B5%D1%80.%D1%80%D1%84%3A8443',
    ],
    ['a\uD800b', 'a%EF%BF%BDb'],
  ])('encodes %j as UTF-8', (text, encoded) => {
    expect(encodeKeyComponent(text)).toBe(encoded);
  });

  it('gives the documented prefix and per-origin key', () => {
    expect(sessionKeyPrefix(context)).toBe(prefix);
    expect(originAccountKey(origin)).toBe(accountKey);
  });

  it('gives two origins that differ only in port different prefixes', () => {
    const a = sessionKeyPrefix(sessionContext('https://192.0.2.10:8443', '42'));
    const b = sessionKeyPrefix(sessionContext('https://192.0.2.10:9443', '42'));
    expect(a).toBe('session_cache_https%3A%2F%2F192.0.2.10%3A8443_42_');
    // A set of three means that both ports and the origin without a port each get a prefix of
    // their own, so the caches of two servers on one host cannot mix.
    expect(new Set([a, b, prefix]).size).toBe(3);
  });
});

describe('stored session', () => {
  it('writes "auth_session_v3" with its keys in order and reads it back', async () => {
    await SecureStorage.saveAuthSession({
      accessToken: 'a1',
      origin,
      password: null,
      refreshToken: 'r1',
      username: 'ivan',
    });
    // Compared as text, not as parsed JSON, because the order of the keys is pinned too. A null
    // password is written as an empty string and therefore comes back as '' below, not as null.
    expect(store.snapshot()['auth_session_v3']).toBe(
      '{"origin":"https://192.0.2.10","access_token":"a1","refresh_token":"r1","username":"ivan","password":""}',
    );
    expect(await SecureStorage.getAuthSession()).toEqual({
      accessToken: 'a1',
      origin,
      password: '',
      refreshToken: 'r1',
      username: 'ivan',
    });
  });

  it.each([
    ['an empty refresh token', { origin, access_token: 'a', refresh_token: '' }],
    ['no access token', { origin, refresh_token: 'r' }],
    ['an origin that is not text', { origin: 5, access_token: 'a', refresh_token: 'r' }],
    [
      'a user name that is not text',
      { origin, access_token: 'a', refresh_token: 'r', username: 1 },
    ],
    ['an array', [origin, 'a', 'r']],
  ])('treats a stored session with %s as no session, without migrating', async (_, json) => {
    // Complete legacy keys lie beside the broken record. That the result is still null shows that
    // migration depends on the new key being absent, not on its being unreadable.
    await seed({
      auth_session_v3: JSON.stringify(json),
      server_url: origin,
      access_token: 'legacy-a',
      refresh_token: 'legacy-r',
    });
    expect(await SecureStorage.getAuthSession()).toBeNull();
    expect(await SecureStorage.getServerUrl()).toBe(origin); // falls back to "server_url"
    // The broken record is neither repaired nor deleted by reading it.
    expect(store.snapshot()['auth_session_v3']).toBe(JSON.stringify(json));
  });

  it('treats undecodable JSON as no session, and never logs the stored text', async () => {
    // The text breaks off inside the token. JSON parse errors can quote their input, so logging
    // the error's message could put part of a token into the log.
    await seed({ auth_session_v3: '{"origin":"x","access_token":"secret-a' });
    expect(await SecureStorage.getAuthSession()).toBeNull();
    // Sends the second call through the path of a failing store as well, so the log is checked
    // after both kinds of failure.
    store.failing = 'get';
    expect(await SecureStorage.getAuthSession()).toBeNull();
    expect(logLines.join('\n')).not.toContain('secret-a');
  });

  it('migrates "server_url", "auth_tokens_v2" and matching credentials once', async () => {
    // Both generations of token keys are present, and the pair in 'auth_tokens_v2' wins: 'a2' and
    // 'r2', not the older ones. The credentials are taken because 'cached_auth_origin' equals
    // 'server_url'.
    await seed({
      server_url: origin,
      auth_tokens_v2: JSON.stringify({ access_token: 'a2', refresh_token: 'r2' }),
      access_token: 'older-a',
      refresh_token: 'older-r',
      cached_auth_origin: origin,
      cached_credentials: JSON.stringify({ username: 'ivan', password: 'pw' }),
    });
    const expected = {
      accessToken: 'a2',
      origin,
      password: 'pw',
      refreshToken: 'r2',
      username: 'ivan',
    };
    expect(await SecureStorage.getAuthSession()).toEqual(expected);
    expect(JSON.parse(store.snapshot()['auth_session_v3']!)).toEqual({
      origin,
      access_token: 'a2',
      refresh_token: 'r2',
      username: 'ivan',
      password: 'pw',
    });
    // The second call reads the new key: changed legacy values no longer matter.
    await store.set('auth_tokens_v2', JSON.stringify({ access_token: 'x', refresh_token: 'y' }));
    expect(await SecureStorage.getAuthSession()).toEqual(expected);
    expect(await store.get('server_url')).toBe(origin); // legacy keys stay
    // A single line for two calls: the second one found the new key and did not migrate again.
    expect(logLines).toEqual(['[SecureStorage] stored session migrated from legacy keys']);
  });

  it('takes both tokens from the single legacy keys when "auth_tokens_v2" lacks one', async () => {
    await seed({
      server_url: origin,
      auth_tokens_v2: JSON.stringify({ access_token: 'a2' }),
      access_token: 'older-a',
      refresh_token: 'older-r',
    });
    // The pair is replaced as a whole: 'a2' is dropped rather than combined with 'older-r', since
    // tokens of two different pairs need not belong together. Missing credentials are null in this
    // first answer but are stored as empty strings.
    expect(await SecureStorage.getAuthSession()).toEqual({
      accessToken: 'older-a',
      origin,
      password: null,
      refreshToken: 'older-r',
      username: null,
    });
    expect(JSON.parse(store.snapshot()['auth_session_v3']!)).toMatchObject({
      username: '',
      password: '',
    });
  });

  it('does not take credentials that belong to another origin', async () => {
    await seed({
      server_url: origin,
      access_token: 'a',
      refresh_token: 'r',
      cached_auth_origin: 'https://other.example',
      cached_credentials: JSON.stringify({ username: 'ivan', password: 'pw' }),
    });
    expect(await SecureStorage.getAuthSession()).toMatchObject({ username: null, password: null });
  });

  // Migration needs an address, an access token and a refresh token, none of them empty. If one is
  // missing, the new key must stay unwritten, because a record under it would stop any later
  // migration.
  it.each([
    ['no address', { access_token: 'a', refresh_token: 'r' }],
    ['an empty address', { server_url: '', access_token: 'a', refresh_token: 'r' }],
    ['no refresh token', { server_url: origin, access_token: 'a' }],
    ['an empty access token', { server_url: origin, access_token: '', refresh_token: 'r' }],
  ])('migrates nothing with %s', async (_, entries: Record<string, string>) => {
    await seed(entries);
    expect(await SecureStorage.getAuthSession()).toBeNull();
    expect(await store.get('auth_session_v3')).toBeNull();
  });

  // The rows follow the order of precedence. In the third, 'auth_tokens_v2' exists but its token
  // is empty, so the search goes on to 'access_token' instead of answering an empty text.
  it.each([
    [
      'the stored session',
      {
        auth_session_v3: JSON.stringify({ origin, access_token: 'a3', refresh_token: 'r' }),
        auth_tokens_v2: '{"access_token":"a2"}',
        access_token: 'a1',
      },
      'a3',
    ],
    ['"auth_tokens_v2"', { auth_tokens_v2: '{"access_token":"a2"}', access_token: 'a1' }, 'a2'],
    ['"access_token"', { auth_tokens_v2: '{"access_token":""}', access_token: 'a1' }, 'a1'],
    ['nothing', {}, null],
  ])('reads the access token from %s', async (_, entries: Record<string, string>, token) => {
    await seed(entries);
    expect(await SecureStorage.getAccessToken()).toBe(token);
  });

  it('clears the current and legacy tokens only', async () => {
    await seed({
      auth_session_v3: '{}',
      auth_tokens_v2: '{}',
      access_token: 'a',
      refresh_token: 'r',
      server_url: origin,
      cached_credentials: '{}',
    });
    await SecureStorage.clearTokens();
    // Four keys are gone, old and new. The address and the legacy credentials have to survive, so
    // that signing in again can still use them; `clearCredentials` then removes the latter.
    expect(await keysOf(store)).toEqual(['cached_credentials', 'server_url']);
    await SecureStorage.clearCredentials();
    expect(await keysOf(store)).toEqual(['server_url']);
  });
});

describe('credentials', () => {
  const session = (username: string, password: string, at = origin) =>
    JSON.stringify({ origin: at, access_token: 'a', refresh_token: 'r', username, password });
  // The legacy credentials do not name their server; that is kept apart in 'cached_auth_origin',
  // which the rows below set or change.
  const legacy = { cached_credentials: JSON.stringify({ username: 'old', password: 'old-pw' }) };

  // The session's own credentials come first, but only with a matching origin and a password that
  // is not empty. After that the legacy ones are tried, if 'cached_auth_origin' matches. The
  // password of one server is thus never answered for another.
  it.each([
    [
      'the session of that origin',
      { auth_session_v3: session('ivan', 'pw'), cached_auth_origin: origin, ...legacy },
      { username: 'ivan', password: 'pw' },
    ],
    [
      'legacy ones when the session has no password',
      { auth_session_v3: session('ivan', ''), cached_auth_origin: origin, ...legacy },
      { username: 'old', password: 'old-pw' },
    ],
    [
      'legacy ones when the session is of another origin',
      {
        auth_session_v3: session('ivan', 'pw', 'https://other.example'),
        cached_auth_origin: origin,
        ...legacy,
      },
      { username: 'old', password: 'old-pw' },
    ],
    [
      'none when the legacy ones are of another origin',
      { cached_auth_origin: 'https://other.example', ...legacy },
      null,
    ],
    [
      'none when the legacy password is not text',
      { cached_auth_origin: origin, cached_credentials: '{"username":"old","password":1}' },
      null,
    ],
  ])('for an origin answers %s', async (_, entries: Record<string, string>, expected) => {
    await seed(entries);
    expect(await SecureStorage.getCredentialsForOrigin(origin)).toEqual(expected);
  });

  it('reads the legacy credentials whatever their origin', async () => {
    // No 'cached_auth_origin' is stored here, which `getCredentialsForOrigin` would need;
    // `getCredentials` does without that check.
    await seed(legacy);
    expect(await SecureStorage.getCredentials()).toEqual({ username: 'old', password: 'old-pw' });
  });

  // The id must be a JSON number: 7.0 parses to the same value as 7, and 7.9 loses its fraction,
  // but the text "7" is refused. Another origin or undecodable JSON gives null instead of an
  // error.
  it.each([
    ['{"id":7,"username":"ivan"}', origin, '7'],
    ['{"id":7.0}', origin, '7'],
    ['{"id":7.9}', origin, '7'],
    ['{"id":"7"}', origin, null],
    ['{"id":7}', 'https://other.example', null],
    ['not json', origin, null],
  ])('reads the legacy account id of %s for %s', async (user, forOrigin, expected) => {
    await seed({ cached_auth_origin: origin, cached_user: user });
    expect(await SecureStorage.getLegacyCachedAccountIdForOrigin(forOrigin)).toBe(expected);
  });
});

describe('cached identity', () => {
  const user = { id: 42, tenant_id: 1, username: 'ivan', role: 'driver' };
  const tenant = { id: 1, name: 'Перевозчик', slug: 'carrier', plan: 'pro' };
  const modules = [{ key: 'dashboard', name: 'Сводка' }];

  it('stores each part under the session and confirms the account for the origin', async () => {
    // The tenant is passed as an object with `toJson`, and what that returns is stored. Other
    // tests pass a plain object, so both forms have to work.
    await SecureStorage.saveCachedMe(context, modules, { toJson: () => tenant }, user);
    expect(store.snapshot()).toEqual({
      [`${prefix}auth_cached_user`]: JSON.stringify(user),
      [`${prefix}auth_cached_tenant`]: JSON.stringify(tenant),
      [`${prefix}auth_cached_modules`]: JSON.stringify(modules),
      [`${prefix}auth_auth_account`]: '42',
      [accountKey]: '42',
    });
    // Asked with the context or without one, the answer is the same, as the active session is this
    // context.
    expect(await SecureStorage.getCachedMe({ context })).toEqual({ modules, tenant, user });
    expect(await SecureStorage.getCachedMe()).toEqual({ modules, tenant, user });
    expect(await SecureStorage.getCachedAccountIdForOrigin(origin)).toBe('42');
  });

  it('hands the stored parts to a decoder, and a failing decoder gives none', async () => {
    await SecureStorage.saveCachedMe(context, modules, tenant, user);
    const decoded = await SecureStorage.getCachedMe({ decode: (raw) => raw.user['username'] });
    expect(decoded).toBe('ivan');
    // A decoder that throws is treated like unreadable data: the caller gets null and not the
    // decoder's error.
    const failing = await SecureStorage.getCachedMe({
      decode: () => {
        throw new TypeError('bad user');
      },
    });
    expect(failing).toBeNull();
  });

  // The identity is all or nothing: a single missing or malformed part discards the two good ones
  // as well. Null in a row means that the key is deleted, while a text replaces the stored value.
  it.each([
    ['a missing tenant', { [`${prefix}auth_cached_tenant`]: null }],
    ['modules that are not a list', { [`${prefix}auth_cached_modules`]: '{}' }],
    ['a module that is not an object', { [`${prefix}auth_cached_modules`]: '[1]' }],
    ['an undecodable user', { [`${prefix}auth_cached_user`]: '{' }],
  ])('gives none for %s', async (_, changes: Record<string, string | null>) => {
    await SecureStorage.saveCachedMe(context, modules, tenant, user);
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) await store.delete(key);
      else await store.set(key, value);
    }
    expect(await SecureStorage.getCachedMe()).toBeNull();
  });

  it('gives none without a session or for a context that is no longer current', async () => {
    await SecureStorage.saveCachedMe(context, modules, tenant, user);
    // Same origin and account with generation 2, so the keys are the same and the data is still
    // stored. Only the comparison of the context with the active session turns the read away.
    currency.sessionContext = sessionContext(origin, '42', 2); // a token refresh
    expect(await SecureStorage.getCachedMe({ context })).toBeNull();
    currency.end();
    expect(await SecureStorage.getCachedMe()).toBeNull();
  });

  it('writes nothing for a context that is no longer current', async () => {
    currency.sessionContext = sessionContext(origin, '42', 2);
    await SecureStorage.saveCachedMe(context, modules, tenant, user);
    await SecureStorage.saveCachedShiftLogisticsAccount(context, 5);
    await SecureStorage.writeSessionCache(context, 'dashboard_summary', '{}');
    expect(store.snapshot()).toEqual({});
  });

  it('writes the identity in one step and undoes all of it when its session ends meanwhile', async () => {
    // The hook runs once the tenant is in the store, so there is at least one key to take back.
    // The empty snapshot shows that no part and no confirmed account is left.
    store.onSet = (key) => {
      if (key.endsWith('auth_cached_tenant')) currency.end();
    };
    await SecureStorage.saveCachedMe(context, modules, tenant, user);
    expect(store.snapshot()).toEqual({});
  });

  it('puts back the account confirmed before when the session ends during the confirmation', async () => {
    // An earlier confirmation is in place. The save overwrites it with '42', and then the session
    // ends; undoing must write '41' back, as merely deleting the key would lose the earlier
    // account.
    await seed({ [accountKey]: '41' });
    store.onSet = (key) => {
      if (key === accountKey) currency.end();
    };
    await SecureStorage.saveCachedMe(context, modules, tenant, user);
    expect(await SecureStorage.getCachedAccountIdForOrigin(origin)).toBe('41');
  });

  it('keeps the confirmation of a newer session written during the undo window', async () => {
    const next = sessionContext(origin, '43', 2);
    store.onSet = async (key) => {
      // Nothing happens until the save for account 42 has stored its confirmation. At that point
      // account 43 signs in and completes its own save, before the first save can go on. The hook
      // is removed first, so the inner save does not set it off.
      if (key !== accountKey || currency.sessionContext === next) return;
      currency.sessionContext = next; // a login of another account on the same server
      store.onSet = null;
      await SecureStorage.saveCachedMe(next, modules, tenant, { ...user, id: 43 });
    };
    await SecureStorage.saveCachedMe(context, modules, tenant, user);
    // The first save finds its context out of date and wants to undo, but the key now holds '43'
    // and not the '42' it wrote. Restoring the earlier state blindly would wipe out the newer
    // session's confirmation.
    expect(await SecureStorage.getCachedAccountIdForOrigin(origin)).toBe('43');
  });

  it('keeps the per-origin account key when every session cache is cleared', async () => {
    await SecureStorage.saveCachedMe(context, modules, tenant, user);
    await SecureStorage.writeSessionCache(context, 'dashboard_summary', '{}');
    const other = sessionContext('https://192.0.2.10:8443', '7');
    // Writes for a context that is not active are dropped, so the session has to be switched
    // before the second identity is saved.
    currency.sessionContext = other;
    await SecureStorage.saveCachedMe(other, modules, tenant, user);
    await seed({ cached_mobile_enabled: 'true', cached_user: '{}' });

    await SecureStorage.clearSessionCaches();

    currency.sessionContext = context;
    expect(await SecureStorage.getCachedMe()).toBeNull();
    expect(await SecureStorage.getCachedAccountIdForOrigin(origin)).toBe('42');
    // The user saved for this origin has id 42, so '7' also shows that the confirmed account comes
    // from the context and not from the user object.
    expect(await SecureStorage.getCachedAccountIdForOrigin(other.origin)).toBe('7');
    expect(await keysOf(store)).toEqual(
      [accountKey, originAccountKey(other.origin), 'cached_mobile_enabled', 'cached_user'].sort(),
    );
  });
});

describe('shift logistics account and mobile access', () => {
  it('round-trips the logistics account id as decimal text', async () => {
    await SecureStorage.saveCachedShiftLogisticsAccount(context, 77);
    expect(await store.get(`${prefix}auth_shift_logistics_account`)).toBe('77');
    expect(await SecureStorage.getCachedShiftLogisticsAccount(context)).toBe(77);
  });

  // Signed decimals and hexadecimal are read: '0x1F' gives 1 × 16 + 15 = 31. Blank text needs a
  // rule of its own, because JavaScript's `Number('')` is 0 and would pass for an account.
  // Fractions, trailing letters and a number too large to be held exactly give null.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['+8', 8],
    ['0x1F', 31],
    ['', null],
    ['   ', null],
    ['12a', null],
    ['1.5', null],
    ['abc', null],
    ['99999999999999999999', null],
  ])('reads the stored logistics account %j as %s', async (text, expected) => {
    await seed({ [`${prefix}auth_shift_logistics_account`]: text });
    expect(await SecureStorage.getCachedShiftLogisticsAccount(context)).toBe(expected);
  });

  it('gives no logistics account when none is stored or the context is stale', async () => {
    expect(await SecureStorage.getCachedShiftLogisticsAccount(context)).toBeNull();
    await SecureStorage.saveCachedShiftLogisticsAccount(context, 77);
    currency.end();
    // The key is still in the store; a context whose session has ended is refused before its value
    // counts.
    expect(await SecureStorage.getCachedShiftLogisticsAccount(context)).toBeNull();
  });

  // Only the exact text 'true' grants access. Other spellings and a missing key read as false, so
  // an unclear value denies rather than allows.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    [null, false],
  ])('reads the mobile-access flag %j as %s', async (value, expected) => {
    if (value !== null) await seed({ cached_mobile_enabled: value });
    expect(await SecureStorage.getCachedMobileEnabled()).toBe(expected);
  });

  it('writes the mobile-access flag as text', async () => {
    await SecureStorage.saveMobileEnabled(false);
    expect(await store.get('cached_mobile_enabled')).toBe('false');
    await SecureStorage.saveMobileEnabled(true);
    expect(await SecureStorage.getCachedMobileEnabled()).toBe(true);
  });
});

describe('session cache entries', () => {
  it('stores the JSON and a local time stamp with milliseconds', async () => {
    // Only `Date` is faked, so promises and timers inside the storage code keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The month counts from zero, so 2 is March, and the parts are local time. The stamp expected
    // below carries no zone, which makes the test independent of the zone it runs in.
    vi.setSystemTime(new Date(2026, 2, 1, 8, 15, 2, 123));
    await SecureStorage.saveMonitoringCache(context, 'wb_shipments', '[1]');
    expect(store.snapshot()).toEqual({
      [`${prefix}wb_shipments`]: '[1]',
      [`${prefix}wb_shipments_ts`]: '2026-03-01T08:15:02.123',
    });
    // Written through `saveMonitoringCache` and read through `readSessionCache`: both use the same
    // keys and the same format.
    expect(await SecureStorage.readSessionCache(context, 'wb_shipments')).toEqual({
      fetchedAt: new Date(2026, 2, 1, 8, 15, 2, 123),
      json: '[1]',
    });
  });

  // A `Date` holds milliseconds, so the fraction .123456 is cut to 123. An entry whose stamp is
  // missing or unreadable counts as absent although its JSON is intact, since its age could not be
  // told.
  it.each([
    [
      'a stamp with microseconds',
      '2026-03-01T08:15:02.123456',
      new Date(2026, 2, 1, 8, 15, 2, 123),
    ],
    ['an unparsable stamp', 'yesterday', null],
    ['no stamp', null, null],
  ])('reads an entry with %s', async (_, stamp, fetchedAt) => {
    await seed({ [`${prefix}routes_active`]: '{"items":[]}' });
    if (stamp !== null) await seed({ [`${prefix}routes_active_ts`]: stamp });
    const entry = await SecureStorage.readSessionCache(context, 'routes_active');
    expect(entry).toEqual(fetchedAt ? { fetchedAt, json: '{"items":[]}' } : null);
  });

  it('answers none for a context that is not current, even when the keys exist', async () => {
    await SecureStorage.writeSessionCache(context, 'dashboard_summary', '{}');
    currency.sessionContext = sessionContext(origin, '42', 2);
    expect(await SecureStorage.readSessionCache(context, 'dashboard_summary')).toBeNull();
    // The entry is withheld from the older context, not removed: a read with the wrong context
    // must not destroy data.
    expect(await store.get(`${prefix}dashboard_summary`)).toBe('{}');
  });

  it('answers none when the session ends between the two reads', async () => {
    await SecureStorage.writeSessionCache(context, 'dashboard_summary', '{}');
    const get = store.get.bind(store);
    // Ends the session just after the JSON has been read. Checking the context only at the start
    // would hand that JSON to a session that is over, so the check has to be repeated after
    // reading.
    vi.spyOn(store, 'get').mockImplementation(async (key) => {
      const value = await get(key);
      if (key === `${prefix}dashboard_summary`) currency.end();
      return value;
    });
    expect(await SecureStorage.readSessionCache(context, 'dashboard_summary')).toBeNull();
  });

  it('keeps the entries of two origins that differ only in port apart', async () => {
    const withPort = sessionContext('https://192.0.2.10:8443', '42');
    currency.sessionContext = withPort;
    await SecureStorage.writeSessionCache(withPort, 'dashboard_summary', '"port"');
    currency.sessionContext = context;
    expect(await SecureStorage.readSessionCache(context, 'dashboard_summary')).toBeNull();
  });

  // In each row the hook ends the session right after the named key has been stored. The writer
  // must notice this and take back what it wrote, so that neither a JSON without a stamp nor a
  // stamp alone remains.
  it.each([
    ['during the first write', 'dashboard_summary'],
    ['between the two writes', 'dashboard_summary_ts'],
  ])('leaves neither key behind when the session ends %s', async (_, endAt) => {
    store.onSet = (key) => {
      if (key === `${prefix}${endAt}`) currency.end();
    };
    await SecureStorage.writeSessionCache(context, 'dashboard_summary', '{"a":1}');
    expect(store.snapshot()).toEqual({});
  });

  it('leaves alone the entry that a newer session of the same account wrote meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['Date'] }); // both writes get the same time stamp
    const refreshed = sessionContext(origin, '42', 2);
    store.onSet = async (key) => {
      // The inner write stores the same stamp key and calls this hook again. By then the refreshed
      // session is active, so the second call returns here and the recursion ends.
      if (key !== `${prefix}dashboard_summary_ts` || currency.sessionContext === refreshed) return;
      currency.sessionContext = refreshed;
      await SecureStorage.writeSessionCache(refreshed, 'dashboard_summary', '"new"');
    };
    // The generation is not part of the key, so both sessions write to the same two entries. With
    // equal stamps, only the JSON text can show the older write that the entry is no longer its
    // own and must not be undone.
    await SecureStorage.writeSessionCache(context, 'dashboard_summary', '"old"');
    expect((await SecureStorage.readSessionCache(refreshed, 'dashboard_summary'))?.json).toBe(
      '"new"',
    );
  });
});

describe('clearing', () => {
  it('empties the legacy global caches and all sessions, and keeps everything else', async () => {
    // Includes a confirmed account and the legacy user, whose names resemble cache keys: clearing
    // must go by its own list of names and the session prefix, not by the word 'cached'.
    const kept = {
      auth_session_v3: '{}',
      server_url: origin,
      cached_mobile_enabled: 'true',
      cached_user: '{}',
      cached_credentials: '{}',
      cached_auth_origin: origin,
      [accountKey]: '42',
    };
    // The last two entries belong to different servers and accounts, so all sessions are emptied
    // and not just the active one.
    await seed({
      ...kept,
      cache_routes: '[]',
      cached_logistics_accounts: '[]',
      cached_wb_last_mile: '{}',
      cached_wb_last_mile_ts: '2025-01-01T00:00:00.000',
      [`${prefix}auth_cached_user`]: '{}',
      'session_cache_http%3A%2F%2Fh_1_x': '1',
    });
    await SecureStorage.clearDomainCache();
    expect(store.snapshot()).toEqual(kept);
  });

  it('deletes nothing at all from a store that holds no cache', async () => {
    await seed({ auth_session_v3: '{}', cached_mobile_enabled: 'true', [accountKey]: '42' });
    const deleteAll = vi.spyOn(store, 'deleteAll');
    const remove = vi.spyOn(store, 'delete');
    await SecureStorage.clearDomainCache();
    await SecureStorage.clearSessionCaches();
    // Not even a `deleteAll` with an empty list may be issued when there is nothing to delete.
    expect(deleteAll).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(Object.keys(store.snapshot())).toHaveLength(3);
  });

  it('issues every deletion even when one fails; what the store kept is deleted at the next start', async () => {
    await seed({ session_cache_a: '1', session_cache_b: '2', session_cache_c: '3' });
    store.failing = 'delete';
    await SecureStorage.clearSessionCaches();
    // Read from the store itself, because SecureStorage would treat the noted key as absent. The
    // keys '_a' and '_c' are gone although '_b' was refused, and the clearing did not throw.
    expect(await keysOf(store)).toEqual(['session_cache_b']);
    store.failing = null;
    // Drops the names held in memory, as a restart would. What remains is the note in the file
    // store, so the next step also proves that the name was written there.
    PendingKeyDeletions.reloadAtNextRead();
    // Any first read will do: the noted keys are deleted before the stored session is looked up,
    // and this time the store agrees.
    await SecureStorage.getAuthSession();
    expect(await keysOf(store)).toEqual([]);
  });
});

describe('store failures', () => {
  // The reads are functions, so they run only after the store has been told to fail. A screen that
  // starts up without its keystore gets the same answer as with an empty one.
  it.each([
    ['getAuthSession', () => SecureStorage.getAuthSession(), null],
    ['getServerUrl', () => SecureStorage.getServerUrl(), null],
    ['getAccessToken', () => SecureStorage.getAccessToken(), null],
    ['getCredentials', () => SecureStorage.getCredentials(), null],
    ['getCredentialsForOrigin', () => SecureStorage.getCredentialsForOrigin(origin), null],
    ['getCachedAccountIdForOrigin', () => SecureStorage.getCachedAccountIdForOrigin(origin), null],
    [
      'getLegacyCachedAccountIdForOrigin',
      () => SecureStorage.getLegacyCachedAccountIdForOrigin(origin),
      null,
    ],
    ['getCachedMe', () => SecureStorage.getCachedMe(), null],
    [
      'getCachedShiftLogisticsAccount',
      () => SecureStorage.getCachedShiftLogisticsAccount(context),
      null,
    ],
    ['getCachedMobileEnabled', () => SecureStorage.getCachedMobileEnabled(), false],
    ['readSessionCache', () => SecureStorage.readSessionCache(context, 'x'), null],
  ])('%s answers none instead of throwing', async (_, read: () => Promise<unknown>, expected) => {
    store.failing = 'get';
    await expect(read()).resolves.toBe(expected);
  });

  // Reads turn a failure into an empty answer, but a write that was lost must not look like a
  // success, so the store's own error comes through.
  it('passes a write failure to the caller', async () => {
    vi.spyOn(store, 'set').mockRejectedValue(new Error('keystore unavailable'));
    await expect(SecureStorage.saveMobileEnabled(true)).rejects.toThrow('keystore unavailable');
    await expect(SecureStorage.writeSessionCache(context, 'x', '1')).rejects.toThrow(
      'keystore unavailable',
    );
  });
});
