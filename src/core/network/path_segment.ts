// One path segment built from outside text (a scanned code, a typed id). The text is
// percent-encoded so that "/", "?", "#" and "%" stay inside the segment; "." and ".." are refused,
// since URL parsers resolve them (also as "%2E") and the request would reach another resource.

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const dotSegment = /^(?:\.|%2e){1,2}$/i;

/** The text cannot stand as a path segment: empty, "." or "..". */
export class UnsafePathSegmentError extends Error {
  constructor() {
    super('The identifier cannot be sent as a path segment');
    this.name = 'UnsafePathSegmentError';
  }
}

/**
 * `text` percent-encoded as one path segment (UTF-8; a lone surrogate as U+FFFD). Throws
 * `UnsafePathSegmentError` for an empty text and for the dot segments.
 */
export function encodePathSegment(text: string): string {
  if (text === '' || dotSegment.test(text)) throw new UnsafePathSegmentError();
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}

/** `text` percent-encoded as a query value (UTF-8; a lone surrogate as U+FFFD). */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}
