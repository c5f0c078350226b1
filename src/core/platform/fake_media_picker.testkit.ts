// The media picker of tests: answers the picks it was told to, in order, and records what each
// call asked for. An answer that is an `Error` is thrown; with no answer left a pick is cancelled.
// Images (`pickImage`) and files taken as they are (`pickImageFile`, `pickVideo`) have a queue
// each.
import type {
  FilePickOptions,
  MediaPickOptions,
  MediaPicker,
  PickedFile,
  PickedMedia,
} from './media_picker';

export type FakePickAnswer = PickedMedia | null | Error;
export type FakeFileAnswer = FakePickedFile | null | Error;

/** A call of the picker: which method, and what it asked for. */
export type FakePickCall =
  | ({ readonly kind: 'image' } & MediaPickOptions)
  | ({ readonly kind: 'imageFile' | 'video' } & FilePickOptions);

export class FakeMediaPicker implements MediaPicker {
  /** The options of every `pickImage` call. */
  readonly calls: MediaPickOptions[] = [];
  /** Every call of any pick, in order. */
  readonly picks: FakePickCall[] = [];
  private readonly answers: FakePickAnswer[] = [];
  private readonly fileAnswers: FakeFileAnswer[] = [];
  /** What the next `retrieveLostPick` hands out (once). */
  lostPick: PickedMedia | null = null;

  /** Queues the answers of the next `pickImage` calls. */
  willPick(...answers: FakePickAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  /** Queues the answers of the next `pickImageFile` and `pickVideo` calls. */
  willPickFile(...answers: FakeFileAnswer[]): this {
    this.fileAnswers.push(...answers);
    return this;
  }

  pickImage(options: MediaPickOptions): Promise<PickedMedia | null> {
    this.calls.push(options);
    this.picks.push({ kind: 'image', ...options });
    return settle(this.answers.shift() ?? null);
  }

  pickImageFile(options: FilePickOptions): Promise<PickedFile | null> {
    this.picks.push({ kind: 'imageFile', ...options });
    return settle(this.fileAnswers.shift() ?? null);
  }

  pickVideo(options: FilePickOptions): Promise<PickedFile | null> {
    this.picks.push({ kind: 'video', ...options });
    return settle(this.fileAnswers.shift() ?? null);
  }

  retrieveLostPick(): Promise<PickedMedia | null> {
    const lost = this.lostPick;
    this.lostPick = null;
    return Promise.resolve(lost);
  }
}

function settle<T>(answer: T | Error): Promise<T> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

/** A small picked image for tests: `name` with a few bytes (a JPEG's first marker). */
export function pickedImage(
  name = 'photo.jpg',
  bytes: readonly number[] = [0xff, 0xd8, 0xff],
): PickedMedia {
  return { name, mimeType: 'image/jpeg', bytes: new Uint8Array(bytes) };
}

/**
 * A picked file of tests that counts its reads. Its `size` is the one given, so a test can pick a
 * file of any length without allocating it; its bytes are the few given.
 */
export class FakePickedFile implements PickedFile {
  reads = 0;

  constructor(
    readonly name: string,
    readonly mimeType: string,
    readonly size: number,
    private readonly bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff]),
  ) {}

  read(): Promise<Uint8Array> {
    this.reads += 1;
    return Promise.resolve(this.bytes);
  }

  blob(): Blob {
    return new Blob([new Uint8Array(this.bytes)], { type: this.mimeType });
  }
}

/** A picked file of `size` bytes; its type follows the name's extension. */
export function pickedFile(name: string, size = 3, mimeType?: string): FakePickedFile {
  const type = mimeType ?? (/\.(mp4|mov|webm|3gp)$/i.test(name) ? 'video/mp4' : 'image/jpeg');
  return new FakePickedFile(name, type, size);
}
