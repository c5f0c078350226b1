// The portal client against a real loopback server: what it asks of the platform transport, which
// statuses count as success, that it stops at a redirect, and that it sends exactly the headers a
// request names.
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CreateHttpClientConfig, HttpTransport } from '../platform/http_transport';
import { classifyHttpError } from '../platform/http_transport';
import { NodeHttpTransport } from '../platform/node_http_transport';
import { overridePlatform } from '../platform/platform';
import { WbClient } from './wb_client';

interface Hit {
  path: string;
  headers: http.IncomingHttpHeaders;
}

/** 200 "page" at /target, 302 to /target at /redirect, /status/N answers N, /silent never. */
async function startServer() {
  // Requests are kept in arrival order. Each test starts its own server, so the list holds that
  // test's requests alone.
  const hits: Hit[] = [];
  const server = http.createServer((req, res) => {
    const path = req.url ?? '';
    // Recorded before the branches below, so a request that is redirected or never answered still
    // counts as a hit.
    hits.push({ path, headers: req.headers });
    // The response is left open without a status line, so only the client's own time-out can end
    // the wait.
    if (path === '/silent') return;
    if (path === '/redirect') {
      res.writeHead(302, { Location: '/target' });
      res.end();
      return;
    }
    // "/status/404" captures "404" and answers 404. Other paths give null and fall back to 200,
    // "/target" among them, so a client that followed the redirect would see a success.
    const status = /^\/status\/(\d+)$/.exec(path);
    res.writeHead(status ? Number(status[1]) : 200, { 'Content-Type': 'application/json' });
    // A 204 answer carries no body, so it ends without one.
    res.end(status && status[1] === '204' ? undefined : JSON.stringify({ page: path }));
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, which
  // is why the origin is built after the event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    hits,
    origin,
    close() {
      // Open sockets are dropped first: the unanswered "/silent" request and kept-alive
      // connections would otherwise hold the server open after close().
      server.closeAllConnections();
      server.close();
    },
  };
}

/** The Node transport, remembering the instance defaults it was asked for. */
class RecordingTransport implements HttpTransport {
  readonly dropsForbiddenHeaders = false;
  readonly canDisableRedirects = true;
  readonly configs: CreateHttpClientConfig[] = [];
  constructor(private readonly inner: NodeHttpTransport) {}

  createAxios(config: CreateHttpClientConfig = {}) {
    // Noted before the inner call and unchanged, so the tests compare what the client asked for,
    // not what the transport made of it.
    this.configs.push(config);
    return this.inner.createAxios(config);
  }
}

/**
 * One real transport serves all the tests and is closed once at the end. Only the recorder around
 * it is renewed, so `configs` starts empty each time.
 */
const nodeTransport = new NodeHttpTransport();
let transport: RecordingTransport;
let server: Awaited<ReturnType<typeof startServer>>;
let restorePlatform: () => void;

beforeEach(async () => {
  server = await startServer();
  transport = new RecordingTransport(nodeTransport);
  // `WbClient.create` reads `platform().http` when it is called, so the override has to be in
  // place before a test makes a client. The returned function undoes it.
  restorePlatform = overridePlatform({ http: transport });
});

afterEach(() => {
  server.close();
  restorePlatform();
});

afterAll(() => nodeTransport.close());

async function failureOf(run: Promise<unknown>) {
  try {
    await run;
  } catch (error) {
    return classifyHttpError(error);
  }
  // Thrown outside the try, so an unexpected success fails the test instead of being classified as
  // an HTTP failure.
  throw new Error('the request succeeded');
}

describe('WbClient.create', () => {
  it.each([
    ['the default', undefined, 15_000],
    ['a given time-out', 5_000, 5_000],
  ])('asks the native transport for a bare client with %s', (_name, timeout, expected) => {
    // Without a time-out the options are an empty object, so the default of 15,000 ms applies to
    // both limits; 5,000 is passed through to both.
    const client = WbClient.create(timeout === undefined ? {} : { timeout });

    // The one-element array also checks that a single client is asked for per call.
    expect(transport.configs).toEqual([
      expect.objectContaining({
        connectTimeoutMs: expected,
        receiveTimeoutMs: expected,
        maxRedirects: 0,
        native: true,
      }),
    ]);
    // `objectContaining` lets extra keys pass, so the absence of an address and of headers needs
    // its own checks.
    const [config] = transport.configs;
    expect(config).not.toHaveProperty('baseURL');
    expect(config).not.toHaveProperty('headers');
    expect(client.defaults.baseURL).toBeUndefined();
  });

  it('sends only the headers the request names, forbidden browser headers included', async () => {
    const client = WbClient.create();

    await client.get(`${server.origin}/plain`);
    await client.get(`${server.origin}/portal`, {
      headers: {
        Origin: 'https://portal.example.test',
        'User-Agent': 'Desktop/1.0',
        Referer: 'https://portal.example.test/',
      },
    });

    // The gets are awaited one after the other, so the hits stand in that order. Node lower-cases
    // incoming header names: "Origin" is looked up as "origin".
    const [plain, portal] = server.hits as [Hit, Hit];
    for (const name of ['authorization', 'origin', 'referer', 'content-type']) {
      expect(plain.headers).not.toHaveProperty(name);
    }
    expect(portal.headers).toMatchObject({
      origin: 'https://portal.example.test',
      'user-agent': 'Desktop/1.0',
      referer: 'https://portal.example.test/',
    });
  });

  it('stops at a redirect: the caller gets an error answer with status 302', async () => {
    const failure = await failureOf(WbClient.create().get(`${server.origin}/redirect`));

    expect(failure).toMatchObject({ kind: 'badResponse', status: 302 });
    // A single hit proves that "/target" was never requested.
    expect(server.hits.map((hit) => hit.path)).toEqual(['/redirect']);
  });

  it.each([200, 204])('takes status %i as success', async (status) => {
    const answer = await WbClient.create().get(`${server.origin}/status/${status}`);
    expect(answer.status).toBe(status);
  });

  // 304 is the case nearest the limit here: it is not below 300, so it fails like the 4xx and 5xx
  // answers.
  it.each([304, 401, 404, 500])('fails status %i with the answer attached', async (status) => {
    const failure = await failureOf(WbClient.create().get(`${server.origin}/status/${status}`));
    expect(failure).toMatchObject({ kind: 'badResponse', status });
  });

  it('applies its time-out to the wait for an answer', async () => {
    // The 150 ms go to both the connect and the receive limit. The loopback server accepts the
    // connection, so it is the receive limit that runs out.
    const failure = await failureOf(
      WbClient.create({ timeout: 150 }).get(`${server.origin}/silent`),
    );
    expect(failure.kind).toBe('receiveTimeout');
  });
});
