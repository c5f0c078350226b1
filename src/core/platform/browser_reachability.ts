// Reachability in a browser, which cannot open a TCP connection: a short HEAD request in
// 'no-cors' mode to the origin http(s)://host:port/. Any answer, whatever its status (an opaque
// one included), means the server is reachable; a network error or the time-out means it is not.
//
// The scheme: 443 is asked over https and 80 over http; any other port over the page's own scheme
// (an https page may not fetch plain http anyway, and a plain-http page is a development set-up
// whose servers usually speak plain http too). Pass `schemeFor` to decide otherwise.
import type { ReachabilityProbe } from './reachability';

export type ProbeScheme = 'http' | 'https';

export interface BrowserReachabilityOptions {
  fetch?: typeof fetch;
  /** The page's scheme, for ports other than 80 and 443 (default: the current location's). */
  pageScheme?: ProbeScheme;
  schemeFor?: (host: string, port: number) => ProbeScheme;
}

function currentPageScheme(): ProbeScheme {
  return typeof location !== 'undefined' && location.protocol === 'http:' ? 'http' : 'https';
}

export class BrowserReachabilityProbe implements ReachabilityProbe {
  private readonly fetchImpl: typeof fetch;
  private readonly schemeFor: (host: string, port: number) => ProbeScheme;

  constructor(options: BrowserReachabilityOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    const pageScheme = options.pageScheme;
    this.schemeFor =
      options.schemeFor ??
      ((_host, port) =>
        port === 443 ? 'https' : port === 80 ? 'http' : (pageScheme ?? currentPageScheme()));
  }

  /** The address probed for host:port. */
  probeUrl(host: string, port: number): string {
    const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
    return `${this.schemeFor(host, port)}://${bracketed}:${port}/`;
  }

  async canConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), Math.max(0, timeoutMs));
    try {
      await this.fetchImpl(this.probeUrl(host, port), {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
