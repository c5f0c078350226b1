// Players for tests: each records what it was asked, and the test reports the length, the
// position and the end as the real player would.
import type { AudioPlayer, AudioPlayerFacility } from './audio_player';

export class FakeAudioPlayerFacility implements AudioPlayerFacility {
  readonly players: FakeAudioPlayer[] = [];
  /** When set, `play` fails. */
  playError: Error | null = null;
  /** The length each player reports once its source is set; none: the test reports it. */
  durationOnLoad: number | null = null;

  create(): AudioPlayer {
    const player = new FakeAudioPlayer(this);
    this.players.push(player);
    return player;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  source: Uint8Array | null = null;
  disposed = false;
  private readonly durations = new Set<(ms: number) => void>();
  private readonly positions = new Set<(ms: number) => void>();
  private readonly completions = new Set<() => void>();

  constructor(private readonly facility: FakeAudioPlayerFacility) {}

  async setSource(bytes: Uint8Array): Promise<void> {
    this.calls.push('setSource');
    this.source = bytes;
    if (this.facility.durationOnLoad !== null) this.reportDuration(this.facility.durationOnLoad);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.facility.playError) throw this.facility.playError;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  onDuration(listener: (ms: number) => void): () => void {
    this.durations.add(listener);
    return () => this.durations.delete(listener);
  }

  onPosition(listener: (ms: number) => void): () => void {
    this.positions.add(listener);
    return () => this.positions.delete(listener);
  }

  onComplete(listener: () => void): () => void {
    this.completions.add(listener);
    return () => this.completions.delete(listener);
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.durations.clear();
    this.positions.clear();
    this.completions.clear();
  }

  reportDuration(ms: number): void {
    for (const listener of [...this.durations]) listener(ms);
  }

  reportPosition(ms: number): void {
    for (const listener of [...this.positions]) listener(ms);
  }

  reportComplete(): void {
    for (const listener of [...this.completions]) listener();
  }
}
