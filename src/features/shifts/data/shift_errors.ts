// The typed errors of the shift feature. None of them is caught in the data layer: they travel to
// the screen that started the operation, which words them through `UserErrorMessage`.
import { classifyHttpError } from '../../../core/platform/http_transport';
import { isJsonObject, type JsonObject } from '../../../core/json/json_object';

const defaultCode = 'request_failed';
const defaultMessage = 'Не удалось выполнить операцию со сменой';

function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The first value that is present and not null, in the order given. */
function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/** A shift request or a queued shift operation that the CRM server rejected. */
export class ShiftApiException extends Error {
  /** The server's machine code, such as "shift_not_active"; never empty. */
  readonly code: string;
  /** Extra data of the error; for "odometer_decreased" it holds both readings. */
  readonly details: Readonly<Record<string, unknown>>;

  constructor(code: string, message: string, details: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ShiftApiException';
    this.code = code;
    this.details = details;
  }

  /**
   * Reads the code, message and details of a failed CRM request from its error body. A failure
   * without an answer (a time-out, a dropped connection) or with a body that is not a JSON object
   * gives the defaults.
   */
  static fromDio(error: unknown): ShiftApiException {
    const failure = classifyHttpError(error);
    const body: JsonObject =
      failure.kind === 'badResponse' && isJsonObject(failure.body) ? failure.body : {};
    return ShiftApiException.fromBody(body);
  }

  /** The reading of `fromDio` for a body that is already at hand. */
  static fromBody(body: unknown): ShiftApiException {
    const top: JsonObject = isJsonObject(body) ? body : {};
    const errorObject: JsonObject = isJsonObject(top['error']) ? top['error'] : {};

    let details: JsonObject = {};
    if (isJsonObject(top['details'])) details = top['details'];
    else if (isJsonObject(errorObject['details'])) details = errorObject['details'];

    const codeValue = isNonEmptyString(top['error'])
      ? top['error']
      : firstPresent(
          top['error_code'],
          top['code'],
          errorObject['error_code'],
          errorObject['code'],
        );
    const code = isNonEmptyString(codeValue) ? codeValue : defaultCode;

    // A present but empty "message" wins over "detail" and so yields the default text.
    const messageValue = firstPresent(top['message'], top['detail'], errorObject['message']);
    const message = isNonEmptyString(messageValue) ? messageValue : defaultMessage;

    return new ShiftApiException(code, message, details);
  }

  override toString(): string {
    return `ShiftApiException(${this.code}): ${this.message}`;
  }
}

/** The final reading typed for ending a shift is not greater than the shift's initial one. */
export class LocalOdometerDecreasedException extends Error {
  /** The shift's initial reading, km. */
  readonly initialOdometer: number;

  constructor(initialOdometer: number) {
    super(`LocalOdometerDecreasedException(${initialOdometer})`);
    this.name = 'LocalOdometerDecreasedException';
    this.initialOdometer = initialOdometer;
  }
}

/** A shift to be ended has no initial reading: it was opened before readings were recorded. */
export class LegacyShiftOdometerException extends Error {
  constructor() {
    super('LegacyShiftOdometerException');
    this.name = 'LegacyShiftOdometerException';
  }
}

/** A shift is opened offline and no marketplace portal account for shifts is known. */
export class OfflineLogisticsAccountRequiredException extends Error {
  constructor() {
    super('OfflineLogisticsAccountRequiredException');
    this.name = 'OfflineLogisticsAccountRequiredException';
  }
}

/** An end or cancel is refused: the shift is no longer active or is already being ended. */
export class TerminalOperationLockedException extends Error {
  constructor() {
    super('TerminalOperationLockedException');
    this.name = 'TerminalOperationLockedException';
  }
}

/** The odometer history was asked for without a driver id. */
export class DriverScopeRequiredException extends Error {
  constructor() {
    super('DriverScopeRequiredException');
    this.name = 'DriverScopeRequiredException';
  }
}

/** The signed-in user's cached identity, which gives the tenant id, is missing. */
export class OfflineIdentityException extends Error {
  constructor() {
    super('OfflineIdentityException');
    this.name = 'OfflineIdentityException';
  }
}

/** Why a typed number was refused; the create-shift screen shows a text for each. */
export type ShiftInputErrorKey = 'required' | 'invalid' | 'too_large';

/** A typed odometer reading or identifier that does not parse; the message is the key. */
export class ShiftInputFormatException extends Error {
  readonly key: ShiftInputErrorKey;

  constructor(key: ShiftInputErrorKey) {
    super(key);
    this.name = 'FormatException';
    this.key = key;
  }
}
