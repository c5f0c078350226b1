// The typed errors of the defect register. None of them is caught in the data layer: they reach
// the screen that started the operation, which words them through `UserErrorMessage`.

/** No row of the local mirror (or no server defect) answers the defect asked for. */
export class DefectNotFoundError extends Error {
  constructor(message = 'Дефект не найден') {
    super(message);
    this.name = 'DefectNotFoundError';
  }
}

/**
 * A change of a defect that exists only on this device cannot be queued: its create is no longer
 * waiting (it failed or was stopped), so nothing would ever carry the change to the server.
 */
export class DefectStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DefectStateError';
  }
}

/** A change that needs the server's copy of a defect the server does not know yet. */
export class DefectNotOnServerError extends Error {
  constructor() {
    super('Дефект ещё не отправлен на сервер');
    this.name = 'DefectNotOnServerError';
  }
}

/** The answer to a photo upload holds no photo. */
export class PhotoUploadFormatError extends Error {
  constructor() {
    super('Photo upload response has no items');
    this.name = 'FormatException';
  }
}

/**
 * The server refused a description because the defect changed since the form was filled (412).
 * Carries the version the server holds now, for the next attempt.
 */
export class DefectChangedOnServerError extends Error {
  constructor(readonly serverVersion: number) {
    super('Дефект изменён на сервере');
    this.name = 'DefectChangedOnServerError';
  }
}
