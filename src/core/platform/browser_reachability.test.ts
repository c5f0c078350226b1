import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserReachabilityOptions, ProbeScheme } from './browser_reachability';
import { BrowserReachabilityProbe } from './browser_reachability';

afterEach(() => vi.useRealTimers());

describe('BrowserReachabilityProbe', () => {
  it.each<[string, number, ProbeScheme, string]>([
    ['crm.example', 443, 'http', 'https://crm.example:443/'],
    ['crm.example', 80, 'https', 'http://crm.example:80/'],
    ['192.0.2.10', 8080, 'http', 'http://192.0.2.10:8080/'],
    ['192.0.2.10', 8443, 'https', 'https://192.0.2.10:8443/'],
    ['2001:db8::1', 443, 'https', 'https://[2001:db8::1]:443/'],
  ])('probes %s:%s from a %s page at %s', (host, port, pageScheme, url) => {
    expect(new BrowserReachabilityProbe({ pageScheme }).probeUrl(host, port)).toBe(url);
  });

  it('counts any answer, an error status included, as reachable', async () => {
    const fetchSpy = vi.fn<typeof fetch>(async () => new Response(null, { status: 503 }));

    expect(
      await new BrowserReachabilityProbe({ fetch: fetchSpy }).canConnect('crm.example', 443, 5000),
    ).toBe(true);
    expect(fetchSpy.mock.calls[0]?.[1]).toMatchObject({ mode: 'no-cors', method: 'HEAD' });
  });

  it('counts a network error as unreachable', async () => {
    const failing: typeof fetch = async () => {
      throw new TypeError('Failed to fetch');
    };

    expect(
      await new BrowserReachabilityProbe({ fetch: failing }).canConnect('crm.example', 443, 5000),
    ).toBe(false);
  });

  it('gives up when the time-out passes', async () => {
    vi.useFakeTimers();
    const hanging: BrowserReachabilityOptions['fetch'] = (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });

    const answer = new BrowserReachabilityProbe({ fetch: hanging }).canConnect(
      'crm.example',
      443,
      5000,
    );
    await vi.advanceTimersByTimeAsync(5000);

    expect(await answer).toBe(false);
  });
});
