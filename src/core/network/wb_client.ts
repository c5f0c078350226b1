// The HTTP client of the marketplace's logistics portal. It is bare on purpose: no base address
// and no default headers, since every portal request names its full address and its own headers
// (the account's bearer token, "Origin", "User-Agent", sometimes "Referer"). Those are headers a
// WebView refuses to send, so the client asks the platform for its native HTTP (Android), which
// sends them as given and stops at a redirect instead of following it.
import type { AxiosInstance } from 'axios';
import { platform } from '../platform/platform';

export const wbDefaultTimeoutMs = 15_000;

export interface WbClientOptions {
  /** Connect and receive time-out each, in ms; 15 s when not given. */
  timeout?: number;
}

/** Only 2xx is a success: a redirect or an error status fails with its answer attached. */
export function wbValidateStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

export class WbClient {
  private constructor() {}

  /** A new portal client made by the platform's transport. */
  static create({ timeout = wbDefaultTimeoutMs }: WbClientOptions = {}): AxiosInstance {
    return platform().http.createAxios({
      connectTimeoutMs: timeout,
      receiveTimeoutMs: timeout,
      maxRedirects: 0,
      validateStatus: wbValidateStatus,
      native: true,
    });
  }
}
