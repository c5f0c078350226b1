// A microphone for tests: permission and levels set by the test, each recording's bytes made up,
// every call recorded, and the recordings that were not discarded yet listed.
import type { AudioRecorder, AudioRecorderFacility, VoiceRecording } from './audio_recorder';

export class FakeAudioRecorderFacility implements AudioRecorderFacility {
  permission = true;
  /** The next levels `getAmplitude` answers, in order; then the last one again. */
  levels: number[] = [-20];
  /** When set, `getAmplitude` fails. */
  levelError: Error | null = null;
  /** How long the next recording lasts, in milliseconds. */
  durationMs = 2_000;
  readonly calls: string[] = [];
  /** Recordings handed out or running that were not deleted. */
  readonly kept = new Set<string>();
  readonly recorders: FakeAudioRecorder[] = [];

  create(): AudioRecorder {
    const recorder = new FakeAudioRecorder(this);
    this.recorders.push(recorder);
    return recorder;
  }
}

export class FakeAudioRecorder implements AudioRecorder {
  private running: string | null = null;
  disposed = false;

  constructor(private readonly facility: FakeAudioRecorderFacility) {}

  async hasPermission(): Promise<boolean> {
    this.facility.calls.push('hasPermission');
    return this.facility.permission;
  }

  async start(startedAtMs: number): Promise<void> {
    this.facility.calls.push(`start ${startedAtMs}`);
    this.running = `voice_${startedAtMs}.m4a`;
    this.facility.kept.add(this.running);
  }

  async getAmplitude(): Promise<number> {
    if (this.facility.levelError) throw this.facility.levelError;
    const levels = this.facility.levels;
    return (levels.length > 1 ? levels.shift() : levels[0]) ?? -160;
  }

  async stop(): Promise<VoiceRecording | null> {
    this.facility.calls.push('stop');
    const name = this.running;
    this.running = null;
    if (name === null) return null;
    return {
      name,
      mimeType: 'audio/mp4',
      bytes: new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]),
      durationMs: this.facility.durationMs,
    };
  }

  async cancel(): Promise<void> {
    this.facility.calls.push('cancel');
    if (this.running !== null) this.facility.kept.delete(this.running);
    this.running = null;
  }

  async discard(recording: VoiceRecording): Promise<void> {
    this.facility.calls.push(`discard ${recording.name}`);
    this.facility.kept.delete(recording.name);
  }

  async dispose(): Promise<void> {
    this.facility.calls.push('dispose');
    await this.cancel();
    this.disposed = true;
  }
}
