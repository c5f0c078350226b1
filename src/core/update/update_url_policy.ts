// Which addresses the self-update may fetch from. The package (and the manifest that names it) is
// fetched over HTTPS only: a package fetched in the clear could be swapped on the way and then be
// installed. Plain http is let through for one case only: a loopback host (127.0.0.1, localhost,
// [::1]) when `allowLoopbackHttp` is set, which the app does in Vite development builds
// (`import.meta.env.DEV`) so that the stand-in server on 127.0.0.1 can be used. Production builds
// refuse every http address, loopback included.

export class InsecureUpdateUrlError extends Error {
  constructor(readonly url: string) {
    super(`Refused update address (HTTPS only): ${url}`);
    this.name = 'InsecureUpdateUrlError';
  }
}

// Split by hand, so the host is judged as written, before any URL normalisation.
const ADDRESS =
  /^([a-z][a-z0-9+.-]*):\/\/(?:[^/?#@]*@)?(\[[^\]/?#]*\]|[^/?#:]*)(?::\d*)?(?:[/?#]|$)/i;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface UpdateUrlPolicy {
  readonly allowLoopbackHttp: boolean;
}

/** The address when it may be fetched; throws InsecureUpdateUrlError otherwise. */
export function requireUpdateUrl(url: string, policy: UpdateUrlPolicy): string {
  const m = ADDRESS.exec(url.trim());
  if (m) {
    const scheme = m[1]!.toLowerCase();
    const host = m[2]!.toLowerCase();
    if (host !== '' && scheme === 'https') return url.trim();
    if (scheme === 'http' && policy.allowLoopbackHttp && LOOPBACK_HOSTS.has(host)) {
      return url.trim();
    }
  }
  throw new InsecureUpdateUrlError(url);
}
