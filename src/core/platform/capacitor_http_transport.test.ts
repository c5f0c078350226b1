// The native-HTTP adapter over a fake NativeHttp (no Capacitor runtime here), the Capacitor plugin
// binding over a fake plugin, and both transports held against each other on the same answers.
import http from 'node:http';
import type { HttpOptions } from '@capacitor/core';
import { isAxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { androidCapacitorHttp } from './android_capacitor_http.testkit';
import { BrowserHttpTransport } from './browser_http_transport';
import { CapacitorHttpTransport } from './capacitor_http_transport';
import type { HttpFailureKind } from './http_failure';
import { classifyHttpError } from './http_transport';
import { closeServer, listenOnLoopback } from './loopback.testkit';
import type {
  NativeHttp,
  NativeHttpFailureReason,
  NativeHttpRequest,
  NativeHttpResponse,
} from './native_http';
import { createCapacitorNativeHttp, NativeHttpError, nativeFailureReason } from './native_http';

/**
 * Stands in for the device's HTTP stack: it keeps each request for inspection and answers through
 * a function the test can replace. By default it answers 200 with a small JSON text and echoes the
 * request's address.
 */
class FakeNativeHttp implements NativeHttp {
  readonly requests: NativeHttpRequest[] = [];
  answer: (req: NativeHttpRequest) => Promise<NativeHttpResponse> = async (req) => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: '{"ok":true}',
    url: req.url,
  });

  request(req: NativeHttpRequest): Promise<NativeHttpResponse> {
    // Recorded before the answer is asked for, so a request that never settles or is refused can
    // still be seen.
    this.requests.push(req);
    return this.answer(req);
  }
}

/**
 * The client most adapter tests share. Its time-outs, headers and redirect limit are what the
 * first test expects to find in the native request.
 */
function portalClient(native: FakeNativeHttp) {
  return new CapacitorHttpTransport(native).createAxios({
    native: true,
    baseURL: 'https://portal.example/api',
    maxRedirects: 0,
    connectTimeoutMs: 15_000,
    receiveTimeoutMs: 20_000,
    headers: { Origin: 'https://portal.example', 'User-Agent': 'Desktop Browser/1.0' },
  });
}

/**
 * Turns the expected rejection into a value, giving both the raw error and its classification, so
 * a test can check the AxiosError itself as well as the kind the app sees.
 */
async function failureOf(run: () => Promise<unknown>) {
  try {
    await run();
  } catch (error) {
    return { error, failure: classifyHttpError(error) };
  }
  // Stands after the `try` so that it is not caught there: an unexpected success fails the test
  // instead of being classified as a request failure.
  throw new Error('the request succeeded');
}

describe('the native-HTTP adapter', () => {
  it('sends the forbidden headers, the body, the time-outs and no redirects', async () => {
    const native = new FakeNativeHttp();

    // The origin comes from the client and the referer from this one call. Browsers let page code
    // set neither, so both have to reach the native request.
    const response = await portalClient(native).post(
      '/shipments',
      { box: 'B-17' },
      { params: { page: 2 }, headers: { Referer: 'https://portal.example/shipments' } },
    );

    expect(response.data).toEqual({ ok: true });
    const [sent] = native.requests;
    // The adapter gets the finished request: `page: 2` is already part of the address, the body is
    // already JSON text, and `maxRedirects: 0` has become `followRedirects: false`.
    expect(sent).toMatchObject({
      url: 'https://portal.example/api/shipments?page=2',
      method: 'POST',
      data: '{"box":"B-17"}',
      connectTimeoutMs: 15_000,
      readTimeoutMs: 20_000,
      followRedirects: false,
    });
    // A partial match, so headers that axios adds by itself do not matter here.
    expect(sent?.headers).toMatchObject({
      Origin: 'https://portal.example',
      'User-Agent': 'Desktop Browser/1.0',
      Referer: 'https://portal.example/shipments',
      'Content-Type': 'application/json',
    });
  });

  // The body is parsed when it is JSON, even though it is typed as plain text, and stays a string
  // otherwise. The 302 arrives as a failure because redirects are not followed and axios accepts
  // only 2xx statuses by default.
  it.each([
    [404, '{"detail":"no such shipment"}', { detail: 'no such shipment' }],
    [500, 'upstream failed', 'upstream failed'],
    [302, '', ''],
  ])('turns a %s answer into an AxiosError with its response', async (status, body, parsed) => {
    const native = new FakeNativeHttp();
    native.answer = async (req) => ({
      status,
      headers: { 'content-type': 'text/plain' },
      body,
      url: req.url,
    });

    const { error, failure } = await failureOf(() => portalClient(native).get('/shipments/1'));

    // If the error were no AxiosError the expression would be false, which is not the status
    // either, so one check covers both.
    expect(isAxiosError(error) && error.response?.status).toBe(status);
    expect(failure).toMatchObject({ kind: 'badResponse', status, body: parsed });
  });

  it("respects the request's own status rule", async () => {
    const native = new FakeNativeHttp();
    native.answer = async (req) => ({ status: 404, headers: {}, body: 'gone', url: req.url });

    // Accepts every status, so the 404 that fails by default resolves as an ordinary response.
    const response = await portalClient(native).get('/x', { validateStatus: () => true });

    expect(response.status).toBe(404);
  });

  it('rejects at once with the abort reason while the native request still runs', async () => {
    const native = new FakeNativeHttp();
    // Never settles, so only the abort can end the call.
    native.answer = () => new Promise(() => {});
    const controller = new AbortController();

    // Not awaited yet, because the abort has to come while the request is running. `failureOf`
    // already handles the rejection, so it cannot surface as an unhandled one.
    const pending = failureOf(() =>
      portalClient(native).get('/slow', { signal: controller.signal }),
    );
    // Axios does not reach the adapter in the same step as the call. Aborting before the request
    // is recorded would exercise the case of the next test, where nothing is sent.
    await vi.waitFor(() => expect(native.requests).toHaveLength(1));
    controller.abort('Session switched');

    expect((await pending).failure).toMatchObject({
      kind: 'cancelled',
      reason: 'Session switched',
    });
  });

  it('does not send a request whose signal is already aborted', async () => {
    const native = new FakeNativeHttp();
    const controller = new AbortController();
    // The reason is an Error here and a plain string in the test above; both must come out as the
    // same text.
    controller.abort(new Error('Session switched'));

    const { failure } = await failureOf(() =>
      portalClient(native).get('/x', { signal: controller.signal }),
    );

    expect(failure).toMatchObject({ kind: 'cancelled', reason: 'Session switched' });
    // The failure alone would look the same if the request had been sent and then dropped, so the
    // fake's list is checked as well.
    expect(native.requests).toHaveLength(0);
  });

  // Each reason the native layer gives has its own kind in the app. A reason of "other" becomes
  // "unknown" and is not taken for a connection error.
  it.each<[NativeHttpFailureReason, HttpFailureKind]>([
    ['connectTimeout', 'connectionTimeout'],
    ['readTimeout', 'receiveTimeout'],
    ['connection', 'connectionError'],
    ['certificate', 'badCertificate'],
    ['other', 'unknown'],
  ])('classifies a native %s failure as %s', async (reason, kind) => {
    const native = new FakeNativeHttp();
    native.answer = async () => {
      throw new NativeHttpError(reason, `native ${reason}`);
    };

    const { failure } = await failureOf(() => portalClient(native).get('/x'));

    expect(failure.kind).toBe(kind);
  });

  it('sends a form as multipart parts, each file in base64', async () => {
    const native = new FakeNativeHttp();
    const form = new FormData();
    form.append('comment', 'Скол');
    form.append('photo', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'p.jpg');

    await portalClient(native).post('/upload', form, {
      headers: { 'Content-Type': 'multipart/form-data; boundary=stale' },
    });

    const [sent] = native.requests;
    // The parts keep the order in which they were appended. Text stays as it is, while the bytes
    // 1, 2, 3 become "AQID" and keep their type and file name.
    expect(sent).toMatchObject({
      dataType: 'formData',
      data: [
        { key: 'comment', value: 'Скол', type: 'string' },
        {
          key: 'photo',
          value: btoa('\u0001\u0002\u0003'),
          type: 'base64File',
          contentType: 'image/jpeg',
          fileName: 'p.jpg',
        },
      ],
    });
    // No boundary is left in the header. It would have to match the separators in the encoded
    // body, and at this point the parts are still a list.
    expect(sent?.headers['Content-Type']).toBe('multipart/form-data');
  });

  it.each([
    ['a Blob', new Blob([new Uint8Array([7, 8])], { type: 'image/png' })],
    ['bytes', new Uint8Array([7, 8])],
  ])('sends %s as a file body in base64', async (_what, body) => {
    const native = new FakeNativeHttp();

    await portalClient(native).put('/photo', body, { headers: { 'Content-Type': 'image/png' } });

    const [sent] = native.requests;
    // A Blob and a byte array with the bytes 7 and 8 give the same text, "Bwg=". The `file` data
    // type marks it as encoded bytes, so it is not mistaken for a text body.
    expect(sent).toMatchObject({ dataType: 'file', data: btoa('\u0007\u0008') });
    expect(sent?.headers['Content-Type']).toBe('image/png');
  });

  // Without a response type the answer is text, as with "text". The numbers 208 and 159 are the
  // two UTF-8 bytes of the first letter, "П".
  it.each([
    [undefined, 'Привет'],
    ['text', 'Привет'],
    ['arraybuffer', [208, 159]],
  ] as const)('gives a %s answer as the fetch adapter does', async (responseType, expected) => {
    const native = new FakeNativeHttp();
    // The body is bytes here, where the other answers of the fake are strings, so the adapter has
    // to decode it for the text cases.
    native.answer = async (req) => ({
      status: 200,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: new TextEncoder().encode('Привет'),
      url: req.url,
    });

    const { data } = await portalClient(native).get('/x', { responseType });

    if (Array.isArray(expected)) {
      // Two bytes are enough to show that the data came through undecoded; the text cases compare
      // the whole word.
      expect([...new Uint8Array(data as ArrayBuffer).subarray(0, 2)]).toEqual(expected);
    } else expect(data).toBe(expected);
  });
});

describe('CapacitorHttpTransport', () => {
  it('sends every client through native HTTP, with or without `native`', async () => {
    const native = new FakeNativeHttp();
    const transport = new CapacitorHttpTransport(native);

    await transport.createAxios({ baseURL: 'https://crm.example/api' }).get('/me');
    await transport.createAxios({ baseURL: 'https://crm.example/api', native: true }).get('/me');
    // Warming up must send nothing: the list below still holds just the two requests made above.
    await transport.warmUp();

    expect(native.requests.map((req) => req.url)).toEqual([
      'https://crm.example/api/me',
      'https://crm.example/api/me',
    ]);
  });
});

describe('the CapacitorHttp binding', () => {
  it('passes the documented option names and reads the answer', async () => {
    // Answers as the plugin does for binary data, with base64 text. The line break at its end has
    // to be tolerated by the decoding.
    const plugin = {
      request: vi.fn(async (options: HttpOptions) => ({
        status: 200,
        headers: { 'Content-Type': 'application/octet-stream' },
        data: `${btoa('\u0001\u0002')}\n`,
        url: options.url,
      })),
    };

    const answer = await createCapacitorNativeHttp(plugin).request({
      url: 'https://portal.example/x',
      method: 'GET',
      headers: { Origin: 'https://portal.example' },
      connectTimeoutMs: 10_000,
      readTimeoutMs: 12_000,
      followRedirects: false,
    });

    // `followRedirects: false` turns into its opposite, `disableRedirects: true`, and the
    // time-outs lose their "Ms". The answer is asked for as an array buffer though the caller
    // named no type, which is why the body comes back as bytes.
    expect(plugin.request).toHaveBeenCalledWith({
      url: 'https://portal.example/x',
      method: 'GET',
      headers: { Origin: 'https://portal.example' },
      disableRedirects: true,
      responseType: 'arraybuffer',
      connectTimeout: 10_000,
      readTimeout: 12_000,
    });
    // "AQI=" with its line break decodes to exactly two bytes.
    expect(answer.body).toEqual(new Uint8Array([1, 2]));
  });

  it('turns a plugin rejection into a NativeHttpError with its reason', async () => {
    const plugin = {
      request: async () => {
        // The exception name alone does not tell a connect time-out from a read time-out; here the
        // words "failed to connect" do.
        throw Object.assign(new Error('failed to connect to /192.0.2.1 (port 443) after 10000ms'), {
          code: 'SocketTimeoutException',
        });
      },
    };

    const failed = createCapacitorNativeHttp(plugin).request({
      url: 'https://192.0.2.1/',
      method: 'GET',
      headers: {},
      followRedirects: true,
    });

    // The plugin's own code is kept beside the reason, so the original cause can still be read
    // from the error.
    await expect(failed).rejects.toMatchObject({
      reason: 'connectTimeout',
      nativeCode: 'SocketTimeoutException',
    });
  });

  // Code and message are read together. A socket time-out counts as a read time-out unless its
  // message speaks of connecting, and a failed handshake is a certificate problem only when the
  // message names one: "Connection closed by peer" stays "other".
  it.each<[string, string, NativeHttpFailureReason]>([
    ['SocketTimeoutException', 'connect timed out', 'connectTimeout'],
    ['SocketTimeoutException', 'Read timed out', 'readTimeout'],
    ['SocketTimeoutException', 'timeout', 'readTimeout'],
    ['ConnectException', 'Failed to connect to /192.0.2.1:443', 'connection'],
    ['UnknownHostException', 'Unable to resolve host "crm.example"', 'connection'],
    [
      'SSLHandshakeException',
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'certificate',
    ],
    ['SSLHandshakeException', 'Connection closed by peer', 'other'],
    ['SSLPeerUnverifiedException', 'Hostname crm.example not verified', 'certificate'],
    ['SocketException', 'Connection reset', 'other'],
  ])('reads %s "%s" as %s', (code, message, reason) => {
    expect(nativeFailureReason(code, message)).toBe(reason);
  });
});

describe('the native transport against the browser one', () => {
  // The same answers through the WebView's fetch and through CapacitorHttp as Android reads them.
  const answers: Record<string, [status: number, type: string, body: string]> = {
    null: [200, 'application/json', 'null'],
    empty: [200, 'application/json', ''],
    'bare JSON text': [200, 'application/json; charset=utf-8', '"Готово: \\"7\\"\\n"'],
    'a JSON string of digits': [200, 'application/json', '"7"'],
    '7.0': [200, 'application/json', '7.0'],
    'an object': [200, 'application/json', '{"id":12,"name":"Рейс","tags":[]}'],
    'plain text': [200, 'text/plain; charset=utf-8', 'строка\nвторая\n'],
    'a JSON answer typed as text': [200, 'text/plain', '{"ok":true}'],
    'a refusal with a JSON body': [422, 'application/json', '{"detail":"Нет прав"}'],
    'a refusal with JSON null': [404, 'application/json', 'null'],
    'a refusal with text': [500, 'text/html', 'Упало'],
  };
  let server: http.Server;
  // Filled in once the server listens, since the port is not known before. The clients are
  // therefore made inside the test and not while the tests are being collected.
  let base = '';

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // The path is the encoded name of an answer: "/bare%20JSON%20text" without its slash decodes
      // to the key "bare JSON text". A path that matches no key would throw here.
      const [status, type, body] = answers[decodeURIComponent(req.url!.slice(1))]!;
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    });
    base = `http://127.0.0.1:${await listenOnLoopback(server)}`;
  });
  afterAll(() => closeServer(server));

  // Reduces a call to what both transports must agree on: status and data, or the classified
  // failure. Raw responses and errors carry details of their transport and could not be compared.
  async function outcome(client: ReturnType<BrowserHttpTransport['createAxios']>, name: string) {
    try {
      // The names contain spaces, so they are encoded here and decoded again by the server.
      const response = await client.get(`/${encodeURIComponent(name)}`);
      return { status: response.status, data: response.data as unknown };
    } catch (error) {
      return { failure: classifyHttpError(error) };
    }
  }

  // The keys are read while the tests are collected, so an entry added to the table becomes a test
  // of its own.
  it.each(Object.keys(answers))('reads %s alike', async (name) => {
    const web = new BrowserHttpTransport().createAxios({ baseURL: base });
    const native = new CapacitorHttpTransport(
      createCapacitorNativeHttp(androidCapacitorHttp()),
    ).createAxios({ baseURL: base });

    // The two calls run one after the other, the browser's first.
    const [viaWeb, viaNative] = [await outcome(web, name), await outcome(native, name)];

    // The browser's outcome is the expected value, so the table needs no parsed results. Data is
    // compared by type too: the string "7" and the number 7 are different outcomes.
    expect(viaNative).toEqual(viaWeb);
  });
});
