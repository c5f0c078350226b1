// Server addresses: the typed address becomes one origin (or, without a scheme, the two origins
// that login tries), and an origin becomes the CRM API base.
//
// The address is split with our own expression and its host validated as typed: the URL parser
// of the platform would rewrite hosts first ("1.2.3" becomes "1.2.0.3", names become punycode)
// and so hide the mistakes these rules are meant to refuse.

export const invalidServerAddressMessage = 'Invalid CRM server address';

/** A server address that cannot be used. */
export class InvalidServerAddressException extends Error {
  constructor() {
    super(invalidServerAddressMessage);
    this.name = 'FormatException';
  }
}

const schemePrefix = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;
// scheme "://" authority path [? query] [# fragment]
const absoluteAddress = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
const dottedQuad = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const digitsAndDots = /^[0-9.]+$/;
const hostLabel = /^[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?$/;
const portDigits = /^\d{1,5}$/;
// One path segment: unreserved characters, sub-delimiters, ":", "@" and percent escapes.
const pathSegment = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})*$/;

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

function refuse(): never {
  throw new InvalidServerAddressException();
}

/** Throws unless `host` (lower case, as typed) is a dotted IPv4 address or a DNS host name. */
export function validateHost(host: string): void {
  if (dottedQuad.test(host)) {
    if (host.split('.').some((part) => Number(part) > 255)) refuse();
    return;
  }
  if (digitsAndDots.test(host)) refuse();
  if (host.length >= 254) refuse();
  for (const label of host.split('.')) {
    if (label.length < 1 || label.length > 63 || !hostLabel.test(label)) refuse();
  }
}

interface Authority {
  host: string;
  /** The explicit port, unless it is the scheme's default. */
  port: number | null;
}

/** Splits "host[:port]" (no user information allowed) and validates both parts. */
function parseAuthority(authority: string, scheme: string): Authority {
  if (authority.includes('@')) refuse();
  const colon = authority.lastIndexOf(':');
  const hostText = colon < 0 ? authority : authority.slice(0, colon);
  const host = hostText.toLowerCase();
  if (host === '') refuse();
  validateHost(host);
  if (colon < 0) return { host, port: null };
  const portText = authority.slice(colon + 1);
  if (!portDigits.test(portText)) refuse();
  const port = Number(portText);
  if (port < 1 || port > 65535) refuse();
  return { host, port: port === defaultPorts[scheme] ? null : port };
}

function hostPart({ host, port }: Authority): string {
  return port === null ? host : `${host}:${port}`;
}

function validatePath(path: string): void {
  if (path === '') return;
  for (const segment of path.split('/').slice(1)) {
    // Dot segments would be resolved away by any URL parser; an address with them is a typo.
    if (segment === '.' || segment === '..' || !pathSegment.test(segment)) refuse();
  }
}

/**
 * The origin of an address with a scheme: "http" or "https", a valid host, an optional port and
 * path, no user information, query or fragment; trailing "/" characters of the path are removed
 * and a port equal to the scheme's default is dropped. `InvalidServerAddressException` otherwise.
 */
export function normalizeOrigin(input: string): string {
  const match = absoluteAddress.exec(input.trim());
  if (!match) refuse();
  const [, schemeText = '', authority = '', path = '', query, fragment] = match;
  const scheme = schemeText.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') refuse();
  if (query !== undefined || fragment !== undefined) refuse();
  const parsed = parseAuthority(authority, scheme);
  validatePath(path);
  return `${scheme}://${hostPart(parsed)}${path.replace(/\/+$/, '')}`;
}

/**
 * The origins to try for a typed address: with a scheme, just that address normalised; without
 * one, the host (and explicit port) with "https" first and "http" second. A port of 443 counts as
 * the secure default and is dropped from both. `InvalidServerAddressException` for anything else.
 */
export function originCandidates(input: string): string[] {
  const text = input.trim();
  if (text === '') refuse();
  if (schemePrefix.test(text)) return [normalizeOrigin(text)];
  const rest = text.replace(/\/+$/, '');
  if (rest === '' || /[/?#]/.test(rest)) refuse();
  const part = hostPart(parseAuthority(rest, 'https'));
  return [`https://${part}`, `http://${part}`];
}

/** The CRM API base: the origin without trailing "/", followed by "/api" unless it ends so. */
export function apiBaseUrl(origin: string): string {
  const trimmed = origin.replace(/\/+$/, '');
  return trimmed.endsWith('/api') ? trimmed : `${trimmed}/api`;
}

/** The address of `path` under the API base of `origin` (leading "/" of the path removed). */
export function apiUrl(origin: string, path: string): string {
  return `${apiBaseUrl(origin)}/${path.replace(/^\/+/, '')}`;
}
