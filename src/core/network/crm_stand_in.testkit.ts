// A real CRM client signed in to the stand-in CRM on loopback, for the tests of feature readers:
// the servers with the given modules (sign-in included), a session of the given user, the test
// platform, and the stand-in's admin API.
import { startDevServers, type DevServers } from '../../../devserver/app';
import type { DevModule } from '../../../devserver/context';
import { authModule } from '../../../devserver/modules/auth';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform.testkit';
import { ApiSession } from '../session/api_session';
import { ApiClient } from './api_client';

export interface CrmStandIn {
  readonly servers: DevServers;
  readonly client: ApiClient;
  readonly session: ApiSession;
  readonly platform: TestPlatform;
  /** "METHOD /path?query" of every request the client sent, in order. */
  readonly requests: string[];
  /** A request to the stand-in CRM's admin API; fails unless it answers 2xx. */
  admin(method: string, path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/** The seeded owner (user 3 of tenant 1). */
export const standInOwnerId = 3;

export async function startCrmStandIn(
  modules: readonly DevModule[],
  userId = standInOwnerId,
): Promise<CrmStandIn> {
  const platform = installTestPlatform();
  const servers = await startDevServers({ modules: [authModule, ...modules] });
  const client = new ApiClient();
  const restoreClient = ApiClient.overrideInstance(client);
  const newSession = () => {
    const tokens = servers.ctx.state.tokens.issue(userId);
    return new ApiSession({
      origin: servers.crmUrl,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      accountId: String(userId),
      accountConfirmed: true,
      username: null,
      password: null,
      generation: 1,
      epoch: 0,
    });
  };
  const session = newSession();
  client.activate(session);
  const requests: string[] = [];
  client.httpClient.interceptors.request.use((config) => {
    const url = new URL(client.httpClient.getUri(config));
    requests.push(`${(config.method ?? 'get').toUpperCase()} ${url.pathname}${url.search}`);
    return config;
  });
  return {
    servers,
    client,
    session,
    platform,
    requests,
    async admin(method, path, body) {
      const res = await fetch(`${servers.crmUrl}${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
      return res.json();
    },
    async close() {
      restoreClient();
      await servers.close();
    },
  };
}
