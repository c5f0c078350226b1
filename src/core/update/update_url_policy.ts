// Which addresses the self-update may fetch from. The package (and the manifest that names it) is
// fetched over HTTPS only: a package fetched in the clear could be swapped on the way and then be
// installed. Plain http is let through for one case only: a loopback host (127.0.0.1, localhost,
// [::1]) when `allowLoopbackHttp` is set, which the app does in Vite development builds
// (`import.meta.env.DEV`) so that the stand-in server on 127.0.0.1 can be used. Production builds
// refuse every http address, loopback included.

import { loopbackHosts, typedAddress } from '../network/typed_address';

export class InsecureUpdateUrlError extends Error {
  constructor(readonly url: string) {
    super(`Refused update address (HTTPS only): ${url}`);
    this.name = 'InsecureUpdateUrlError';
  }
}

export interface UpdateUrlPolicy {
  readonly allowLoopbackHttp: boolean;
}

/** The address when it may be fetched; throws InsecureUpdateUrlError otherwise. */
export function requireUpdateUrl(url: string, policy: UpdateUrlPolicy): string {
  const address = typedAddress(url);
  if (address) {
    if (address.host !== '' && address.scheme === 'https') return url.trim();
    if (address.scheme === 'http' && policy.allowLoopbackHttp && loopbackHosts.has(address.host)) {
      return url.trim();
    }
  }
  throw new InsecureUpdateUrlError(url);
}
