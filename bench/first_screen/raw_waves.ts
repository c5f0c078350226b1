// The first-screen benchmark's raw fetches: the requests the app sent on its way to the dashboard,
// fetched wave after wave (each wave's requests at once) with the token of the sign-in's answer.
// Self-contained, so that the bench can also hand it to a page as it is.

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly body: string | null;
  readonly contentType: string | null;
  /** The wave it went out in: one more than the last wave that had ended when it started. */
  wave: number;
  /** When the page sent it, in milliseconds since the epoch. */
  readonly sentAt: number;
}

export interface RawAnswer {
  readonly url: string;
  readonly text: string;
}

/**
 * Fetches `recorded` raw, in its waves; answers each request's address and answer text, and the
 * milliseconds from the first request to the last answer.
 */
export async function fetchWaves(
  recorded: readonly RecordedRequest[],
): Promise<{ readonly ms: number; readonly answers: RawAnswer[] }> {
  const start = performance.now();
  const send = async (r: RecordedRequest, token: string | null): Promise<RawAnswer> => {
    const headers: Record<string, string> = {};
    if (r.contentType) headers['content-type'] = r.contentType;
    if (token) headers['authorization'] = `Bearer ${token}`;
    const answer = await fetch(r.url, { method: r.method, headers, body: r.body });
    return { url: r.url, text: await answer.text() };
  };
  const answers: RawAnswer[] = [];
  let token: string | null = null;
  const last = Math.max(...recorded.map((r) => r.wave));
  for (let wave = 1; wave <= last; wave++) {
    const waveAnswers = await Promise.all(
      recorded.filter((r) => r.wave === wave).map((r) => send(r, token)),
    );
    answers.push(...waveAnswers);
    for (const { text } of waveAnswers) {
      if (token !== null) break;
      try {
        const body = JSON.parse(text) as { access_token?: unknown };
        if (typeof body.access_token === 'string') token = body.access_token;
      } catch {
        // not the sign-in's answer
      }
    }
  }
  return { ms: performance.now() - start, answers };
}
