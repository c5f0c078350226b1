// The live CRM session and the small value that identifies it.

/** The identity of a session captured by a caller. It holds no tokens. */
export interface ApiSessionContext {
  readonly origin: string;
  /** The signed-in user's id on that server, as decimal text. */
  readonly accountId: string;
  readonly generation: number;
  readonly accountConfirmed: boolean;
  readonly epoch: number;
}

export interface ApiSessionFields {
  origin: string;
  accessToken: string;
  refreshToken: string;
  accountId: string;
  accountConfirmed: boolean;
  username: string | null;
  password: string | null;
  generation: number;
  epoch: number;
}

/** Immutable; made only by start-up restore, login, session recovery and account confirmation. */
export class ApiSession implements ApiSessionFields {
  readonly origin: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly accountId: string;
  readonly accountConfirmed: boolean;
  readonly username: string | null;
  readonly password: string | null;
  readonly generation: number;
  readonly epoch: number;

  constructor(fields: ApiSessionFields) {
    this.origin = fields.origin;
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.accountId = fields.accountId;
    this.accountConfirmed = fields.accountConfirmed;
    this.username = fields.username;
    this.password = fields.password;
    this.generation = fields.generation;
    this.epoch = fields.epoch;
    Object.freeze(this);
  }

  /** A new context copied from this session. */
  get context(): ApiSessionContext {
    return Object.freeze({
      origin: this.origin,
      accountId: this.accountId,
      generation: this.generation,
      accountConfirmed: this.accountConfirmed,
      epoch: this.epoch,
    });
  }

  copyWith(changes: Partial<ApiSessionFields>): ApiSession {
    return new ApiSession({ ...this, ...changes });
  }

  /** Never prints the tokens or the password. */
  toString(): string {
    return `ApiSession(${this.origin}, account ${this.accountId}, gen ${this.generation}, epoch ${this.epoch})`;
  }

  toJSON(): Record<string, unknown> {
    return {
      origin: this.origin,
      accountId: this.accountId,
      generation: this.generation,
      epoch: this.epoch,
    };
  }
}

/** Answers whether a captured context still belongs to the live session. */
export interface SessionCurrency {
  readonly sessionContext: ApiSessionContext | null;
  isCurrent(context: ApiSessionContext): boolean;
}

/** There is no active session (or, for address building, no server address at all). */
export class ApiClientNotInitializedException extends Error {
  constructor() {
    super('ApiClientNotInitializedException');
    this.name = 'ApiClientNotInitializedException';
  }
}

/** The session that started the work is no longer current. */
export class StaleApiSessionException extends Error {
  constructor() {
    super('StaleApiSessionException');
    this.name = 'StaleApiSessionException';
  }
}
