// Error answers of the stand-in servers, in the body shapes the app reads. A handler throws an
// HttpError and the servers' error handler turns it into the status and JSON body.

export type ErrorBody = Readonly<Record<string, unknown>>;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
  ) {
    super(`HTTP ${status}: ${JSON.stringify(body)}`);
    this.name = 'HttpError';
  }
}

/** Body builders, one per shape the app understands. */
export const errorBody = {
  /** {"message": text} */
  message: (message: string): ErrorBody => ({ message }),
  /** {"error": text} */
  error: (error: string): ErrorBody => ({ error }),
  /** {"detail": text} */
  detail: (detail: string): ErrorBody => ({ detail }),
  /** {"error": code, "message": text} with optional "details" */
  coded: (code: string, message: string, details?: Record<string, unknown>): ErrorBody =>
    details === undefined ? { error: code, message } : { error: code, message, details },
  /** {"code": code} */
  code: (code: string): ErrorBody => ({ code }),
};

export const httpError = {
  badRequest: (message: string): HttpError => new HttpError(400, errorBody.message(message)),
  unauthorized: (message: string): HttpError => new HttpError(401, errorBody.message(message)),
  forbidden: (message: string): HttpError => new HttpError(403, errorBody.message(message)),
  notFound: (message: string): HttpError => new HttpError(404, errorBody.message(message)),
  conflict: (code: string, message: string): HttpError =>
    new HttpError(409, errorBody.coded(code, message)),
  unprocessable: (code: string, message: string, details?: Record<string, unknown>): HttpError =>
    new HttpError(422, errorBody.coded(code, message, details)),
};

/** Status and body for any error that reached a server's error handler. */
export function errorAnswer(error: unknown): { status: number; body: ErrorBody } {
  if (error instanceof HttpError) return { status: error.status, body: error.body };
  if (typeof error === 'object' && error !== null) {
    const e = error as {
      statusCode?: unknown;
      message?: unknown;
      code?: unknown;
      validation?: unknown;
    };
    if (e.validation !== undefined) {
      return { status: 400, body: errorBody.coded('validation_failed', String(e.message)) };
    }
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return { status: e.statusCode, body: errorBody.message(String(e.message)) };
    }
  }
  return { status: 500, body: errorBody.message('Internal server error') };
}
