// Standard base64 of bytes, for the native plugins that take files that way.
/** Base64 of `bytes`, in chunks small enough for `String.fromCharCode` (files can be megabytes). */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary);
}
