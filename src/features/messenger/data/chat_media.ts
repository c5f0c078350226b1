// Chat media (images, voice notes) fetched with the credentials of the session that was live when
// a bubble was made; an answer that comes after that session ended is dropped.
import { ApiClient } from '../../../core/network/api_client';
import { FencedMediaLoader } from '../../../core/network/fenced_media_loader';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';

export interface ChatMediaLoader {
  /** The bytes at `url`; none for another origin, an empty body or a session that has gone. */
  load(url: string): Promise<Uint8Array | null>;
  /** Whether the session it was bound to is still the live one. */
  readonly isCurrent: boolean;
}

/** A loader bound to the live session; none while nobody is signed in. */
export function captureChatMedia(): ChatMediaLoader | null {
  try {
    return FencedMediaLoader.capture(ApiClient.instance);
  } catch (error) {
    if (error instanceof ApiClientNotInitializedException) return null;
    throw error;
  }
}

/** The bytes of a voice note, or `ApiClientNotInitializedException` when there are none. */
export async function loadAudio(
  loader: ChatMediaLoader | null,
  url: string | null,
): Promise<Uint8Array> {
  if (loader === null || url === null) throw new ApiClientNotInitializedException();
  const bytes = await loader.load(url);
  if (bytes === null || bytes.length === 0) throw new ApiClientNotInitializedException();
  return bytes;
}
