/*
 * Checks which QR texts give a box id and which of the two errors the others get, comparing the
 * whole result each time.
 */
import { describe, expect, it } from 'vitest';
import { BoxQrPayloadParser } from './box_qr_payload_parser';

const parse = (text: string) => BoxQrPayloadParser.instance.parse(text);

describe('BoxQrPayloadParser.parse', () => {
  it.each([
    ['$1:1:12345', '12345'],
    ['  $1:1: 12345 \n', '12345'],
    ['\u200B$1:1:12345', '12345'],
    ['\uFEFF$1:1:12345', '12345'],
    ['$1:1:12\u0000345', '12345'],
    ['$1:1:12\u007F3\t45\r', '12345'],
    ['$1:1:ABC-7', 'ABC-7'],
    ['$1:1:12 34', '12 34'],
    ['$1:1\u200B:5', '5'],
  ])('%j gives the box id %j', (text, boxId) => {
    expect(parse(text)).toEqual({ boxId, error: null });
  });

  // The prefix separates the errors: `$1:1:12:34` has it but splits into four parts, while `$1:1`
  // lacks the last colon.
  it.each([
    ['$1:1:', 'malformedPayload'],
    ['$1:1:   ', 'malformedPayload'],
    ['$1:1:12:34', 'malformedPayload'],
    ['$2:1:123', 'unsupportedQr'],
    ['1:1:123', 'unsupportedQr'],
    ['$1:1', 'unsupportedQr'],
    ['', 'unsupportedQr'],
    ['PALLET-5', 'unsupportedQr'],
    ['＄1:1:5', 'unsupportedQr'],
  ])('%j fails with %s', (text, error) => {
    expect(parse(text)).toEqual({ boxId: null, error });
  });
});
