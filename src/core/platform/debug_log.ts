// The debug log. Components write with their own prefix ("[Sync]", "[CONNECTIVITY]"...).
// Nothing is written to a file. Never pass a token, password or key: the linter refuses log calls
// whose arguments are named after one, and `redactSecrets` masks what a caller forwards from a body.
export type DebugLogSink = (line: string) => void;

let sink: DebugLogSink = (line) => {
  console.debug(line);
};

export function setDebugLogSink(next: DebugLogSink): void {
  sink = next;
}

export function debugLog(prefix: string, message: string): void {
  sink(`${prefix} ${redactSecrets(message)}`);
}

const secretKeys =
  /("?(?:access_?token|refresh_?token|token|password|passwd|secret|api_?key|authorization|fcm_?token)"?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,}&]+)/gi;
const bearer = /(Bearer\s+)[A-Za-z0-9._~+/=-]+/g;

/** Masks values of secret-looking fields and bearer credentials in a text meant for the log. */
export function redactSecrets(text: string): string {
  return text.replace(secretKeys, '$1"***"').replace(bearer, '$1***');
}
