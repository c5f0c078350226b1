// The native-HTTP adapter over a fake NativeHttp (no Capacitor runtime here), and the Capacitor
// plugin binding over a fake plugin.
import type { HttpOptions } from '@capacitor/core';
import { isAxiosError } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorHttpTransport } from './capacitor_http_transport';
import type { HttpFailureKind } from './http_failure';
import type { HttpTransport } from './http_transport';
import { classifyHttpError } from './http_transport';
import type {
  NativeHttp,
  NativeHttpFailureReason,
  NativeHttpRequest,
  NativeHttpResponse,
} from './native_http';
import { createCapacitorNativeHttp, NativeHttpError, nativeFailureReason } from './native_http';

class FakeNativeHttp implements NativeHttp {
  readonly requests: NativeHttpRequest[] = [];
  answer: (req: NativeHttpRequest) => Promise<NativeHttpResponse> = async (req) => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    data: '{"ok":true}',
    url: req.url,
  });

  request(req: NativeHttpRequest): Promise<NativeHttpResponse> {
    this.requests.push(req);
    return this.answer(req);
  }
}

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

async function failureOf(run: () => Promise<unknown>) {
  try {
    await run();
  } catch (error) {
    return { error, failure: classifyHttpError(error) };
  }
  throw new Error('the request succeeded');
}

describe('the native-HTTP adapter', () => {
  it('sends the forbidden headers, the body, the time-outs and no redirects', async () => {
    const native = new FakeNativeHttp();

    const response = await portalClient(native).post(
      '/shipments',
      { box: 'B-17' },
      { params: { page: 2 }, headers: { Referer: 'https://portal.example/shipments' } },
    );

    expect(response.data).toEqual({ ok: true });
    const [sent] = native.requests;
    expect(sent).toMatchObject({
      url: 'https://portal.example/api/shipments?page=2',
      method: 'POST',
      data: '{"box":"B-17"}',
      connectTimeoutMs: 15_000,
      readTimeoutMs: 20_000,
      followRedirects: false,
      responseType: 'text',
    });
    expect(sent?.headers).toMatchObject({
      Origin: 'https://portal.example',
      'User-Agent': 'Desktop Browser/1.0',
      Referer: 'https://portal.example/shipments',
      'Content-Type': 'application/json',
    });
  });

  it.each([
    [404, '{"detail":"no such shipment"}', { detail: 'no such shipment' }],
    [500, 'upstream failed', 'upstream failed'],
    [302, '', ''],
  ])('turns a %s answer into an AxiosError with its response', async (status, body, parsed) => {
    const native = new FakeNativeHttp();
    native.answer = async (req) => ({
      status,
      headers: { 'content-type': 'text/plain' },
      data: body,
      url: req.url,
    });

    const { error, failure } = await failureOf(() => portalClient(native).get('/shipments/1'));

    expect(isAxiosError(error) && error.response?.status).toBe(status);
    expect(failure).toMatchObject({ kind: 'badResponse', status, body: parsed });
  });

  it("respects the request's own status rule", async () => {
    const native = new FakeNativeHttp();
    native.answer = async (req) => ({ status: 404, headers: {}, data: 'gone', url: req.url });

    const response = await portalClient(native).get('/x', { validateStatus: () => true });

    expect(response.status).toBe(404);
  });

  it('rejects at once with the abort reason while the native request still runs', async () => {
    const native = new FakeNativeHttp();
    native.answer = () => new Promise(() => {});
    const controller = new AbortController();

    const pending = failureOf(() =>
      portalClient(native).get('/slow', { signal: controller.signal }),
    );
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
    controller.abort(new Error('Session switched'));

    const { failure } = await failureOf(() =>
      portalClient(native).get('/x', { signal: controller.signal }),
    );

    expect(failure).toMatchObject({ kind: 'cancelled', reason: 'Session switched' });
    expect(native.requests).toHaveLength(0);
  });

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

  it('refuses a body it cannot send as text', async () => {
    const native = new FakeNativeHttp();
    const form = new FormData();
    form.append('file', new Blob(['x']), 'x.txt');

    const { error } = await failureOf(() => portalClient(native).post('/upload', form));

    expect(isAxiosError(error) && error.code).toBe('ERR_NOT_SUPPORT');
    expect(native.requests).toHaveLength(0);
  });
});

describe('CapacitorHttpTransport', () => {
  it('leaves ordinary instances and their warm-up to the WebView transport', async () => {
    const web: HttpTransport = {
      createAxios: vi.fn(),
      dropsForbiddenHeaders: true,
      canDisableRedirects: false,
      warmUp: vi.fn(async () => {}),
    };
    const transport = new CapacitorHttpTransport(new FakeNativeHttp(), web);

    transport.createAxios({ baseURL: 'https://crm.example/api' });
    await transport.warmUp();

    expect(web.createAxios).toHaveBeenCalledWith({ baseURL: 'https://crm.example/api' });
    expect(web.warmUp).toHaveBeenCalledTimes(1);
  });
});

describe('the CapacitorHttp binding', () => {
  it('passes the documented option names and reads the answer', async () => {
    const plugin = {
      request: vi.fn(async (options: HttpOptions) => ({
        status: 200,
        headers: { 'Content-Type': 'application/octet-stream' },
        data: btoa('\u0001\u0002'),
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
      responseType: 'arraybuffer',
    });

    expect(plugin.request).toHaveBeenCalledWith({
      url: 'https://portal.example/x',
      method: 'GET',
      headers: { Origin: 'https://portal.example' },
      disableRedirects: true,
      responseType: 'arraybuffer',
      connectTimeout: 10_000,
      readTimeout: 12_000,
    });
    expect([...new Uint8Array(answer.data as ArrayBuffer)]).toEqual([1, 2]);
  });

  it('turns a plugin rejection into a NativeHttpError with its reason', async () => {
    const plugin = {
      request: async () => {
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
      responseType: 'text',
    });

    await expect(failed).rejects.toMatchObject({
      reason: 'connectTimeout',
      nativeCode: 'SocketTimeoutException',
    });
  });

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
