// What becomes of a queue row that could not be sent: passing failures wait for the next pass,
// refusals and other errors stop the row, and a stopped row takes every row that depends on it
// down with it. Every write here is conditional on the row still being in a ready state, so a row
// that an earlier step of the same pass already finished or stopped is never changed again.
import { extrasOf } from '../network/request_extras';
import {
  classifyHttpError,
  HttpFailureError,
  isAxiosError,
  isHttpClientError,
  responseHeader,
} from '../platform/http_transport';
import type { SqlExecutor } from '../platform/sql_database';
import { ShiftApiException } from '../../features/shifts/data/shift_errors';
import {
  QueuePayloadError,
  readyDependentIds,
  unreadableRowCode,
  unreadableRowMessage,
  updateQueueRow,
  type SyncQueueRow as QueueRow,
} from './sync_queue';

/** The number of passing failures after which a row gives up. */
export const attemptLimit = 5;

/** Server codes of a refused end or cancel that the engine settles against the server's shift. */
export const terminalConflictCodes: ReadonlySet<string> = new Set([
  'terminal_operation_conflict',
  'shift_not_active',
  'reconciliation_required',
]);

export const failureCodes = {
  network: 'network_error',
  dependency: 'dependency_failed',
  reconciliationUnavailable: 'reconciliation_unavailable',
  historyPending: 'history_reconciliation_pending',
  unsupportedOperation: 'unsupported_operation',
  createAckWithoutId: 'create_ack_without_id',
} as const;

export const failureMessages = {
  network: 'Соединение с сервером недоступно',
  dependency: 'Зависимая операция завершилась ошибкой',
  reconciliationUnavailable: 'Состояние операции пока недоступно',
  historyPending: 'История ODO пока недоступна',
  unsupportedOperation: 'Операция не поддерживается этой версией приложения',
  createAckWithoutId: 'Сервер не сообщил номер созданной записи',
} as const;

/**
 * A success answer that is not what the CRM server sends: a page of a Wi-Fi login portal, a proxy
 * error page, a body that is not JSON. The CRM server was not heard, so it is not an
 * acknowledgement; the replay treats it like a request that got no answer.
 */
export class UnexpectedAnswerError extends Error {
  constructor(
    readonly status: number,
    readonly contentType: string | null,
  ) {
    super(`status ${status}, content type ${contentType ?? 'none'}`);
    this.name = 'UnexpectedAnswerError';
  }
}

/** A queue row whose (entity, operation) pair this app does not know how to send. */
export class UnsupportedOperationError extends Error {
  constructor(readonly pair: string) {
    super(`no replay for "${pair}"`);
    this.name = 'UnsupportedOperationError';
  }
}

/**
 * A creation that the server answered with a success but without a usable id ({}, a text, a
 * fraction, a number outside the safe range). The server may have applied it, so it is neither
 * acknowledged nor given up: sent again under the same key at every pass, the ledger answers with
 * the record. It is not a refusal, and no attempt limit applies.
 */
export class CreateAckWithoutIdError extends Error {
  constructor() {
    super('create response does not contain a server ID');
    this.name = 'CreateAckWithoutIdError';
  }
}

/** How the replay sees a failed request. */
export interface RequestFailure {
  /** The answer's status; null when there was no answer from the CRM server. */
  readonly status: number | null;
  /** Worth trying again at a later pass. */
  readonly passing: boolean;
  /** Code, message and details of the error answer; null without one. */
  readonly refusal: ShiftApiException | null;
  /**
   * False when the server never got the row: a 401 that reached the replay because the token
   * refresh got no answer. Such a failure costs the row no attempt.
   */
  readonly countsAttempt: boolean;
}

/** True for the statuses a later attempt may get past: 408, 425, 429 and 500 or more. */
export function isPassingStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 425 || status === 429;
}

/** Whether `error` is the answer to the one re-send after a successful token refresh. */
function answersRetryAfterRefresh(error: unknown): boolean {
  if (error instanceof HttpFailureError) return answersRetryAfterRefresh(error.cause);
  return isAxiosError(error) && extrasOf(error.config).sessionRetry === true;
}

/**
 * The request failure behind `error`, or null when `error` is not a failed request (a local
 * write, an unreadable file, an answer of the wrong shape).
 */
export function requestFailureOf(error: unknown): RequestFailure | null {
  if (error instanceof UnexpectedAnswerError) return noAnswer;
  if (!isHttpClientError(error)) return null;
  const failure = classifyHttpError(error);
  if (failure.kind === 'badResponse' && typeof failure.status === 'number' && failure.status > 0) {
    // A 401 reaches the replay either as the answer to the re-send after a successful refresh (a
    // refusal, as any other 4xx), or because the session could not be renewed just now (the
    // refresh got no answer): then the server never got the row, and the next pass, with a
    // renewed session, sends it again. A session that cannot be renewed at all ends with a
    // forced logout, which leaves the row as it is.
    if (failure.status === 401 && !answersRetryAfterRefresh(error)) {
      return { status: 401, passing: true, refusal: null, countsAttempt: false };
    }
    return {
      status: failure.status,
      passing: isPassingStatus(failure.status),
      refusal: ShiftApiException.fromDio(error),
      countsAttempt: true,
    };
  }
  // A time-out, a refused or dropped connection, a cancellation, a refused certificate: no answer.
  return noAnswer;
}

/** A request that got no answer from the CRM server. */
export const noAnswer: RequestFailure = {
  status: null,
  passing: true,
  refusal: null,
  countsAttempt: true,
};

/** The textual form of a caught error, as `last_error` keeps it. */
export function errorText(error: unknown): string {
  if (error instanceof ShiftApiException) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

function detailsJson(refusal: ShiftApiException | null): string | null {
  return refusal === null ? null : JSON.stringify(refusal.details);
}

/**
 * Fails the row (while ready) as the dependent of a failed row, then its own dependents, so a
 * failure runs down the whole chain. The dependents' local entities are left as they are.
 */
export async function failQueueItem(db: SqlExecutor, id: number): Promise<void> {
  await updateQueueRow(db, id, dependencyFailure);
  await failDependents(db, id);
}

const dependencyFailure = {
  state: 'failed',
  last_error_code: failureCodes.dependency,
  last_error_message: failureMessages.dependency,
} as const;

/** Fails every ready row that waits for the row `id`. */
export async function failDependents(db: SqlExecutor, id: number): Promise<void> {
  // A chain is walked breadth-first with a visited set, so a cycle of dependencies cannot loop.
  const seen = new Set<number>([id]);
  let parents = [id];
  while (parents.length > 0) {
    const next: number[] = [];
    for (const parent of parents) {
      for (const child of await readyDependentIds(db, parent)) {
        if (seen.has(child)) continue;
        seen.add(child);
        await updateQueueRow(db, child, dependencyFailure);
        next.push(child);
      }
    }
    parents = next;
  }
}

/** The local shift of a failed shift create, end or cancel goes back to active and failed. */
export async function markShiftFailed(db: SqlExecutor, row: QueueRow): Promise<void> {
  if (row.entityType !== 'shift') return;
  if (!['create', 'end', 'cancel'].includes(row.operation)) return;
  const [column, value] =
    row.entityLocalId !== null
      ? ['local_id', row.entityLocalId]
      : ['server_id', row.entityServerId];
  if (value === null) return;
  await db.execute(
    `UPDATE shifts SET sync_state = 'failed', synced = 0, status = 'active' WHERE ${column} = ?`,
    [value],
  );
}

/** Stops the row (while ready) for manual repair with the conflict's code, message and details. */
export async function markQueueManualRepair(
  db: SqlExecutor,
  row: QueueRow,
  conflict: ShiftApiException,
): Promise<void> {
  await updateQueueRow(db, row.id, {
    state: 'manual_repair_required',
    last_error_code: conflict.code,
    last_error_message: conflict.message,
    last_error_details: detailsJson(conflict),
  });
  await failDependents(db, row.id);
}

/** Whether the recorded failure left the row waiting for another pass. */
export type RecordedFailure = 'retryable' | 'failed';

/**
 * Records a failed request on the row as it was read before sending: one more attempt, "retryable"
 * for a passing failure below the limit, "failed" otherwise, which also fails the dependents and,
 * for a shift, the local shift.
 */
export async function recordRequestFailure(
  db: SqlExecutor,
  row: QueueRow,
  error: unknown,
  failure: RequestFailure,
): Promise<RecordedFailure> {
  const attempts = row.attempts + (failure.countsAttempt ? 1 : 0);
  const state: RecordedFailure =
    failure.passing && (attempts < attemptLimit || !failure.countsAttempt) ? 'retryable' : 'failed';
  const refusal = failure.refusal;
  await updateQueueRow(db, row.id, {
    attempts,
    state,
    last_error: errorText(error),
    last_error_code: refusal?.code ?? failureCodes.network,
    last_error_message: refusal?.message ?? failureMessages.network,
    last_error_details: detailsJson(refusal),
  });
  if (state === 'failed') {
    await failDependents(db, row.id);
    await markShiftFailed(db, row);
  }
  return state;
}

/**
 * Records any other error (a malformed answer, a missing file, a failed local write): the row
 * fails at once with the error's text; its code and message stay as they were, unless a code is
 * given (an operation this app cannot send).
 */
export async function recordOtherFailure(
  db: SqlExecutor,
  row: QueueRow,
  error: unknown,
): Promise<void> {
  const code =
    error instanceof UnsupportedOperationError
      ? {
          last_error_code: failureCodes.unsupportedOperation,
          last_error_message: failureMessages.unsupportedOperation,
        }
      : error instanceof QueuePayloadError
        ? { last_error_code: unreadableRowCode, last_error_message: unreadableRowMessage }
        : {};
  await updateQueueRow(db, row.id, {
    countAttempt: true,
    state: 'failed',
    last_error: errorText(error),
    ...code,
  });
  await failDependents(db, row.id);
  await markShiftFailed(db, row);
}

/**
 * Records a creation answered without a usable id: one more attempt and "retryable", whatever the
 * count (the server may hold the record: the row is sent again under its key at every pass until
 * an answer with the id settles it). Its dependents keep waiting.
 */
export async function recordCreateAckWithoutId(
  db: SqlExecutor,
  row: QueueRow,
  error: unknown,
): Promise<void> {
  await updateQueueRow(db, row.id, {
    attempts: row.attempts + 1,
    state: 'retryable',
    last_error: errorText(error),
    last_error_code: failureCodes.createAckWithoutId,
    last_error_message: failureMessages.createAckWithoutId,
    last_error_details: null,
  });
}

/** What the replay needs of a CRM answer. */
export interface ReplayAnswer {
  readonly status: number;
  readonly headers: unknown;
  readonly data: unknown;
}

/**
 * The JSON body of a success answer: an object or a list sent as JSON, or null for "204 No
 * Content". Anything else (an HTML page answered with 200 by a captive portal, a body that is not
 * JSON) is an `UnexpectedAnswerError`: the CRM server was not heard, nothing is acknowledged.
 */
export function jsonAnswer(response: ReplayAnswer): unknown {
  const body = response.data;
  if (response.status === 204 && (body === '' || body === null || body === undefined)) return null;
  const type = responseHeader(response.headers, 'content-type');
  if (type === null || !/[/+]json\b/i.test(type) || typeof body !== 'object' || body === null) {
    throw new UnexpectedAnswerError(response.status, type);
  }
  return body;
}

/** The JSON object of a success answer; see `jsonAnswer`. A JSON answer of another shape fails. */
export function jsonObjectAnswer(response: ReplayAnswer, what: string): Record<string, unknown> {
  const body = jsonAnswer(response);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ReplayFormatError(`${what} must be an object`);
  }
  return body as Record<string, unknown>;
}

/** A JSON answer of the CRM server that lacks what the operation needs. */
export class ReplayFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
