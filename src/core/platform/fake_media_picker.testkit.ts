// The media picker of tests: answers the picks it was told to, in order, and records what each
// call asked for. An answer that is an `Error` is thrown; with no answer left a pick is cancelled.
import type { MediaPickOptions, MediaPicker, PickedMedia } from './media_picker';

export type FakePickAnswer = PickedMedia | null | Error;

export class FakeMediaPicker implements MediaPicker {
  readonly calls: MediaPickOptions[] = [];
  private readonly answers: FakePickAnswer[] = [];
  /** What the next `retrieveLostPick` hands out (once). */
  lostPick: PickedMedia | null = null;

  /** Queues the answers of the next picks. */
  willPick(...answers: FakePickAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  pickImage(options: MediaPickOptions): Promise<PickedMedia | null> {
    this.calls.push(options);
    const answer = this.answers.shift() ?? null;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  retrieveLostPick(): Promise<PickedMedia | null> {
    const lost = this.lostPick;
    this.lostPick = null;
    return Promise.resolve(lost);
  }
}

/** A small picked image for tests: `name` with a few bytes (a JPEG's first marker). */
export function pickedImage(
  name = 'photo.jpg',
  bytes: readonly number[] = [0xff, 0xd8, 0xff],
): PickedMedia {
  return { name, mimeType: 'image/jpeg', bytes: new Uint8Array(bytes) };
}
