// The failures of the inspection data layer. The two mutation errors carry no message of their
// own: the editor words them.
import { HttpFailureError } from '../../../core/platform/http_transport';

/** A change is not allowed: the fresh state fails the edit rule or belongs to something else. */
export class InspectionMutationDeniedException extends Error {
  constructor() {
    super('InspectionMutationDeniedException');
    this.name = 'InspectionMutationDeniedException';
  }
}

/** The inspection's version on the server is no longer the one the editor holds. */
export class InspectionMutationConflictException extends Error {
  constructor() {
    super('InspectionMutationConflictException');
    this.name = 'InspectionMutationConflictException';
  }
}

/** An inspection (or its row for a photo) is not on the server nor on the device. */
export class InspectionNotFoundError extends Error {
  constructor(message = 'Осмотр не найден') {
    super(message);
    this.name = 'InspectionNotFoundError';
  }
}

/** A write that the local state does not allow (no open parent create, a row gone meanwhile). */
export class InspectionStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InspectionStateError';
  }
}

/** An answer of the server that does not have the expected shape. */
export class InspectionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InspectionFormatError';
  }
}

/**
 * What the editor makes of a detail read from the device's copy: the server could not be reached,
 * worded as any network failure.
 */
export function deviceCopyFailure(): HttpFailureError {
  return new HttpFailureError({
    kind: 'connectionError',
    message: 'Connection error: the inspection was read from the device copy',
  });
}
