// The bytes of an answer asked for as raw bytes: an ArrayBuffer in the browser and on Android, a
// Buffer (a byte view) under Node.

/** The answer's bytes, or none when the data is no byte buffer at all. */
export function responseBytes(data: unknown): Uint8Array<ArrayBuffer> | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength);
  }
  return null;
}
