// The scheme and host of an absolute address as it was typed. The URL parser normalises a host
// before it can be judged (it reads "https:host" as "https://host/" and "1.2.3" as "1.2.0.3"), so
// the rules about schemes and hosts look at the text itself.

const ADDRESS =
  /^([a-z][a-z0-9+.-]*):\/\/(?:[^/?#@]*@)?(\[[^\]/?#]*\]|[^/?#:]*)(?::\d*)?(?:[/?#]|$)/i;

export interface TypedAddress {
  /** Lower case. */
  readonly scheme: string;
  /** Lower case, as written (brackets kept for IPv6); may be empty ("https:///x"). */
  readonly host: string;
}

/** The parts of "scheme://[user@]host[:port][/...]", or none for any other text. */
export function typedAddress(url: string): TypedAddress | null {
  const m = ADDRESS.exec(url.trim());
  if (!m) return null;
  return { scheme: m[1]!.toLowerCase(), host: m[2]!.toLowerCase() };
}

/** The hosts of this device itself. */
export const loopbackHosts: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);
