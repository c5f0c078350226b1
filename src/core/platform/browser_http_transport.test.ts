// The browser transport, run over Node's own fetch against loopback servers, and over a scripted
// fetch where a browser behaves differently from Node (timers, opaque redirects).
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHttpTransport } from './browser_http_transport';
import { classifyHttpError } from './http_transport';

const servers: http.Server[] = [];

async function serve(handler: http.RequestListener): Promise<number> {
  const server = http.createServer(handler);
  servers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

afterEach(() => {
  vi.useRealTimers();
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
});

async function failureOf(run: () => Promise<unknown>) {
  try {
    await run();
  } catch (error) {
    return classifyHttpError(error);
  }
  throw new Error('the request succeeded');
}

describe('BrowserHttpTransport', () => {
  it('drops the headers a page may not set and keeps the others', async () => {
    const port = await serve((req, res) => res.end(JSON.stringify(req.headers)));
    const client = new BrowserHttpTransport().createAxios({ native: true });

    const { data } = await client.get<Record<string, string>>(`http://127.0.0.1:${port}/`, {
      headers: {
        Origin: 'https://portal.example',
        'user-agent': 'Desktop Browser/1.0',
        REFERER: 'https://portal.example/page',
        'X-Kept': 'yes',
      },
    });

    expect(data['x-kept']).toBe('yes');
    expect(data.origin).toBeUndefined();
    expect(data.referer).toBeUndefined();
    expect(data['user-agent']).not.toBe('Desktop Browser/1.0');
  });

  it('reports an error answer with its JSON body', async () => {
    const port = await serve((_req, res) => {
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('{"error":"boom"}');
    });

    const failure = await failureOf(() =>
      new BrowserHttpTransport().createAxios().get(`http://127.0.0.1:${port}/`),
    );

    expect(failure).toMatchObject({ kind: 'badResponse', status: 500, body: { error: 'boom' } });
  });

  it('reports a closed port as a connection error', async () => {
    const port = await serve(() => {});
    servers.pop()?.close();

    const failure = await failureOf(() =>
      new BrowserHttpTransport().createAxios().get(`http://127.0.0.1:${port}/`),
    );

    expect(failure.kind).toBe('connectionError');
  });

  it('keeps the text of an abort reason', async () => {
    const controller = new AbortController();
    const port = await serve(() => controller.abort(new Error('Session switched')));

    const failure = await failureOf(() =>
      new BrowserHttpTransport()
        .createAxios()
        .get(`http://127.0.0.1:${port}/`, { signal: controller.signal }),
    );

    expect(failure).toMatchObject({ kind: 'cancelled', reason: 'Session switched' });
  });

  it('runs one timer of the three time-outs added up, reported as a receive time-out', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const hangingFetch: typeof fetch = (input, init) =>
      new Promise<Response>((_resolve, reject) => {
        signal = input instanceof Request ? input.signal : (init?.signal ?? undefined);
        signal?.addEventListener('abort', () => reject(signal?.reason));
      });
    const client = new BrowserHttpTransport(hangingFetch).createAxios({
      connectTimeoutMs: 100,
      sendTimeoutMs: 50,
      receiveTimeoutMs: 200,
    });

    const settled = failureOf(() => client.get('http://192.0.2.1/'));
    await vi.advanceTimersByTimeAsync(349);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect((await settled).kind).toBe('receiveTimeout');
  });

  it('turns a redirect it did not follow (an opaque answer) into an error answer', async () => {
    const opaqueRedirect: typeof fetch = async () => Response.error();
    const client = new BrowserHttpTransport(opaqueRedirect).createAxios({ maxRedirects: 0 });

    const failure = await failureOf(() => client.get('http://192.0.2.1/'));

    expect(failure).toMatchObject({ kind: 'badResponse', status: 0 });
  });

  it('warms up without sending anything, and sends as before afterwards', async () => {
    const port = await serve((req, res) => res.end(JSON.stringify({ path: req.url })));
    const own = vi.fn<typeof fetch>((input, init) => fetch(input, init));
    const global = vi.spyOn(globalThis, 'fetch');
    const transport = new BrowserHttpTransport(own);

    await transport.warmUp();
    expect(own).not.toHaveBeenCalled();
    expect(global).not.toHaveBeenCalled();

    const { data } = await transport.createAxios().get(`http://127.0.0.1:${port}/after`);
    expect(data).toEqual({ path: '/after' });
    expect(own).toHaveBeenCalledTimes(1);
    global.mockRestore();
  });
});
