/*
 * Checks that the provider keeps handing out the same repository object after a session epoch
 * bump, and that the repository's logout drops the client's active session but keeps its server
 * address. Each test gets a fresh state container, an in-memory secure store and its own client,
 * installed as the process-wide one before the provider is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { MemorySecureStore } from '../../../core/platform/memory_secure_store';
import { NodeHttpTransport } from '../../../core/platform/node_http_transport';
import { overridePlatform } from '../../../core/platform/platform';
import { ApiSession } from '../../../core/session/api_session';
import { bumpSessionEpoch, readProvider, resetAppStoreForTests } from '../../../core/state';
import { authRepositoryProvider } from './auth_repository_provider';

const restores: Array<() => void> = [];
let client: ApiClient;

beforeEach(() => {
  resetAppStoreForTests();
  const transport = new NodeHttpTransport();
  restores.push(overridePlatform({ secureStore: new MemorySecureStore(), http: transport }));
  client = new ApiClient({ transport });
  restores.push(ApiClient.overrideInstance(client));
});

afterEach(() => {
  // Undone in reverse, so the client override goes before the platform override it was installed
  // after; `splice(0)` also empties the list, so no restore runs twice.
  for (const restore of restores.splice(0).reverse()) restore();
  resetAppStoreForTests();
});

describe('authRepositoryProvider', () => {
  it('is one repository over the process-wide client that survives session changes', async () => {
    const repository = readProvider(authRepositoryProvider);
    bumpSessionEpoch();
    // `toBe` compares identity, so an equal but rebuilt repository would fail here.
    expect(readProvider(authRepositoryProvider)).toBe(repository);

    client.activate(
      new ApiSession({
        origin: 'http://127.0.0.1:9',
        accessToken: 'a',
        refreshToken: 'r',
        accountId: '1',
        accountConfirmed: true,
        username: null,
        password: null,
        generation: 1,
        epoch: 0,
      }),
    );
    // The test never passes its client to the repository, so the session turning null shows that
    // logout reached the overridden instance.
    await repository.logout();
    expect(client.session).toBeNull();
    expect(client.serverUrl).toBe('http://127.0.0.1:9');
  });
});
