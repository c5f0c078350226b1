import axios, { AxiosError, CanceledError } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { isAxiosError } from './http_transport';

describe('axios loaded on demand', () => {
  it('makes no client before the code is loaded, and loads it once', async () => {
    vi.resetModules();
    const loader = await import('./axios_module');
    const { BrowserHttpTransport } = await import('./browser_http_transport');
    const transport = new BrowserHttpTransport(async () => new Response('{}'));

    expect(loader.isAxiosLoaded()).toBe(false);
    expect(() => transport.createAxios()).toThrow(/not loaded/);

    const [first, second] = await Promise.all([loader.loadAxios(), loader.loadAxios()]);
    expect(second).toBe(first);
    expect(loader.isAxiosLoaded()).toBe(true);
    expect(loader.loadedAxios()).toBe(first);
    const answer = await transport.createAxios().get('https://example.invalid/x');
    expect(answer.status).toBe(200);
  });

  it('a sign-in that comes before the idle warm-up loads the code itself', async () => {
    vi.resetModules();
    const { ApiClient } = await import('../network/api_client');
    const { AuthRepository } = await import('../../features/auth/data/auth_repository');
    const { LoginRequest } = await import('../../features/auth/data/login_request');
    const { BrowserHttpTransport } = await import('./browser_http_transport');
    const sent: string[] = [];
    const transport = new BrowserHttpTransport(async (input) => {
      sent.push(String(input instanceof Request ? input.url : input));
      return new Response('{}', { status: 401, headers: { 'Content-Type': 'application/json' } });
    });
    const repository = new AuthRepository(new ApiClient({ transport }));

    await expect(
      repository.loginCandidate('https://crm.example', new LoginRequest('owner', 'secret')),
    ).rejects.toMatchObject({ isAxiosError: true, response: { status: 401 } });
    expect(sent).toEqual(['https://crm.example/api/auth/login']);
  });

  it('tells axios errors apart as axios does', () => {
    const cases: unknown[] = [
      new AxiosError('failed', AxiosError.ERR_NETWORK),
      new CanceledError('stopped'),
      new Error('plain'),
      { isAxiosError: true },
      { isAxiosError: 'yes' },
      null,
      undefined,
      'text',
    ];
    for (const error of cases) expect(isAxiosError(error)).toBe(axios.isAxiosError(error));
  });
});
