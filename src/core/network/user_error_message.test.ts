/*
 * Pins the exact Russian sentence shown for each kind of failure. One table feeds hand-built
 * errors straight into the translation, some with a context sentence in front. A second, shorter
 * table sends real requests through the Node transport to a loopback server and translates what
 * they reject with, which shows that the hand-built shapes match real ones. The expected sentences
 * are written out here instead of being imported, so a changed wording in the module fails these
 * tests.
 */
import http from 'node:http';
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AxiosError, AxiosHeaders, CanceledError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InstallPermissionRequiredError } from '../platform/capacitor_package_installer';
import { HttpFailureError, HttpTimeoutError } from '../platform/http_transport';
import { PermissionDeniedError } from '../platform/permission_error';
import { NodeHttpTransport } from '../platform/node_http_transport';
import {
  closeServer,
  closedLoopbackPort,
  listenOnLoopback,
  rejectionOf,
} from '../platform/loopback.testkit';
import { ApiClientNotInitializedException, StaleApiSessionException } from '../session/api_session';
import {
  DriverScopeRequiredException,
  LegacyShiftOdometerException,
  LocalOdometerDecreasedException,
  OfflineIdentityException,
  OfflineLogisticsAccountRequiredException,
  ShiftApiException,
  ShiftInputFormatException,
  TerminalOperationLockedException,
} from '../../features/shifts/data/shift_errors';
import { InvalidIfMatchVersionException } from './if_match_version';
import { UserErrorMessage } from './user_error_message';

/**
 * The fallback for unrecognised failures. It is also the wanted answer for some that are
 * recognised: a stale session, a cancellation and a rejected certificate.
 */
const generic = 'Не удалось выполнить действие. Повторите попытку.';
/**
 * Refused connections, unknown hosts, resets and every kind of time-out share this sentence; the
 * user is not told which of them happened.
 */
const network =
  'Соединение с сервером нестабильно. Возможны ограничения сети со стороны провайдера. Попробуйте позже или подключитесь к Wi-Fi.';
/**
 * Belongs to status 400 alone. A 422 whose body has no usable text would get the request-failed
 * sentence instead, as 422 has no entry of its own.
 */
const badInput = 'Проверьте введённые данные.';
const relogin = 'Требуется повторный вход в приложение.';
const forbidden = 'Недостаточно прав для выполнения действия.';
const notFound = 'Запрашиваемые данные не найдены.';
/**
 * For an answer below 500 whose status has no sentence of its own, such as 302, 409 or 499, and
 * for a classified answer that carries no status at all.
 */
const requestFailed = 'Не удалось выполнить запрос. Попробуйте позже.';
/**
 * Covers every status from 500 up, but only when the body holds no usable text of the server's
 * own.
 */
const serverDown = 'Сервер временно недоступен. Попробуйте позже.';
/**
 * Chosen by shift code, not by HTTP status, which is why it differs from the sentence for a 5xx
 * answer. Nine codes share it.
 */
const serverBusy = 'Сервер не смог завершить операцию. Попробуйте позже.';

// Errors in the shapes axios and our transports give them.
const config = {
  headers: new AxiosHeaders(),
  url: '/x',
  method: 'get',
} as InternalAxiosRequestConfig;
/**
 * An axios error that has a request but no response is the shape of a failure without an answer.
 */
const request = {};

// The Node adapter gives an empty body as ''.
function answer(status: number, data: unknown = ''): AxiosError {
  const response = { status, statusText: '', headers: {}, config, data } as AxiosResponse;
  // Follows axios in telling 5xx from 4xx by code. The 302 row also gets ERR_BAD_REQUEST here, but
  // its sentence comes from the status.
  const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  return new AxiosError(
    `Request failed with status code ${status}`,
    code,
    config,
    request,
    response,
  );
}

function systemError(code: string, syscall: string): Error {
  // The check for bare socket errors reads the code property and compares it with a fixed set.
  // ECONNRESET is in the set and gives the network sentence; ENOENT from a file operation has the
  // same shape, is not in the set and ends in the generic one.
  return Object.assign(new Error(`${syscall} ${code} 127.0.0.1:1`), { code, syscall, errno: -1 });
}

/**
 * Gives a low-level failure the form of a request that ended before any answer: config and request
 * are set, the response is absent.
 */
function wrapped(cause: Error): AxiosError {
  return AxiosError.from(cause, undefined, config, request);
}

/**
 * The default message is deliberately not blank: a code missing from the translation's table would
 * come out as this English text and fail its row, since an unknown code falls back to its own
 * message.
 */
function shift(code: string, message = 'Own server text', details: Record<string, unknown> = {}) {
  return new ShiftApiException(code, message, details);
}

// Shift errors are examined before any HTTP rule, so their code decides. For odometer_decreased
// with 900 and 850, both readings are present and the sentence names 850 as final and 900 as
// initial; if either is missing or null, a sentence without numbers is used. Other codes are
// looked up in a Map, so "constructor" finds nothing inherited and the error's own message is
// shown. A blank message gives the generic sentence.
describe('UserErrorMessage', () => {
  // Each row holds a title, the failure, the expected sentence and an optional context. In the
  // answer rows the body is tried first, key by key: "message", "error", "detail". A value counts
  // only if it is a text that is not blank, so { message: 7, error: { code: 'x' }, detail: 'D' }
  // gives "D". When no key qualifies, as with a 403 whose "error" is an object, the status picks
  // the sentence.
  it.each<[string, unknown, string, string?]>([
    // Shift errors of the device.
    [
      'a legacy shift',
      new LegacyShiftOdometerException(),
      'Данные ODO отсутствуют для этой legacy-смены.',
    ],
    [
      'a final reading not above the initial one',
      new LocalOdometerDecreasedException(120345),
      'Конечный ODO должен быть больше начального: 120345 км',
    ],
    [
      'no portal account for an offline opening',
      new OfflineLogisticsAccountRequiredException(),
      'Офлайн открытие смены недоступно: account водителя не настроен. Обратитесь к администратору.',
    ],
    ['a locked terminal operation', new TerminalOperationLockedException(), generic],
    // Refusals of the device.
    [
      'a refused camera',
      new PermissionDeniedError('camera'),
      'Нет доступа к камере или фото. Разрешите его в настройках телефона.',
    ],
    [
      'installing apps not allowed yet',
      new InstallPermissionRequiredError(),
      'Разрешите установку приложений из этого источника в открывшихся настройках и повторите.',
    ],
    ['a history without driver', new DriverScopeRequiredException(), generic],
    ['no cached identity', new OfflineIdentityException(), generic],
    ['a typed reading that does not parse', new ShiftInputFormatException('invalid'), generic],

    // Shift codes of the server.
    ['missing_waysheet', shift('missing_waysheet'), 'Укажите ID путевого листа'],
    ['waysheet_id_required', shift('waysheet_id_required'), 'Укажите ID путевого листа'],
    ['missing_initial_odometer', shift('missing_initial_odometer'), 'Укажите начальный ODO'],
    ['initial_odometer_required', shift('initial_odometer_required'), 'Укажите начальный ODO'],
    ['final_odometer_required', shift('final_odometer_required'), 'Укажите конечный ODO'],
    ['invalid_odometer', shift('invalid_odometer'), 'Введите целое показание ODO'],
    ['invalid_waysheet', shift('invalid_waysheet'), 'Проверьте ID путевого листа'],
    ['invalid_waysheet_id', shift('invalid_waysheet_id'), 'Проверьте ID путевого листа'],
    ['invalid_integer_id', shift('invalid_integer_id'), 'Проверьте идентификатор объекта'],
    ['invalid_started_at', shift('invalid_started_at'), 'Проверьте дату и время'],
    ['invalid_date', shift('invalid_date'), 'Проверьте дату и время'],
    [
      'waysheet_account_required',
      shift('waysheet_account_required'),
      'Не удалось однозначно определить account текущего клиента. Обратитесь к администратору.',
    ],
    [
      'idempotency_key_reused',
      shift('idempotency_key_reused'),
      'Операция уже выполняется. Измените данные перед повтором',
    ],
    [
      'reconciliation_required',
      shift('reconciliation_required'),
      'Операция требует ручного восстановления',
    ],
    [
      'idempotency_scope_denied',
      shift('idempotency_scope_denied'),
      'Операция недоступна в текущей учётной записи',
    ],
    [
      'terminal_operation_conflict',
      shift('terminal_operation_conflict'),
      'Смена уже изменяется другой операцией',
    ],
    [
      'invalid_idempotency_key',
      shift('invalid_idempotency_key'),
      'Не удалось безопасно повторить операцию',
    ],
    ['active_shift', shift('active_shift'), 'У водителя уже есть активная смена'],
    [
      'driver_has_active_shift',
      shift('driver_has_active_shift'),
      'У водителя уже есть активная смена',
    ],
    ['shift_not_active', shift('shift_not_active'), 'Смена уже завершена или отменена'],
    ['shift_not_found', shift('shift_not_found'), 'Смена не найдена'],
    ['shift_resource_not_found', shift('shift_resource_not_found'), 'Смена не найдена'],
    [
      'shift_has_odometer_history',
      shift('shift_has_odometer_history'),
      'Смену с историей ODO нельзя удалить',
    ],
    ['recovery_not_allowed', shift('recovery_not_allowed'), 'Восстановление этой смены недоступно'],
    ['driver_required', shift('driver_required'), 'Укажите водителя'],
    ['driver_scope_denied', shift('driver_scope_denied'), 'Смена недоступна для этого водителя'],
    [
      'waysheet_account_inactive',
      shift('waysheet_account_inactive'),
      'Account путевого листа неактивен',
    ],
    [
      'waysheet_account_forbidden',
      shift('waysheet_account_forbidden'),
      'Account недоступен для этого водителя',
    ],
    [
      'contract_upgrade_required',
      shift('contract_upgrade_required'),
      'Legacy-смену нужно восстановить перед завершением',
    ],
    ['idempotency_reservation_failed', shift('idempotency_reservation_failed'), serverBusy],
    ['idempotency_persist_failed', shift('idempotency_persist_failed'), serverBusy],
    ['shift_transaction_failed', shift('shift_transaction_failed'), serverBusy],
    ['shift_commit_failed', shift('shift_commit_failed'), serverBusy],
    ['shift_read_failed', shift('shift_read_failed'), serverBusy],
    ['shift_access_check_failed', shift('shift_access_check_failed'), serverBusy],
    ['inspection_read_failed', shift('inspection_read_failed'), serverBusy],
    ['history_read_failed', shift('history_read_failed'), serverBusy],
    ['shift_sync_failed', shift('shift_sync_failed'), serverBusy],
    [
      'odometer_decreased with both readings',
      shift('odometer_decreased', 'x', { initial_odometer: 900, final_odometer: 850 }),
      'Конечный ODO 850 км не может быть меньше или равен начальному 900 км',
    ],
    [
      'odometer_decreased with readings as texts',
      shift('odometer_decreased', 'x', { initial_odometer: '900', final_odometer: '900' }),
      'Конечный ODO 900 км не может быть меньше или равен начальному 900 км',
    ],
    [
      'odometer_decreased without the final reading',
      shift('odometer_decreased', 'x', { initial_odometer: 900 }),
      'Конечный ODO должен быть больше начального',
    ],
    [
      'odometer_decreased with a null reading',
      shift('odometer_decreased', 'x', { initial_odometer: null, final_odometer: 850 }),
      'Конечный ODO должен быть больше начального',
    ],
    ['an unknown code: its own message', shift('brand_new_code', 'Новая ошибка'), 'Новая ошибка'],
    [
      'codes match case-sensitively',
      shift('SHIFT_NOT_FOUND', 'Как прислал сервер'),
      'Как прислал сервер',
    ],
    [
      'a code named like an object key',
      shift('constructor', 'Как прислал сервер'),
      'Как прислал сервер',
    ],
    [
      'a failed queue row by default',
      shift('request_failed', 'Операция отклонена сервером'),
      'Операция отклонена сервером',
    ],
    ['an unknown code with a blank message', shift('brand_new_code', '  '), generic],

    // Error answers: the server's own text.
    ['a trimmed "message"', answer(422, { message: '  Номер уже занят  ' }), 'Номер уже занят'],
    [
      '"message" before "error" and "detail"',
      answer(400, { message: 'M', error: 'E', detail: 'D' }),
      'M',
    ],
    ['a blank "message" is skipped', answer(400, { message: ' \n ', error: 'E' }), 'E'],
    [
      'non-text values are skipped',
      answer(409, { message: 7, error: { code: 'x' }, detail: 'D' }),
      'D',
    ],
    ['a JSON text body is read', answer(422, '{"detail":"Из текста"}'), 'Из текста'],
    ['an "error" object alone', answer(403, { error: { message: 'nested' } }), forbidden],
    ['an array body', answer(400, [{ message: 'in a list' }]), badInput],
    ['a text body', answer(500, 'Internal Server Error'), serverDown],

    // Error answers: by status.
    ['400', answer(400, {}), badInput],
    ['401', answer(401), relogin],
    ['403', answer(403, { detail: '' }), forbidden],
    ['404', answer(404, ''), notFound],
    ['409', answer(409, {}), requestFailed],
    ['302 (redirects are not followed)', answer(302), requestFailed],
    ['499', answer(499), requestFailed],
    ['500', answer(500), serverDown],
    ['502 without a body', answer(502), serverDown],
    [
      'a classified answer without a status',
      new HttpFailureError({ kind: 'badResponse', message: '' }),
      requestFailed,
    ],

    // Failures without an answer.
    ['a refused connection', wrapped(systemError('ECONNREFUSED', 'connect')), network],
    ['an unknown host', wrapped(systemError('ENOTFOUND', 'getaddrinfo')), network],
    [
      'a failed fetch in the browser',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, request),
      network,
    ],
    ['a connect time-out', wrapped(new HttpTimeoutError('connect', 30_000)), network],
    ['a send time-out', wrapped(new HttpTimeoutError('send', 30_000)), network],
    ['a receive time-out', wrapped(new HttpTimeoutError('receive', 60_000)), network],
    [
      "axios's own time-out",
      new AxiosError('timeout of 10ms exceeded', 'ECONNABORTED', config, request),
      network,
    ],
    [
      'a connection reset (other transport failure)',
      wrapped(systemError('ECONNRESET', 'read')),
      network,
    ],
    [
      'an already classified time-out',
      new HttpFailureError({ kind: 'receiveTimeout', message: '' }),
      network,
    ],
    ['a bare socket error', systemError('ECONNRESET', 'read'), network],

    // Everything else is the generic text.
    ['a session switch', new CanceledError('Session switched'), generic],
    ['a cancellation without reason', new CanceledError(), generic],
    [
      'a rejected certificate',
      wrapped(systemError('DEPTH_ZERO_SELF_SIGNED_CERT', 'connect')),
      generic,
    ],
    ['a stale session', new StaleApiSessionException(), generic],
    ['no session', new ApiClientNotInitializedException(), generic],
    ['no If-Match version', new InvalidIfMatchVersionException(), generic],
    ['a plain error', new Error('boom'), generic],
    ['a file error with a system code', systemError('ENOENT', 'open'), generic],
    ['a thrown text', 'boom', generic],
    ['nothing', undefined, generic],

    // With a context sentence.
    [
      'a context before a status text',
      answer(404),
      `Не удалось загрузить ТС: ${notFound}`,
      'Не удалось загрузить ТС',
    ],
    [
      'a context before a server message',
      answer(422, { message: ' Описание слишком длинное ' }),
      'Не удалось сохранить дефект: Описание слишком длинное',
      'Не удалось сохранить дефект',
    ],
    [
      'a context before a shift text',
      shift('shift_not_active'),
      'Не удалось завершить смену: Смена уже завершена или отменена',
      'Не удалось завершить смену',
    ],
    [
      'a context before the network text',
      wrapped(systemError('ECONNREFUSED', 'connect')),
      `Ошибка: ${network}`,
      'Ошибка',
    ],
    [
      'a context before the generic text',
      new StaleApiSessionException(),
      `Ошибка: ${generic}`,
      'Ошибка',
    ],
  ])('%s', (_name, error, expected, context) => {
    // Rows without a fourth element leave the context undefined and test the bare sentence. With a
    // context, the result is that text, a colon, a space and the same sentence as before.
    const text =
      context === undefined
        ? UserErrorMessage.from(error)
        : UserErrorMessage.withContext(context, error);
    // Compares the whole string, so blanks left around a server message would fail the row.
    expect(text).toBe(expected);
  });
});

// The same texts for real requests through the Node transport on loopback.
describe('UserErrorMessage on real requests', () => {
  // The path selects the outcome. An unknown path answers 200, so a mistyped address in the table
  // below would leave no failure to translate.
  const server = http.createServer((req, res) => {
    const send = (status: number, body?: unknown) => {
      // The timer of "/slow" can fire long after its client has given up, when the response may
      // already be destroyed; nothing is written to it then.
      if (res.destroyed) return;
      res.writeHead(status, { 'content-type': 'application/json' });
      // Without a body the answer ends empty, although its header still announces JSON, so
      // "/missing" leaves only the status 404 to go by.
      res.end(body === undefined ? undefined : JSON.stringify(body));
    };
    switch (req.url) {
      case '/missing':
        return send(404);
      case '/invalid':
        // Both values are texts, so this checks the order and the trimming on a real answer:
        // "message" wins, loses its outer blanks, and "validation" is not shown.
        return send(422, { message: '  Проверьте номер ТС  ', error: 'validation' });
      case '/down':
        // Here "error" is an object and is skipped, so 503 falls to the sentence for statuses from
        // 500 up.
        return send(503, { error: { code: 'maintenance' } });
      case '/slow':
        // The delay of 2000 ms lies far beyond the client's receive limit of 100 ms, so the
        // time-out comes first. Thanks to unref, the pending timer does not keep the Node process
        // alive.
        setTimeout(() => send(200, {}), 2000).unref();
        return;
      default:
        return send(200, {});
    }
  });
  const transport = new NodeHttpTransport();
  let client: AxiosInstance;
  let closedPort: number;

  beforeAll(async () => {
    const port = await listenOnLoopback(server);
    // The server must be listening first, because its port goes into the base address. The short
    // receive limit applies to every request of this client; the other paths answer at once and
    // stay within it.
    client = transport.createAxios({ baseURL: `http://127.0.0.1:${port}`, receiveTimeoutMs: 100 });
    // Requested while the server already holds its own port, so the refused-connection row cannot
    // reach the server by chance. That row uses an absolute address, which axios does not join to
    // the base address.
    closedPort = await closedLoopbackPort();
  });
  afterAll(async () => {
    // The client side goes first, since a Node HTTP server finishes closing only once its
    // connections have ended.
    transport.close();
    await closeServer(server);
  });

  // Hands the rejection to the translation as it was caught, so these rows depend on the error
  // objects the transport really produces.
  async function textOf(request: Promise<unknown>): Promise<string> {
    return UserErrorMessage.from(await rejectionOf(request));
  }

  // The rows hold functions, not started requests. The table is built while the tests are
  // collected, before beforeAll has assigned the client and the closed port, so a request written
  // here directly would find no client.
  it.each<[string, () => Promise<unknown>, string]>([
    ['404 without a body', () => client.get('/missing'), notFound],
    ['422 with a message', () => client.post('/invalid', {}), 'Проверьте номер ТС'],
    ['503 with an error object', () => client.get('/down'), serverDown],
    ['a receive time-out', () => client.get('/slow'), network],
    ['a refused connection', () => client.get(`http://127.0.0.1:${closedPort}/`), network],
    [
      'a request cancelled by a session switch',
      () => {
        const controller = new AbortController();
        const sent = client.get('/slow', { signal: controller.signal });
        // Aborts in the same turn in which the request was made, so neither the 100 ms limit nor
        // the late answer can come first. The reason text does not reach the user: a cancellation
        // is neither a network failure nor an answer, and ends in the generic sentence.
        controller.abort('Session switched');
        return sent;
      },
      generic,
    ],
  ])('%s', async (_name, send, expected) => {
    expect(await textOf(send())).toBe(expected);
  });
});
