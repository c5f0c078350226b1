/*
 * Checks the registration of push tokens over HTTP: users post tokens to the CRM server, and an
 * admin route shows what was recorded. Each test starts its own servers and closes them
 * afterwards, so every record begins empty and the expected contents can be compared whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import type { Role } from '../seed';
import { pushModule } from './push';

let servers: DevServers;

beforeEach(async () => {
  servers = await startDevServers({ modules: [pushModule] });
});

afterEach(async () => {
  await servers.close();
});

/**
 * Takes the first user with the role and issues a new access token on each call; a role absent
 * from the seed fails here by name rather than later as a puzzling 401.
 */
function tokenOf(role: Role): string {
  const user = servers.ctx.state.users.find((u) => u.role === role);
  if (user === undefined) throw new Error(`no ${role} in the seed`);
  return servers.ctx.state.tokens.issue(user.id).accessToken;
}

/**
 * A null role sends no authorization header at all, which is how the 401 case is made.
 */
async function postToken(role: Role | null, body: unknown): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (role) headers.authorization = `Bearer ${tokenOf(role)}`;
  const res = await fetch(`${servers.crmUrl}/api/mobile/fcm-token`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return res.status;
}

async function recorded(): Promise<Record<string, string[]>> {
  const res = await fetch(`${servers.crmUrl}/__admin/push/tokens`);
  return ((await res.json()) as { tokens: Record<string, string[]> }).tokens;
}

describe('push-token registration', () => {
  it('keeps every token received per user, in order', async () => {
    expect(await postToken('driver', { token: 'd-1' })).toBe(200);
    expect(await postToken('owner', { token: 'o-1' })).toBe(200);
    expect(await postToken('driver', { token: 'd-2' })).toBe(200);
    // The second driver token is added after the first instead of replacing it, and the owner's
    // post in between does not disturb that order.
    expect(await recorded()).toEqual({ driver: ['d-1', 'd-2'], owner: ['o-1'] });
  });

  it.each<[string, Role | null, unknown, number]>([
    ['no bearer token', null, { token: 'x' }, 401],
    ['no token field', 'driver', {}, 400],
    ['an empty token', 'driver', { token: '  ' }, 400],
    ['a token that is not text', 'driver', { token: 5 }, 400],
  ])('refuses %s and records nothing', async (_name, role, body, status) => {
    expect(await postToken(role, body)).toBe(status);
    // The status alone would not show whether a refused token had still been stored.
    expect(await recorded()).toEqual({});
  });

  it('forgets the tokens on a reset and on the admin delete', async () => {
    await postToken('driver', { token: 'd-1' });
    await fetch(`${servers.crmUrl}/__admin/push/tokens`, { method: 'DELETE' });
    expect(await recorded()).toEqual({});
    // Registers again after the delete, so that the reset has a token of its own to clear.
    await postToken('driver', { token: 'd-2' });
    await fetch(`${servers.crmUrl}/__admin/reset`, { method: 'POST' });
    expect(await recorded()).toEqual({});
  });
});
