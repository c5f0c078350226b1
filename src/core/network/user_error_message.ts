// The one translation of a failure into the Russian sentence a user sees in error views and snack
// bars. Screens never word an HTTP error themselves. This module is the only place in the network
// core that knows the shift feature's errors.
import { isNetworkFailure } from '../platform/http_failure';
import { classifyHttpError, isHttpClientError } from '../platform/http_transport';
import { ApiClientNotInitializedException, StaleApiSessionException } from '../session/api_session';
import {
  LegacyShiftOdometerException,
  LocalOdometerDecreasedException,
  OfflineLogisticsAccountRequiredException,
  ShiftApiException,
} from '../../features/shifts/data/shift_errors';
import { isJsonObject } from '../json/json_object';

const genericText = 'Не удалось выполнить действие. Повторите попытку.';
const networkText =
  'Соединение с сервером нестабильно. Возможны ограничения сети со стороны провайдера. ' +
  'Попробуйте позже или подключитесь к Wi-Fi.';
const serverBusyText = 'Сервер не смог завершить операцию. Попробуйте позже.';

/**
 * Refusals of the device (named, so that their classes stay in the Android build's own chunk):
 * a permission the user refused, and installing apps from this source not allowed yet.
 */
const deviceTexts: ReadonlyMap<string, string> = new Map([
  ['PermissionDeniedError', 'Нет доступа к камере или фото. Разрешите его в настройках телефона.'],
  [
    'InstallPermissionRequiredError',
    'Разрешите установку приложений из этого источника в открывшихся настройках и повторите.',
  ],
]);

const shiftCodeTexts: ReadonlyMap<string, string> = new Map([
  ['missing_waysheet', 'Укажите ID путевого листа'],
  ['waysheet_id_required', 'Укажите ID путевого листа'],
  ['missing_initial_odometer', 'Укажите начальный ODO'],
  ['initial_odometer_required', 'Укажите начальный ODO'],
  ['final_odometer_required', 'Укажите конечный ODO'],
  ['invalid_odometer', 'Введите целое показание ODO'],
  ['invalid_waysheet', 'Проверьте ID путевого листа'],
  ['invalid_waysheet_id', 'Проверьте ID путевого листа'],
  ['invalid_integer_id', 'Проверьте идентификатор объекта'],
  ['invalid_started_at', 'Проверьте дату и время'],
  ['invalid_date', 'Проверьте дату и время'],
  [
    'waysheet_account_required',
    'Не удалось однозначно определить account текущего клиента. Обратитесь к администратору.',
  ],
  ['idempotency_key_reused', 'Операция уже выполняется. Измените данные перед повтором'],
  ['reconciliation_required', 'Операция требует ручного восстановления'],
  ['idempotency_scope_denied', 'Операция недоступна в текущей учётной записи'],
  ['terminal_operation_conflict', 'Смена уже изменяется другой операцией'],
  ['invalid_idempotency_key', 'Не удалось безопасно повторить операцию'],
  ['active_shift', 'У водителя уже есть активная смена'],
  ['driver_has_active_shift', 'У водителя уже есть активная смена'],
  ['shift_not_active', 'Смена уже завершена или отменена'],
  ['shift_not_found', 'Смена не найдена'],
  ['shift_resource_not_found', 'Смена не найдена'],
  ['shift_has_odometer_history', 'Смену с историей ODO нельзя удалить'],
  ['recovery_not_allowed', 'Восстановление этой смены недоступно'],
  ['driver_required', 'Укажите водителя'],
  ['driver_scope_denied', 'Смена недоступна для этого водителя'],
  ['waysheet_account_inactive', 'Account путевого листа неактивен'],
  ['waysheet_account_forbidden', 'Account недоступен для этого водителя'],
  ['contract_upgrade_required', 'Legacy-смену нужно восстановить перед завершением'],
  ['idempotency_reservation_failed', serverBusyText],
  ['idempotency_persist_failed', serverBusyText],
  ['shift_transaction_failed', serverBusyText],
  ['shift_commit_failed', serverBusyText],
  ['shift_read_failed', serverBusyText],
  ['shift_access_check_failed', serverBusyText],
  ['inspection_read_failed', serverBusyText],
  ['history_read_failed', serverBusyText],
  ['shift_sync_failed', serverBusyText],
]);

const statusTexts: ReadonlyMap<number, string> = new Map([
  [400, 'Проверьте введённые данные.'],
  [401, 'Требуется повторный вход в приложение.'],
  [403, 'Недостаточно прав для выполнения действия.'],
  [404, 'Запрашиваемые данные не найдены.'],
]);

// The codes Node gives a failed socket operation; an error carrying one without any HTTP layer
// around it is a network failure too.
const socketErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);

/** A bare error of a socket operation (what the platform reports without any HTTP layer). */
function isSocketError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && socketErrorCodes.has(code);
}

function shiftText(error: ShiftApiException): string {
  if (error.code === 'odometer_decreased') {
    const initial = error.details['initial_odometer'];
    const final = error.details['final_odometer'];
    if (initial === undefined || initial === null || final === undefined || final === null) {
      return 'Конечный ODO должен быть больше начального';
    }
    return (
      `Конечный ODO ${detailText(final)} км не может быть меньше или равен начальному ` +
      `${detailText(initial)} км`
    );
  }
  const text = shiftCodeTexts.get(error.code);
  if (text !== undefined) return text;
  return error.message.trim().length > 0 ? error.message : genericText;
}

/** A details value as it stands (numbers and texts as such, anything else as JSON). */
function detailText(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  return JSON.stringify(value);
}

/** The server's own "message", "error" or "detail" text of an error body, trimmed. */
function serverMessage(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  for (const key of ['message', 'error', 'detail']) {
    const value = body[key];
    if (typeof value === 'string' && value.trim().length > 0) return value.trim();
  }
  return null;
}

function statusText(status: number | undefined): string {
  if (status === undefined) return 'Не удалось выполнить запрос. Попробуйте позже.';
  if (status >= 500) return 'Сервер временно недоступен. Попробуйте позже.';
  return statusTexts.get(status) ?? 'Не удалось выполнить запрос. Попробуйте позже.';
}

export const UserErrorMessage = {
  /** The Russian sentence for any failure; the generic one for anything it does not know. */
  from(error: unknown): string {
    if (error instanceof LegacyShiftOdometerException) {
      return 'Данные ODO отсутствуют для этой legacy-смены.';
    }
    if (error instanceof LocalOdometerDecreasedException) {
      return `Конечный ODO должен быть больше начального: ${error.initialOdometer} км`;
    }
    if (error instanceof OfflineLogisticsAccountRequiredException) {
      return 'Офлайн открытие смены недоступно: account водителя не настроен. Обратитесь к администратору.';
    }
    if (error instanceof ShiftApiException) return shiftText(error);
    const deviceText = error instanceof Error ? deviceTexts.get(error.name) : undefined;
    if (deviceText !== undefined) return deviceText;
    // An answer discarded after a session change is no failure of the user's action.
    if (error instanceof StaleApiSessionException) return genericText;
    if (error instanceof ApiClientNotInitializedException) return genericText;
    if (isSocketError(error)) return networkText;
    if (!isHttpClientError(error)) return genericText;

    // The classifier follows the error's causes, so a socket error inside counts as network.
    const failure = classifyHttpError(error);
    if (isNetworkFailure(failure)) return networkText;
    if (failure.kind === 'badResponse') {
      return serverMessage(failure.body) ?? statusText(failure.status);
    }
    // A cancellation (a session switch included) or a rejected certificate.
    return genericText;
  },

  /** The action that failed, ": " and the reason, e.g. "Не удалось сохранить дефект: …". */
  withContext(prefix: string, error: unknown): string {
    return `${prefix}: ${UserErrorMessage.from(error)}`;
  },
};
