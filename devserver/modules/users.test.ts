/*
 * Tests user administration together with sign-in: accounts, passwords and module lists are
 * changed through the admin routes, and the effect is then checked by logging in or reading back.
 * Each test gets a newly started server, so a password or user changed in one does not reach the
 * next. Tokens come from real logins, which ties these tests to the auth module as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import { authModule } from './auth';
import { usersModule } from './users';

let servers: DevServers;

beforeEach(async () => {
  servers = await startDevServers({ modules: [authModule, usersModule] });
});

afterEach(async () => {
  await servers.close();
});

/**
 * A null token leaves the authorization header out. The answer is parsed as JSON whatever its
 * status, so error answers must be JSON too.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  // Set only with a body, because Fastify refuses an empty body that is declared as JSON.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${servers.crmUrl}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function login(username: string, password: string) {
  return call('POST', '/auth/login', null, { username, password });
}

/**
 * A failed login does not throw here: a body without access_token yields the text "undefined",
 * which is then sent as the token.
 */
async function tokenOf(username: string, password = 'demo12345'): Promise<string> {
  const { body } = await login(username, password);
  return String(body['access_token']);
}

describe('users', () => {
  it('creates a user who signs in with its password and sees exactly the modules given', async () => {
    const owner = await tokenOf('owner');
    // The password's outer spaces are kept, unlike those of a username. Only the length check
    // trims: "pass 1" has 6 characters, exactly the minimum.
    const created = await call('POST', '/users', owner, {
      username: 'petrov',
      password: ' pass 1 ',
      role: 'logist',
      full_name: 'Петров',
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ username: 'petrov', role: 'logist', full_name: 'Петров' });
    const id = Number(created.body['id']);

    // A created user starts with no modules, and this call replaces the whole list, keeping the
    // order given.
    const put = await call('PUT', `/users/${id}/modules`, owner, {
      modules: [
        { module_key: 'routes', permissions: ['view', 'edit'] },
        { module_key: 'fines', permissions: ['view'] },
      ],
    });
    expect(put.status).toBe(200);
    // A key without a stored list would read back as ['view'], so 'edit' shows that the
    // permissions were saved.
    expect((await call('GET', `/users/${id}/modules`, owner)).body).toEqual({
      modules: [
        { module_key: 'routes', permissions: ['view', 'edit'] },
        { module_key: 'fines', permissions: ['view'] },
      ],
    });

    expect((await login('petrov', 'demo12345')).status).toBe(401);
    const me = await call('GET', '/auth/me', await tokenOf('petrov', ' pass 1 '));
    expect((me.body['modules'] as { key: string }[]).map((m) => m.key)).toEqual([
      'routes',
      'fines',
    ]);
    const list = await call('GET', '/users', owner);
    expect((list.body['items'] as { username: string }[]).map((u) => u.username)).toContain(
      'petrov',
    );
  });

  it('answers 409 for a login that is taken', async () => {
    const owner = await tokenOf('owner');
    // The other fields must be valid, since password and role are checked before the name is
    // looked up and would answer 400 first.
    const again = await call('POST', '/users', owner, {
      username: 'driver',
      password: 'secret1',
      role: 'driver',
    });
    expect(again.status).toBe(409);
  });

  it('resets a password: the new one signs in, the old one no longer', async () => {
    const owner = await tokenOf('owner');
    const driver = servers.ctx.state.userByUsername('driver');
    const res = await call('PUT', `/users/${driver?.id}/reset-password`, owner, {
      new_password: 'fresh-one',
    });
    expect(res.status).toBe(200);
    expect((await login('driver', 'demo12345')).status).toBe(401);
    expect((await login('driver', 'fresh-one')).status).toBe(200);
  });

  // The sign-in is checked before the module, so a missing token gives 401 and a signed-in driver
  // 403.
  it.each<[string, string | null, number]>([
    ['a user without user_management', 'driver', 403],
    ['no sign-in', null, 401],
  ])('refuses %s', async (_, username, status) => {
    const token = username === null ? null : await tokenOf(username);
    expect((await call('GET', '/users', token)).status).toBe(status);
  });

  // The second case fails because absent permissions are not a list of texts; the default ['view']
  // applies to reading only.
  it.each<[string, unknown]>([
    ['an unknown module key', { modules: [{ module_key: 'nope', permissions: ['view'] }] }],
    ['a module without permissions', { modules: [{ module_key: 'fines' }] }],
    ['no list', {}],
  ])('refuses modules with %s', async (_, body) => {
    const owner = await tokenOf('owner');
    // A real user is needed: the target is looked up before the body is checked, and an unknown id
    // answers 404.
    const driver = servers.ctx.state.userByUsername('driver');
    expect((await call('PUT', `/users/${driver?.id}/modules`, owner, body)).status).toBe(400);
  });
});
