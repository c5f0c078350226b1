// Push registration against the stand-in CRM on loopback, through the real CRM client: the test
// reads what the server recorded per user, so a token posted under the wrong session shows.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServers, type DevServers } from '../../../devserver/app';
import { pushModule } from '../../../devserver/modules/push';
import { setFaults, waitUntil } from '../../../devserver/devserver.testkit';
import type { Role } from '../../../devserver/seed';
import { ApiClient } from '../network/api_client';
import { setDebugLogSink } from '../platform/debug_log';
import { FakePushMessaging } from '../platform/fake_push_messaging.testkit';
import { MemorySecureStore } from '../platform/memory_secure_store';
import { NodeHttpTransport } from '../platform/node_http_transport';
import { overridePlatform } from '../platform/platform';
import { ApiSession } from '../session/api_session';
import { FCMRegistrationService } from './fcm_registration_service';

const transport = new NodeHttpTransport();
const logLines: string[] = [];
setDebugLogSink((line) => logLines.push(line));

let servers: DevServers;
let client: ApiClient;
let messaging: FakePushMessaging;
let registrar: FCMRegistrationService;
let restorePlatform: () => void;
let generation = 0;

/** Signs `role` in with a fresh server token; answers the active session. */
function signIn(role: Role, replace = false): ApiSession {
  const user = servers.ctx.state.users.find((u) => u.role === role);
  if (user === undefined) throw new Error(`no ${role} in the seed`);
  const tokens = servers.ctx.state.tokens.issue(user.id);
  generation += 1;
  const session = new ApiSession({
    origin: servers.crmUrl,
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    accountId: String(user.id),
    accountConfirmed: true,
    username: null,
    password: null,
    generation,
    epoch: 0,
  });
  if (replace) client.replaceSession(session);
  else client.activate(session);
  return session;
}

const register = (session: ApiSession) =>
  registrar.registerTokenForSession(session.context, session.accessToken);

async function recorded(): Promise<Record<string, string[]>> {
  const res = await fetch(`${servers.crmUrl}/__admin/push/tokens`);
  return ((await res.json()) as { tokens: Record<string, string[]> }).tokens;
}

/** Waits until the server holds `count` tokens in all. */
async function waitForTokens(count: number): Promise<void> {
  await waitUntil(async () => Object.values(await recorded()).flat().length >= count);
}

beforeEach(async () => {
  servers = await startDevServers({ modules: [pushModule] });
  restorePlatform = overridePlatform({ http: transport, secureStore: new MemorySecureStore() });
  client = new ApiClient();
  messaging = new FakePushMessaging();
  registrar = new FCMRegistrationService({ messaging: () => messaging, client: () => client });
  logLines.length = 0;
});

afterEach(async () => {
  await registrar.cancelTokenRefreshListener();
  restorePlatform();
  await servers.close();
});

afterAll(() => transport.close());

describe('registering the device token', () => {
  it('posts the token for the current session with every notice asked for', async () => {
    await register(signIn('driver'));
    expect(await recorded()).toEqual({ driver: ['device-token-1'] });
    expect(messaging.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(logLines).toContain('[Push] FCM: token registered successfully');
  });

  it('asks for no token and sends nothing when the permission is denied', async () => {
    messaging.permission = 'denied';
    await register(signIn('driver'));
    expect(messaging.tokenRequests).toBe(0);
    expect(await recorded()).toEqual({});
    expect(logLines).toContain('[Push] FCM: notification permission denied');
  });

  it('sends nothing when the device has no token', async () => {
    messaging.token = null;
    await register(signIn('driver'));
    expect(await recorded()).toEqual({});
    expect(logLines).toContain('[Push] FCM: failed to get token');
  });

  it('does nothing for a session that is no longer current', async () => {
    const old = signIn('driver');
    signIn('owner');
    await register(old);
    expect(messaging.permissionRequests).toEqual([]);
    expect(await recorded()).toEqual({});
  });

  it('logs a refused post without the token and without throwing', async () => {
    await setFaults(servers, { kind: 'status', path: '/api/mobile/fcm-token', status: 500 });
    messaging.token = 'secret-device-token';
    const session = signIn('driver');
    await expect(register(session)).resolves.toBeUndefined();
    const failure = logLines.find((line) => line.includes('FCM: registration failed: '));
    expect(failure).toBeDefined();
    expect(logLines.join('\n')).not.toContain('secret-device-token');
    expect(logLines.join('\n')).not.toContain(session.accessToken);
  });
});

describe('a change of session during the registration', () => {
  it.each<['requestPermission' | 'getToken', string]>([
    ['requestPermission', 'the permission answer'],
    ['getToken', 'the token'],
  ])(
    'a login while waiting for %s sends nothing under the old session; the new one registers',
    async (op) => {
      const driver = signIn('driver');
      const release = messaging.hold(op);
      const first = register(driver);
      const owner = signIn('owner');
      release();
      await first;
      expect(await recorded()).toEqual({});
      messaging.token = 'device-token-2';
      await register(owner);
      expect(await recorded()).toEqual({ owner: ['device-token-2'] });
    },
  );

  it('a logout before the token arrives sends nothing', async () => {
    const release = messaging.hold('getToken');
    const running = register(signIn('driver'));
    client.invalidateSession();
    release();
    await running;
    expect(await recorded()).toEqual({});
    expect(logLines.some((line) => line.includes('registration failed'))).toBe(false);
  });

  it('a new access token of the same account (a refresh) stops the attempt', async () => {
    const release = messaging.hold('getToken');
    const running = register(signIn('driver'));
    signIn('driver', true);
    release();
    await running;
    expect(await recorded()).toEqual({});
  });
});

describe('re-sending a refreshed device token', () => {
  it('posts every new token under the listening session', async () => {
    const session = signIn('driver');
    await register(session);
    await registrar.listenForTokenRefresh(session.accessToken);
    messaging.refreshToken('device-token-2');
    await waitForTokens(2);
    messaging.refreshToken('device-token-3');
    await waitForTokens(3);
    expect(await recorded()).toEqual({
      driver: ['device-token-1', 'device-token-2', 'device-token-3'],
    });
    expect(logLines).toContain('[Push] FCM: refreshed token registered');
  });

  it.each<[string, (listening: ApiSession) => Promise<unknown> | unknown]>([
    ['a login of another user', () => signIn('owner')],
    ['a new access token of the same session', () => signIn('driver', true)],
    ['a logout', () => client.invalidateSession()],
    ['a cancelled listener', () => registrar.cancelTokenRefreshListener()],
  ])('after %s a new device token is not sent', async (_name, change) => {
    const session = signIn('driver');
    await registrar.listenForTokenRefresh(session.accessToken);
    const post = vi.spyOn(client, 'post');
    await change(session);
    messaging.refreshToken('device-token-2');
    expect(post).not.toHaveBeenCalled();
    // The server saw nothing either, under any user.
    expect(await recorded()).toEqual({});
  });

  it('only the newer of two listeners sends', async () => {
    const session = signIn('driver');
    await Promise.all([
      registrar.listenForTokenRefresh(session.accessToken),
      registrar.listenForTokenRefresh(session.accessToken),
    ]);
    await registrar.listenForTokenRefresh(session.accessToken);
    expect(messaging.tokenListeners.size).toBe(1);
    const post = vi.spyOn(client, 'post');
    messaging.refreshToken('device-token-2');
    expect(post).toHaveBeenCalledTimes(1);
    await waitForTokens(1);
    expect(await recorded()).toEqual({ driver: ['device-token-2'] });
  });

  it('a listener of the new session sends under the new session only', async () => {
    const driver = signIn('driver');
    await registrar.listenForTokenRefresh(driver.accessToken);
    await registrar.cancelTokenRefreshListener();
    const owner = signIn('owner');
    await registrar.listenForTokenRefresh(owner.accessToken);
    messaging.refreshToken('device-token-2');
    await waitForTokens(1);
    expect(await recorded()).toEqual({ owner: ['device-token-2'] });
  });
});

describe('message handlers', () => {
  it('subscribes once however often registration runs, and logs message titles', async () => {
    await registrar.setupNotificationHandlers();
    await registrar.setupNotificationHandlers();
    expect(messaging.foregroundListeners.size).toBe(1);
    expect(messaging.openedListeners.size).toBe(1);
    expect(messaging.presentationOptions).toHaveLength(1);
    messaging.foregroundListeners.emit({ title: 'Рейс', body: null, data: {} });
    messaging.openedListeners.emit({ title: 'Смена', body: null, data: {} });
    expect(logLines).toEqual([
      '[Push] FCM foreground message: Рейс',
      '[Push] FCM: app opened from notification: Смена',
    ]);
  });
});
