import { describe, expect, it } from 'vitest';
import { ApiClient } from '../network/api_client';
import { NodeHttpTransport } from '../platform/node_http_transport';
import {
  ApiClientNotInitializedException,
  ApiSession,
  StaleApiSessionException,
  type ApiSessionContext,
  type ApiSessionFields,
} from './api_session';
import { ApiSessionFence } from './api_session_fence';

function makeSession(fields: Partial<ApiSessionFields> = {}): ApiSession {
  return new ApiSession({
    origin: 'https://crm.example',
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    accountId: '7',
    accountConfirmed: false,
    username: null,
    password: null,
    generation: 1,
    epoch: 0,
    ...fields,
  });
}

function signedIn(): { client: ApiClient; first: ApiSession } {
  const client = new ApiClient({ transport: new NodeHttpTransport() });
  const first = makeSession();
  client.activate(first);
  return { client, first };
}

describe('ApiSessionFence', () => {
  it('cannot be captured without a session', () => {
    const client = new ApiClient({ transport: new NodeHttpTransport() });
    expect(() => ApiSessionFence.capture(client)).toThrow(ApiClientNotInitializedException);
  });

  it.each<[string, (client: ApiClient, first: ApiSession) => void]>([
    [
      'a token refresh (same origin and account, new generation)',
      (client, first) =>
        client.replaceSession(
          first.copyWith({ accessToken: 'access-2', generation: client.generation + 1 }),
        ),
    ],
    ['a logout', (client) => client.invalidateSession()],
    [
      'a new login to the same account',
      (client, first) => {
        client.invalidateSession();
        client.activate(first.copyWith({ generation: client.generation + 1, epoch: client.epoch }));
      },
    ],
    [
      'a confirmation that found another account',
      (client, first) =>
        client.replaceSession(first.copyWith({ accountId: '8', accountConfirmed: true })),
    ],
  ])('is stale after %s', async (_name, change) => {
    const { client, first } = signedIn();
    const fence = ApiSessionFence.capture(client);

    change(client, first);

    expect(fence.isCurrent).toBe(false);
    expect(() => fence.check()).toThrow(StaleApiSessionException);
    await expect(fence.guard(Promise.resolve('answer'))).rejects.toBeInstanceOf(
      StaleApiSessionException,
    );
  });

  it('stays current when the confirmation returns the same account, keeping its unconfirmed flag', async () => {
    const { client, first } = signedIn();
    const fence = ApiSessionFence.capture(client);

    client.replaceSession(first.copyWith({ accountConfirmed: true }));

    expect(fence.isCurrent).toBe(true);
    expect(fence.context.accountConfirmed).toBe(false);
    await expect(fence.guard(Promise.resolve('answer'))).resolves.toBe('answer');
  });

  it('drops the failure of a request that ends after a logout for StaleApiSessionException', async () => {
    const { client } = signedIn();
    const fence = ApiSessionFence.capture(client);
    let fail!: (error: Error) => void;
    const request = new Promise<never>((_resolve, reject) => (fail = reject));

    const guarded = fence.guard(request);
    client.invalidateSession();
    fail(new Error('connection reset'));

    await expect(guarded).rejects.toBeInstanceOf(StaleApiSessionException);
  });

  it('rethrows the failure itself while the session is current', async () => {
    const { client } = signedIn();
    const fence = ApiSessionFence.capture(client);
    const failure = new Error('server said no');

    await expect(fence.guard(Promise.reject(failure))).rejects.toBe(failure);
  });

  it('opens the database for the captured context and guards the opening', async () => {
    const { client } = signedIn();
    const fence = ApiSessionFence.capture(client);
    const opened: ApiSessionContext[] = [];
    const databases = {
      databaseFor: async (context: ApiSessionContext) => {
        opened.push(context);
        client.invalidateSession();
        return 'db';
      },
    };

    await expect(fence.database(databases)).rejects.toBeInstanceOf(StaleApiSessionException);
    expect(opened).toEqual([fence.context]);
  });
});
