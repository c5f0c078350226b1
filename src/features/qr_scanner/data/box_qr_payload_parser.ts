// The text of a transfer box's QR code, "$1:1:" followed by the box id, read into the box id.

export const BoxQrParseError = {
  /** The text is not a box code. */
  unsupportedQr: 'unsupportedQr',
  /** It is a box code, but its parts are wrong. */
  malformedPayload: 'malformedPayload',
} as const;
export type BoxQrParseError = (typeof BoxQrParseError)[keyof typeof BoxQrParseError];

/** Exactly one of the two is set. */
export type BoxQrParseResult =
  | { readonly boxId: string; readonly error: null }
  | { readonly boxId: null; readonly error: BoxQrParseError };

const unsupported: BoxQrParseResult = Object.freeze({
  boxId: null,
  error: BoxQrParseError.unsupportedQr,
});
const malformed: BoxQrParseResult = Object.freeze({
  boxId: null,
  error: BoxQrParseError.malformedPayload,
});

const boxCodePrefix = '$1:1:';
// Control characters, DEL, the byte order mark and the zero-width space, wherever they stand.
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const invisible = /[\u0000-\u001F\u007F\uFEFF\u200B]/g;

export class BoxQrPayloadParser {
  static readonly instance = new BoxQrPayloadParser();

  private constructor() {}

  /** The box id of a QR text, or why it is none; never throws. */
  parse(text: string): BoxQrParseResult {
    const cleaned = text.replace(invisible, '').trim();
    if (!cleaned.startsWith(boxCodePrefix)) return unsupported;
    const parts = cleaned.split(':');
    if (parts.length !== 3) return malformed;
    const boxId = (parts[2] ?? '').trim();
    return boxId === '' ? malformed : { boxId, error: null };
  }
}
