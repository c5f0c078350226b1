// Signs a demo user in on the stand-in CRM and makes that session the client's active one, as a
// login would, without the authentication state machine.
import { DEFAULT_DEMO_PASSWORD } from '../../../devserver/settings';
import { postJson } from '../../../devserver/devserver.testkit';
import { ApiSession, type ApiSessionContext } from '../session/api_session';
import type { ApiClient } from './api_client';

export async function signInOnStandIn(
  crmUrl: string,
  client: ApiClient,
  username: string,
): Promise<ApiSessionContext> {
  const res = await postJson(`${crmUrl}/api/auth/login`, {
    username,
    password: DEFAULT_DEMO_PASSWORD,
  });
  const body = (await res.json()) as {
    access_token: string;
    refresh_token: string;
    user: { id: number };
  };
  client.activate(
    new ApiSession({
      origin: crmUrl,
      accessToken: body.access_token,
      refreshToken: body.refresh_token,
      accountId: String(body.user.id),
      accountConfirmed: true,
      username,
      password: null,
      generation: client.generation + 1,
      epoch: client.epoch,
    }),
  );
  const context = client.sessionContext;
  if (!context) throw new Error('no session');
  return context;
}
