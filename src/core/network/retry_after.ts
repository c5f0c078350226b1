// The "Retry-After" of a refused answer, in whole seconds, for callers that schedule their own
// retry of a read (a 429 or 503 that says when to come back).
import { isAxiosError, responseHeader } from '../platform/http_transport';

function headerOf(error: unknown): string | null {
  for (let link = error, depth = 0; link !== undefined && depth < 4; depth += 1) {
    if (isAxiosError(link)) return responseHeader(link.response?.headers, 'retry-after');
    link = link instanceof Error ? link.cause : undefined;
  }
  return null;
}

/**
 * The seconds of the answer's "Retry-After" header, or none without an answer, without the
 * header, or when it is no whole number of seconds (an HTTP date, say). A header sent more than
 * once counts by its first value.
 */
export function retryAfterSeconds(error: unknown): number | null {
  const raw = headerOf(error);
  if (raw === null) return null;
  const text = raw.split(',')[0]?.trim() ?? '';
  if (!/^\d+$/.test(text)) return null;
  const seconds = Number(text);
  return Number.isSafeInteger(seconds) ? seconds : null;
}
