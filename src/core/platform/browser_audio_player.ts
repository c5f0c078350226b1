// Voice notes played in the browser and in the Android WebView: an `<audio>` element over a Blob
// URL of the bytes. Its length, position and end come from the element's events.
import {
  secondsToMs,
  sniffAudioType,
  type AudioPlayer,
  type AudioPlayerFacility,
} from './audio_player';

export interface AudioElementLike {
  src: string;
  preload: string;
  readonly duration: number;
  currentTime: number;
  readonly ended: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface BrowserAudioPlayerEnv {
  readonly createElement: () => AudioElementLike;
  readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

type Listener<T> = (value: T) => void;

class BrowserAudioPlayer implements AudioPlayer {
  private readonly element: AudioElementLike;
  private url: string | null = null;
  private disposed = false;
  private readonly durations = new Set<Listener<number>>();
  private readonly positions = new Set<Listener<number>>();
  private readonly completions = new Set<Listener<void>>();
  private readonly handlers: [string, () => void][];

  constructor(private readonly env: BrowserAudioPlayerEnv) {
    this.element = env.createElement();
    this.element.preload = 'metadata';
    const duration = () => this.emit(this.durations, secondsToMs(this.element.duration));
    this.handlers = [
      ['loadedmetadata', duration],
      ['durationchange', duration],
      ['timeupdate', () => this.emit(this.positions, secondsToMs(this.element.currentTime))],
      ['ended', () => this.emit(this.completions, undefined)],
    ];
    for (const [type, handler] of this.handlers) this.element.addEventListener(type, handler);
  }

  private emit<T>(listeners: Set<Listener<T>>, value: T): void {
    if (this.disposed) return;
    for (const listener of [...listeners]) listener(value);
  }

  async setSource(bytes: Uint8Array): Promise<void> {
    if (this.disposed) return;
    this.release();
    const type = sniffAudioType(bytes) ?? '';
    this.url = this.env.urls.createObjectURL(new Blob([new Uint8Array(bytes)], { type }));
    this.element.src = this.url;
    this.element.load();
  }

  async play(): Promise<void> {
    if (this.disposed || this.url === null) return;
    if (this.element.ended) this.element.currentTime = 0;
    await this.element.play();
  }

  async pause(): Promise<void> {
    if (!this.disposed) this.element.pause();
  }

  onDuration(listener: Listener<number>): () => void {
    return this.subscribe(this.durations, listener);
  }

  onPosition(listener: Listener<number>): () => void {
    return this.subscribe(this.positions, listener);
  }

  onComplete(listener: () => void): () => void {
    return this.subscribe(this.completions, listener);
  }

  private subscribe<T>(listeners: Set<Listener<T>>, listener: Listener<T>): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.element.pause();
    for (const [type, handler] of this.handlers) this.element.removeEventListener(type, handler);
    this.durations.clear();
    this.positions.clear();
    this.completions.clear();
    this.release();
  }

  private release(): void {
    if (this.url === null) return;
    this.element.removeAttribute('src');
    this.element.load();
    this.env.urls.revokeObjectURL(this.url);
    this.url = null;
  }
}

export class BrowserAudioPlayerFacility implements AudioPlayerFacility {
  constructor(private readonly env: BrowserAudioPlayerEnv) {}

  create(): AudioPlayer {
    return new BrowserAudioPlayer(this.env);
  }
}

export function browserAudioPlayerEnv(doc: Document): BrowserAudioPlayerEnv {
  return {
    createElement: () => doc.createElement('audio'),
    urls: URL,
  };
}
