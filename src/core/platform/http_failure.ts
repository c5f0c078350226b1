// What went wrong with one HTTP request, as the rest of the app sees it. Every failure of every
// transport is classified as exactly one of these kinds by `classifyHttpError` (http_transport.ts).
export type HttpFailureKind =
  | 'connectionError'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancelled'
  | 'badCertificate'
  | 'unknown';

export interface HttpFailure {
  kind: HttpFailureKind;
  /** The answer's status, for 'badResponse'. */
  status?: number;
  /** The answer's body (parsed JSON where it was JSON), for 'badResponse'. */
  body?: unknown;
  /** The cancellation reason text, for 'cancelled'. */
  reason?: string;
  /** A short technical description, never shown to users as is. */
  message: string;
}

/**
 * A failure without any answer: a connection error, a connect, send or receive time-out, or another
 * transport failure. Never an error status, a cancellation or a rejected certificate. The offline
 * fallbacks use this test and no other.
 */
export function isNetworkFailure(failure: HttpFailure): boolean {
  switch (failure.kind) {
    case 'connectionError':
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'unknown':
      return true;
    case 'badResponse':
    case 'cancelled':
    case 'badCertificate':
      return false;
  }
}
