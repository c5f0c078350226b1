// Helpers of the devserver tests: servers on free ports and a probe module with one idempotent
// write and one authenticated read.
import { startDevServers, type DevServers } from './app';
import type { DevModule } from './context';
import { httpError } from './errors';
import { devModules } from './modules/index';

export interface Probe {
  /** While set, the probe write waits for it before applying. */
  gate: Promise<void> | undefined;
}

export const probeCounter = (servers: DevServers) =>
  servers.ctx.state.slice('probe', () => ({ applied: 0 })).get();

export function probeModule(probe: Probe): DevModule {
  return {
    name: 'probe',
    server: 'both',
    register(app, ctx) {
      const counter = ctx.state.slice('probe', () => ({ applied: 0 }));
      app.post(
        '/api/probe/writes',
        ctx.ledger.wrap(async (req, reply) => {
          await probe.gate;
          counter.get().applied += 1;
          const body = (req.body ?? {}) as { fail?: boolean };
          if (body.fail === true) throw httpError.unprocessable('probe_failed', 'Probe refused');
          reply.code(201).header('etag', `"${counter.get().applied}"`);
          return { applied: counter.get().applied };
        }),
      );
      app.post(
        '/api/probe/other',
        ctx.ledger.wrap(async () => ({ other: true })),
      );
      app.get('/api/probe/me', async (req) => {
        const user = ctx.requireUser(req);
        return { id: user.id, username: user.username };
      });
    },
  };
}

export async function startTestServers(probe: Probe = { gate: undefined }): Promise<DevServers> {
  return startDevServers({ modules: [...devModules, probeModule(probe)] });
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/** Sets fault rules (or expires tokens) through the admin API. */
export async function setFaults(servers: DevServers, body: unknown): Promise<void> {
  const res = await postJson(`${servers.crmUrl}/__admin/faults`, body);
  if (res.status !== 201) throw new Error(`faults not set: ${res.status} ${await res.text()}`);
}

/** Polls until `check` holds; for states reached through real sockets. */
export async function waitUntil(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not reached');
}

/** A CRM API request with the bearer `token`: its status, "ETag" and JSON body (null when empty). */
export async function callCrm(
  servers: DevServers,
  token: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; etag: string | null; body: Record<string, unknown> }> {
  const res = await fetch(`${servers.crmUrl}/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return {
    status: res.status,
    etag: res.headers.get('etag'),
    body: (text === '' ? null : JSON.parse(text)) as Record<string, unknown>,
  };
}
