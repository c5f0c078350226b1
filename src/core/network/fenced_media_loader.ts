// Downloads of chat media (images, voice notes) with the bearer token of the session that was
// active when the loader was made. Only addresses on that session's own origin are requested, so
// the token never goes to another host, and an answer that arrives after the session has gone is
// dropped.
import type { ApiSession } from '../session/api_session';
import { ApiClientNotInitializedException } from '../session/api_session';
import type { ApiClient } from './api_client';
import { responseBytes } from './response_bytes';

function httpOrigin(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
}

export class FencedMediaLoader {
  private constructor(
    private readonly client: ApiClient,
    private readonly session: ApiSession,
  ) {}

  /** Binds the client's active session; `ApiClientNotInitializedException` without one. */
  static capture(client: ApiClient): FencedMediaLoader {
    const session = client.session;
    if (!session) throw new ApiClientNotInitializedException();
    return new FencedMediaLoader(client, session);
  }

  get isCurrent(): boolean {
    return this.client.isCurrent(this.session.context);
  }

  /**
   * The bytes at `url`, or none: for an address that does not parse or lies on another origin
   * (nothing is requested then), and for an answer that came after the session changed. A failed
   * request is the caller's error.
   */
  async load(url: string): Promise<Uint8Array | null> {
    const target = httpOrigin(url);
    if (target === null || target !== httpOrigin(this.session.origin)) return null;
    const http = this.client.bareClient({
      headers: { Authorization: `Bearer ${this.session.accessToken}` },
    });
    const response = await http.get<unknown>(url, { responseType: 'arraybuffer' });
    if (!this.isCurrent) return null;
    return responseBytes(response.data);
  }
}
