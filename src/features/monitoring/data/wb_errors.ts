// The failures of the portal client. Each prints as "ClassName: message", the form the portal
// client's log lines and diagnostic lines carry.

/** The last-mile report cannot be given: no CRM session, an account without a token, no data. */
export class WbLastMileUnavailableException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WbLastMileUnavailableException';
  }
}

/** A malformed last-mile answer or offline copy. */
export class WbLastMileResponseException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WbLastMileResponseException';
  }
}

/** A portal wait that outlived its time limit. */
export class WbTimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** An answer whose shape the portal client cannot read. */
export class WbMalformedAnswerError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'WbMalformedAnswerError';
  }
}
