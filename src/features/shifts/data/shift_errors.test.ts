/*
 * Checks how a failed CRM request becomes a `ShiftApiException`. The first group hands bodies
 * straight to `fromBody` and pins down the order in which code, message and details are looked up.
 * The second sends requests to a loopback server, so that the transport's own errors are
 * classified before the same reading takes place. Its server and client are set up once and shared
 * by the rows, which therefore leave no state behind them.
 */
import http from 'node:http';
import type { AxiosInstance } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from '../../../core/platform/node_http_transport';
import {
  closeServer,
  closedLoopbackPort,
  listenOnLoopback,
  rejectionOf,
} from '../../../core/platform/loopback.testkit';
import { ShiftApiException } from './shift_errors';

/**
 * Repeats the text of a constant that `shift_errors` does not export, so a change of wording there
 * has to be made here too.
 */
const defaultMessage = 'Не удалось выполнить операцию со сменой';

describe('ShiftApiException.fromBody', () => {
  // Columns are name, body, code, message and details. The search for a code or message skips null
  // and absent values but stops at anything else: with `error_code: 409` and a good `code`, it
  // picks 409, finds it is not text and falls back to "request_failed". A top-level "error"
  // differs: unless it is a non-empty text it is passed over, so `{ error: true, code: 'c' }`
  // gives "c".
  it.each<[string, unknown, string, string, Record<string, unknown>]>([
    ['an empty object', {}, 'request_failed', defaultMessage, {}],
    ['null', null, 'request_failed', defaultMessage, {}],
    ['a text body', 'Bad Gateway', 'request_failed', defaultMessage, {}],
    ['an array body', [{ code: 'x', message: 'y' }], 'request_failed', defaultMessage, {}],
    ['a number body', 42, 'request_failed', defaultMessage, {}],
    [
      'an "error" text wins over every other code',
      { error: 'shift_not_active', error_code: 'a', code: 'b' },
      'shift_not_active',
      defaultMessage,
      {},
    ],
    [
      'an empty "error" text falls through to "error_code"',
      { error: '', error_code: 'driver_required', code: 'b' },
      'driver_required',
      defaultMessage,
      {},
    ],
    ['"error_code" before "code"', { error_code: 'a', code: 'b' }, 'a', defaultMessage, {}],
    ['a null "error_code" is skipped', { error_code: null, code: 'b' }, 'b', defaultMessage, {}],
    [
      'top-level codes before the error object',
      { code: 'top', error: { error_code: 'inner' } },
      'top',
      defaultMessage,
      {},
    ],
    [
      'the error object\'s "error_code" before its "code"',
      { error: { error_code: 'inner_a', code: 'inner_b' } },
      'inner_a',
      defaultMessage,
      {},
    ],
    [
      'an error object with code, message and details',
      {
        error: { code: 'odometer_decreased', message: 'Too low', details: { initial_odometer: 5 } },
      },
      'odometer_decreased',
      'Too low',
      { initial_odometer: 5 },
    ],
    [
      'a numeric "error_code" is not looked past',
      { error_code: 409, code: 'shift_not_active' },
      'request_failed',
      defaultMessage,
      {},
    ],
    ['an empty "code"', { code: '' }, 'request_failed', defaultMessage, {}],
    ['a boolean "error"', { error: true, code: 'c' }, 'c', defaultMessage, {}],
    [
      '"message" first',
      { message: 'M', detail: 'D', error: { message: 'E' } },
      'request_failed',
      'M',
      {},
    ],
    [
      '"detail" when no "message"',
      { detail: 'D', error: { message: 'E' } },
      'request_failed',
      'D',
      {},
    ],
    ['a null "message" is skipped', { message: null, detail: 'D' }, 'request_failed', 'D', {}],
    ['the error object\'s "message" last', { error: { message: 'E' } }, 'request_failed', 'E', {}],
    [
      'an empty "message" gives the default even with "detail"',
      { message: '', detail: 'D' },
      'request_failed',
      defaultMessage,
      {},
    ],
    ['a numeric "message"', { message: 500, detail: 'D' }, 'request_failed', defaultMessage, {}],
    [
      'top-level details win',
      { details: { a: 1 }, error: { details: { b: 2 } } },
      'request_failed',
      defaultMessage,
      { a: 1 },
    ],
    [
      "list details fall back to the error object's",
      { details: [1, 2], error: { details: { b: 2 } } },
      'request_failed',
      defaultMessage,
      { b: 2 },
    ],
    [
      'details that are no object anywhere',
      { details: 'x', error: { details: [1] } },
      'request_failed',
      defaultMessage,
      {},
    ],
  ])('%s', (_name, body, code, message, details) => {
    const error = ShiftApiException.fromBody(body);
    expect(error).toBeInstanceOf(ShiftApiException);
    expect(error).toBeInstanceOf(Error);
    // Compared as one object so that a mismatch shows the three values together.
    expect({ code: error.code, message: error.message, details: error.details }).toEqual({
      code,
      message,
      details,
    });
  });

  it('prints as its code and message', () => {
    const error = new ShiftApiException('shift_not_active', 'Смена уже завершена');
    expect(String(error)).toBe('ShiftApiException(shift_not_active): Смена уже завершена');
    expect(error.details).toEqual({});
  });
});

// The reading of real failed requests through the Node transport on loopback.
describe('ShiftApiException.fromDio', () => {
  // Answers by request path. "/json-as-text" holds valid JSON under a plain text type, and its row
  // expects the code and message to be read all the same. "/slow" waits 2000 ms against the
  // client's limit of 100 ms, so the time-out comes long before the answer.
  const answers: Record<string, { status: number; type: string; body: string; delayMs?: number }> =
    {
      '/conflict': {
        status: 409,
        type: 'application/json',
        body: JSON.stringify({
          error: {
            code: 'odometer_decreased',
            message: 'Final below initial',
            details: { initial_odometer: 900 },
          },
        }),
      },
      '/json-as-text': {
        status: 422,
        type: 'text/plain',
        body: JSON.stringify({ error: 'invalid_odometer', message: 'Bad reading' }),
      },
      '/html': { status: 502, type: 'text/html', body: '<html>Bad Gateway</html>' },
      '/slow': { status: 200, type: 'application/json', body: '{}', delayMs: 2000 },
    };
  const server = http.createServer((req, res) => {
    const answer = answers[req.url ?? ''] ?? { status: 404, type: 'text/plain', body: '' };
    const send = () => {
      // By the time the slow answer is due, the client has given up and the response may be
      // destroyed; nothing is written to it then.
      if (res.destroyed) return;
      res.writeHead(answer.status, { 'content-type': answer.type });
      res.end(answer.body);
    };
    // `unref` keeps a waiting slow answer from holding the Node process open after the tests.
    if (answer.delayMs) setTimeout(send, answer.delayMs).unref();
    else send();
  });
  const transport = new NodeHttpTransport();
  let client: AxiosInstance;
  let closedPort: number;

  // The server has to listen first, because the base URL needs the port it was given.
  beforeAll(async () => {
    const port = await listenOnLoopback(server);
    client = transport.createAxios({ baseURL: `http://127.0.0.1:${port}`, receiveTimeoutMs: 100 });
    closedPort = await closedLoopbackPort();
  });
  // The client side closes first: a Node server finishes closing once its connections have ended.
  afterAll(async () => {
    transport.close();
    await closeServer(server);
  });

  const failureOf = rejectionOf;

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `client` and `closedPort`. A direct call here would find
  // both undefined.
  it.each<[string, () => Promise<unknown>, string, string, Record<string, unknown>]>([
    [
      'an error object in a JSON answer',
      () => client.post('/conflict', {}),
      'odometer_decreased',
      'Final below initial',
      { initial_odometer: 900 },
    ],
    [
      'a JSON body sent as plain text',
      () => client.post('/json-as-text', {}),
      'invalid_odometer',
      'Bad reading',
      {},
    ],
    ['an HTML answer', () => client.get('/html'), 'request_failed', defaultMessage, {}],
    ['a receive time-out', () => client.get('/slow'), 'request_failed', defaultMessage, {}],
    [
      'a refused connection',
      () => client.get(`http://127.0.0.1:${closedPort}/conflict`),
      'request_failed',
      defaultMessage,
      {},
    ],
  ])('%s', async (_name, send, code, message, details) => {
    // `failureOf` turns the rejection into a value that `fromDio` can read. The time-out and the
    // refused connection have no answer, so they are read as an empty body and give the defaults.
    const error = ShiftApiException.fromDio(await failureOf(send()));
    expect({ code: error.code, message: error.message, details: error.details }).toEqual({
      code,
      message,
      details,
    });
  });
});
