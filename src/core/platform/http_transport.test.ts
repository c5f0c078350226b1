// The classifier over real failures of the Node transport on loopback servers, and over the
// failures other transports report.
import { once } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { AxiosError, AxiosHeaders, CanceledError } from 'axios';
import type { InternalAxiosRequestConfig } from 'axios';
import { generate } from 'selfsigned';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { HttpFailure, HttpFailureKind } from './http_failure';
import { isNetworkFailure } from './http_failure';
import {
  classifyHttpError,
  HttpFailureError,
  isHttpClientError,
  responseHeader,
} from './http_transport';
import { NodeHttpTransport } from './node_http_transport';

/**
 * Servers started by the running test, which `afterEach` closes even when the test fails.
 */
const servers: (http.Server | https.Server)[] = [];
const transport = new NodeHttpTransport();

/**
 * Starts the server on loopback and answers its port. Port 0 lets the system pick a free one, so
 * test runs do not collide, and the address holds that port only once 'listening' has fired.
 */
async function serve<S extends http.Server | https.Server>(server: S): Promise<number> {
  servers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not close
  // these servers again. Connections are cut first because many handlers here never finish an
  // answer, and an open connection would keep the server from closing.
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
});

afterAll(() => transport.close());

/** Runs the request and answers the classified failure (failing the test when it succeeds). */
async function failureOf(run: () => Promise<unknown>): Promise<HttpFailure> {
  try {
    await run();
  } catch (error) {
    // Every failure that goes through here must also be recognised by `isHttpClientError`, so that
    // guard is tested along with the classifier.
    expect(isHttpClientError(error)).toBe(true);
    return classifyHttpError(error);
  }
  // Thrown outside the `try`, so it fails the test instead of being caught and classified as a
  // failure of the request.
  throw new Error('the request succeeded');
}

describe('classifyHttpError over the Node transport', () => {
  it('reports a closed port as a connection error', async () => {
    const port = await serve(http.createServer());
    // Takes the server back off the list and closes it, which leaves a port number that was just
    // free and has no listener.
    servers.pop()?.close();
    const client = transport.createAxios({ connectTimeoutMs: 2000 });

    const failure = await failureOf(() => client.get(`http://127.0.0.1:${port}/`));

    expect(failure.kind).toBe('connectionError');
  });

  it.each([
    ['accepts and never answers', () => {}],
    [
      'falls silent in the middle of a 500 answer',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        // Promises 1000 bytes and sends 5, so the client goes on waiting. The status is already
        // known to be 500, yet the unfinished answer has to count as a time-out and not as
        // 'badResponse'.
        res.writeHead(500, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        res.write('{"err');
      },
    ],
  ])('reports a server that %s as a receive time-out', async (_label, handler) => {
    const port = await serve(http.createServer(handler));
    const client = transport.createAxios({ connectTimeoutMs: 2000, receiveTimeoutMs: 300 });

    const failure = await failureOf(() => client.get(`http://127.0.0.1:${port}/`));

    expect(failure.kind).toBe('receiveTimeout');
  });

  it('reuses a kept-alive connection without running its connect timer again', async () => {
    const server = http.createServer((_req, res) => res.end('ok'));
    let connections = 0;
    server.on('connection', () => connections++);
    const port = await serve(server);
    const client = transport.createAxios({ connectTimeoutMs: 300, receiveTimeoutMs: 300 });

    await client.get(`http://127.0.0.1:${port}/one`);
    // The 400 ms pause is longer than both 300 ms limits, so a timer left over from the first
    // request would have fired before the second one starts.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const second = await client.get(`http://127.0.0.1:${port}/two`);

    expect(second.data).toBe('ok');
    // One connection for two requests shows that the second really ran on the kept-alive socket;
    // without this the test could pass on a new connection.
    expect(connections).toBe(1);
  });

  it('reports a connection that never opens as a connect time-out', async () => {
    // The host name never resolves, so the socket stays in its connecting state.
    const client = transport.createAxios({ connectTimeoutMs: 300, receiveTimeoutMs: 5000 });

    const failure = await failureOf(() =>
      client.get('http://never-resolves.invalid:8080/', {
        // The promise never settles and no real name lookup takes place. The receive limit of 5000
        // ms is far off, so the 300 ms connect limit has to be what ends the request.
        lookup: () => new Promise<never>(() => {}),
      }),
    );

    expect(failure.kind).toBe('connectionTimeout');
  });

  it('reports a body that stops flowing as a send time-out', async () => {
    const port = await serve(http.createServer(() => {}));
    const client = transport.createAxios({ sendTimeoutMs: 300, receiveTimeoutMs: 5000 });
    // `read` does nothing and the stream is never ended, so after the one pushed chunk the upload
    // neither continues nor completes.
    const stalled = new Readable({ read() {} });
    stalled.push('first chunk, and nothing after it');

    const failure = await failureOf(() => client.post(`http://127.0.0.1:${port}/upload`, stalled));

    expect(failure.kind).toBe('sendTimeout');
  });

  it('times the receive phase by silence, not by the whole answer', async () => {
    const port = await serve(
      http.createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        let sent = 0;
        // Five chunks 100 ms apart take about 500 ms, more than the 300 ms limit, while each gap
        // stays well below it. A limit on the whole answer would fail here.
        const tick = setInterval(() => {
          res.write(`chunk ${sent}\n`);
          if (++sent === 5) {
            clearInterval(tick);
            res.end();
          }
        }, 100);
      }),
    );
    const client = transport.createAxios({ receiveTimeoutMs: 300 });

    const response = await client.get<string>(`http://127.0.0.1:${port}/slow`);

    // Five chunks that each end in a newline split into six parts, the last one empty.
    expect(response.data.split('\n')).toHaveLength(6);
  });

  // The body reaches the classifier in different forms, as an object, as text or as raw bytes,
  // depending on the type and `responseType`. The same parsed object is expected from all of them,
  // even when the server calls the JSON plain text.
  it.each([
    ['application/json', undefined],
    ['text/plain', undefined],
    ['text/plain', 'text' as const],
    ['application/json', 'arraybuffer' as const],
  ])(
    'reports a 500 answer served as %s (responseType %s) with its parsed body',
    async (type, responseType) => {
      const port = await serve(
        http.createServer((_req, res) => {
          res.writeHead(500, { 'Content-Type': type });
          res.end('{"error":"boom","code":17}');
        }),
      );
      const client = transport.createAxios();

      const failure = await failureOf(() =>
        client.get(`http://127.0.0.1:${port}/`, { responseType }),
      );

      expect(failure).toMatchObject({
        kind: 'badResponse',
        status: 500,
        body: { error: 'boom', code: 17 },
      });
    },
  );

  it('keeps a body that is not JSON as its text', async () => {
    const port = await serve(
      http.createServer((_req, res) => {
        // The counterpart of the cases above: text that does not parse as JSON is kept unchanged
        // and raises no error of its own.
        res.writeHead(404, { 'Content-Type': 'text/html' });
        res.end('<h1>Not here</h1>');
      }),
    );

    const failure = await failureOf(() => transport.createAxios().get(`http://127.0.0.1:${port}/`));

    expect(failure).toMatchObject({ kind: 'badResponse', status: 404, body: '<h1>Not here</h1>' });
  });

  it('returns a redirect as its own 3xx error answer when redirects are off', async () => {
    const port = await serve(
      http.createServer((_req, res) => {
        res.writeHead(302, { Location: '/elsewhere' });
        res.end();
      }),
    );
    // With no redirects allowed the 302 is the final answer, and axios by default accepts 2xx
    // statuses alone, so it arrives as an error with its own status.
    const client = transport.createAxios({ maxRedirects: 0 });

    const failure = await failureOf(() => client.get(`http://127.0.0.1:${port}/`));

    expect(failure).toMatchObject({ kind: 'badResponse', status: 302 });
  });

  describe('with a self-signed certificate', () => {
    async function selfSignedServer() {
      const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
        keyType: 'ec',
        extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
      });
      const server = https.createServer({ key: pems.private, cert: pems.cert }, (_req, res) => {
        res.end('secret');
      });
      return { port: await serve(server), cert: pems.cert };
    }

    it('reports the refused certificate as a bad certificate', async () => {
      const { port } = await selfSignedServer();

      const failure = await failureOf(() =>
        transport.createAxios().get(`https://127.0.0.1:${port}/`),
      );

      expect(failure.kind).toBe('badCertificate');
    });

    it('talks to the same server once its certificate is trusted', async () => {
      const { port, cert } = await selfSignedServer();
      // A self-signed certificate is its own issuer, so passing it as the authority is enough for
      // it to verify. A separate transport keeps this trust out of the shared one, which the test
      // above needs to refuse the certificate.
      const trusting = new NodeHttpTransport({ tls: { ca: cert } });

      const response = await trusting
        .createAxios({ connectTimeoutMs: 2000 })
        .get(`https://127.0.0.1:${port}/`);
      // Closed by hand, since `afterAll` closes just the shared transport.
      trusting.close();

      expect(response.data).toBe('secret');
    });
  });

  describe('cancellation', () => {
    it.each([
      ['a text', 'Session switched'],
      ['an Error', new Error('Session switched')],
    ])('keeps the reason text when aborted with %s', async (_label, reason) => {
      const controller = new AbortController();
      // The handler aborts instead of answering, so the cancellation strikes while the request is
      // already with the server.
      const port = await serve(http.createServer(() => controller.abort(reason)));

      const failure = await failureOf(() =>
        transport.createAxios().get(`http://127.0.0.1:${port}/`, { signal: controller.signal }),
      );

      // An exact match: a cancelled request carries no status and no body, and an Error as reason
      // gives the same text as a string.
      expect(failure).toEqual({
        kind: 'cancelled',
        reason: 'Session switched',
        message: 'Session switched',
      });
    });

    it('keeps the reason of a signal aborted before the request was sent', async () => {
      const controller = new AbortController();
      // Aborted before the call, so the request is expected to fail as cancelled whether or not
      // something listens on the port it names.
      controller.abort('Session switched');

      const failure = await failureOf(() =>
        transport.createAxios().get('http://127.0.0.1:9/', { signal: controller.signal }),
      );

      expect(failure).toMatchObject({ kind: 'cancelled', reason: 'Session switched' });
    });
  });

  // A connection lost after it was made is the catch-all kind: a network failure, never an answer.
  it.each([
    [
      'before any answer',
      (_req: http.IncomingMessage, res: http.ServerResponse) => res.socket?.destroy(),
    ],
    [
      'in the middle of a 200 answer',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        // The cut comes 20 ms after the chunk was handed on, giving the client time to see the
        // headers and part of the body. Cutting at once could turn this into the 'before any
        // answer' case.
        res.write('{"items":[', () => setTimeout(() => res.socket?.destroy(), 20));
      },
    ],
    [
      'in the middle of a 500 answer',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        // The client may already know the status 500, but the body ends after 5 of 1000 bytes, so
        // this is a lost connection and not a 'badResponse'.
        res.writeHead(500, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        res.write('{"err', () => setTimeout(() => res.socket?.destroy(), 20));
      },
    ],
  ])('reports a connection dropped %s as unknown', async (_label, handler) => {
    const port = await serve(http.createServer(handler));

    const failure = await failureOf(() => transport.createAxios().get(`http://127.0.0.1:${port}/`));

    expect(failure.kind).toBe('unknown');
    // Ties the catch-all kind to the offline fallbacks, which rely on this test: a dropped
    // connection must let them step in.
    expect(isNetworkFailure(failure)).toBe(true);
  });
});

describe('classifyHttpError over other transports', () => {
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  // Mimics a Node system error, which carries its `code` and, where one applies, the `syscall`
  // that failed.
  const systemError = (code: string, syscall?: string) =>
    Object.assign(new Error(code), { code, syscall });

  // Several rows share a code and differ in the detail that decides. ERR_NETWORK is a connection
  // error unless its cause is a certificate error. ETIMEDOUT is a connect time-out when the failed
  // system call was 'connect', but a receive time-out when it comes from axios's own timer.
  it.each<[string, unknown, HttpFailureKind]>([
    ['a failed fetch', new AxiosError('Network Error', 'ERR_NETWORK', config), 'connectionError'],
    [
      "undici's refused connection",
      Object.assign(new AxiosError('Network Error', 'ERR_NETWORK', config), {
        cause: systemError('ECONNREFUSED', 'connect'),
      }),
      'connectionError',
    ],
    [
      "undici's refused certificate",
      Object.assign(new AxiosError('Network Error', 'ERR_NETWORK', config), {
        cause: systemError('CERT_HAS_EXPIRED'),
      }),
      'badCertificate',
    ],
    [
      "axios's single timer",
      new AxiosError('timeout of 300ms exceeded', 'ECONNABORTED', config),
      'receiveTimeout',
    ],
    [
      "axios's single timer, clarified",
      new AxiosError('timeout of 300ms exceeded', 'ETIMEDOUT', config),
      'receiveTimeout',
    ],
    [
      "the system's connect time-out",
      AxiosError.from(systemError('ETIMEDOUT', 'connect'), undefined, config),
      'connectionTimeout',
    ],
    [
      'a host name mismatch',
      AxiosError.from(systemError('ERR_TLS_CERT_ALTNAME_INVALID'), undefined, config),
      'badCertificate',
    ],
    [
      'a reset connection',
      AxiosError.from(systemError('ECONNRESET', 'read'), undefined, config),
      'unknown',
    ],
    ['a DOM abort', new DOMException('The operation was aborted.', 'AbortError'), 'cancelled'],
    ['anything else', new TypeError('x is not a function'), 'unknown'],
  ])('classifies %s', (_label, error, kind) => {
    expect(classifyHttpError(error).kind).toBe(kind);
  });

  it("reads the fetch adapter's cancellation text", () => {
    // This config has no abort signal to take a reason from, so the text must come from the
    // error's own message.
    const failure = classifyHttpError(new CanceledError('Session switched', config));

    expect(failure).toMatchObject({ kind: 'cancelled', reason: 'Session switched' });
  });

  it('passes an already classified failure through', () => {
    const failure: HttpFailure = {
      kind: 'badResponse',
      status: 409,
      body: { a: 1 },
      message: 'conflict',
    };

    // `toBe` compares identity: the wrapped failure comes back as the same object, not as a
    // rebuilt copy.
    expect(classifyHttpError(new HttpFailureError(failure))).toBe(failure);
    expect(
      HttpFailureError.from(new AxiosError('Network Error', 'ERR_NETWORK', config)).failure.kind,
    ).toBe('connectionError');
  });
});

describe('isNetworkFailure', () => {
  // Lists every `HttpFailureKind`; a kind added later needs a row here as well as a branch in the
  // switch.
  it.each<[HttpFailureKind, boolean]>([
    ['connectionError', true],
    ['connectionTimeout', true],
    ['sendTimeout', true],
    ['receiveTimeout', true],
    ['unknown', true],
    ['badResponse', false],
    ['cancelled', false],
    ['badCertificate', false],
  ])('%s → %s', (kind, expected) => {
    expect(isNetworkFailure({ kind, message: kind })).toBe(expected);
  });
});

describe('responseHeader', () => {
  // The name is matched whatever its spelling, a header sent twice gives its first value, and a
  // number comes back as text. A missing header and missing headers both give null, not undefined.
  it.each<[string, unknown, string | null]>([
    ['axios headers', AxiosHeaders.from({ ETag: '"4"' }), '"4"'],
    ["a plain object in the server's spelling", { ETag: '"4"' }, '"4"'],
    ['a plain object in capitals', { ETAG: '"4"' }, '"4"'],
    ['a header sent twice', { etag: ['"4"', '"5"'] }, '"4"'],
    ['a number', { etag: 4 }, '4'],
    ['no such header', { 'Content-Type': 'application/json' }, null],
    ['no headers', undefined, null],
  ])('%s', (_name, headers, expected) => {
    expect(responseHeader(headers, 'etag')).toBe(expected);
  });
});
