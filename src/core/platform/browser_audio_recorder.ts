// Voice notes in the browser and in the Android WebView: the microphone through `getUserMedia`
// (stereo at 44.1 kHz, no echo cancellation, noise suppression or gain control) into a
// `MediaRecorder` at 128 kbit/s, AAC in MP4 where the engine can (".m4a"), else Opus in WebM
// (".webm"). WebM leaves the length out, so players read it as endless: the length is written
// into the file before it is handed over. The level comes from an `AnalyserNode` on the same
// stream. Finished files wait in the recordings folder of the file store until discarded.
import {
  recordingsFolder,
  silenceDbfs,
  levelDbfs,
  type AudioRecorder,
  type AudioRecorderFacility,
  type VoiceRecording,
} from './audio_recorder';
import type { FileStore } from './file_store';

export const mp4AudioType = 'audio/mp4;codecs=mp4a.40.2';
export const webmAudioType = 'audio/webm;codecs=opus';
export const recordingBitRate = 128_000;

export const microphoneConstraints: MediaStreamConstraints = Object.freeze({
  audio: {
    channelCount: 2,
    sampleRate: 44_100,
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
  },
});

interface RecorderLike {
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(timesliceMs?: number): void;
  stop(): void;
}

export interface RecorderClass {
  new (
    stream: MediaStream,
    options: { mimeType?: string; audioBitsPerSecond: number },
  ): RecorderLike;
  isTypeSupported(type: string): boolean;
}

interface AnalyserLike {
  fftSize: number;
  getFloatTimeDomainData(array: Float32Array<ArrayBuffer>): void;
}

interface AudioContextLike {
  createMediaStreamSource(stream: MediaStream): { connect(node: AnalyserLike): unknown };
  createAnalyser(): AnalyserLike;
  close(): Promise<void>;
}

export interface BrowserAudioRecorderEnv {
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly recorderClass: RecorderClass | undefined;
  readonly audioContext: (() => AudioContextLike) | undefined;
  readonly files: FileStore;
  readonly now: () => number;
  /** Writes the length into a WebM recording. */
  readonly fixWebmDuration: (blob: Blob, durationMs: number) => Promise<Blob>;
}

interface Running {
  readonly stream: MediaStream;
  readonly recorder: RecorderLike;
  readonly chunks: Blob[];
  readonly name: string;
  readonly mimeType: string;
  readonly startedAt: number;
  readonly context: AudioContextLike | null;
  readonly analyser: AnalyserLike | null;
}

/** The recorder's type and the file's extension, the MP4 form first. */
export function chooseRecordingType(recorderClass: RecorderClass): {
  type: string | undefined;
  extension: string;
} {
  if (recorderClass.isTypeSupported(mp4AudioType)) return { type: mp4AudioType, extension: 'm4a' };
  if (recorderClass.isTypeSupported(webmAudioType))
    return { type: webmAudioType, extension: 'webm' };
  return { type: undefined, extension: 'webm' };
}

class BrowserAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private running: Running | null = null;
  private samples: Float32Array<ArrayBuffer> | null = null;

  constructor(private readonly env: BrowserAudioRecorderEnv) {}

  async hasPermission(): Promise<boolean> {
    if (!this.env.mediaDevices || !this.env.recorderClass) return false;
    if (this.stream !== null) return true;
    try {
      this.stream = await this.env.mediaDevices.getUserMedia(microphoneConstraints);
      return true;
    } catch {
      return false;
    }
  }

  async start(startedAtMs: number): Promise<void> {
    const recorderClass = this.env.recorderClass;
    if (!recorderClass || !this.env.mediaDevices) throw new Error('No audio recording here');
    if (this.running !== null) return;
    const stream = this.stream ?? (await this.env.mediaDevices.getUserMedia(microphoneConstraints));
    this.stream = null;
    const { type, extension } = chooseRecordingType(recorderClass);
    const recorder = new recorderClass(stream, {
      ...(type === undefined ? {} : { mimeType: type }),
      audioBitsPerSecond: recordingBitRate,
    });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    let context: AudioContextLike | null = null;
    let analyser: AnalyserLike | null = null;
    try {
      context = this.env.audioContext?.() ?? null;
      if (context !== null) {
        analyser = context.createAnalyser();
        analyser.fftSize = 2048;
        context.createMediaStreamSource(stream).connect(analyser);
      }
    } catch {
      // Without a level the recording still works; the graph stays flat.
      analyser = null;
    }
    recorder.start(250);
    this.running = {
      stream,
      recorder,
      chunks,
      name: `voice_${startedAtMs}.${extension}`,
      mimeType: recorder.mimeType || type || 'audio/webm',
      startedAt: this.env.now(),
      context,
      analyser,
    };
  }

  async getAmplitude(): Promise<number> {
    const analyser = this.running?.analyser;
    if (!analyser) return silenceDbfs;
    if (this.samples?.length !== analyser.fftSize)
      this.samples = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(this.samples);
    return levelDbfs(this.samples);
  }

  async stop(): Promise<VoiceRecording | null> {
    const running = this.running;
    if (running === null) return null;
    this.running = null;
    await this.finish(running);
    const durationMs = Math.max(0, this.env.now() - running.startedAt);
    if (running.chunks.length === 0) return null;
    let blob = new Blob(running.chunks, { type: running.mimeType });
    if (running.mimeType.startsWith('audio/webm')) {
      blob = await this.env.fixWebmDuration(blob, durationMs);
    }
    const bytes = new Uint8Array(await blob.arrayBuffer());
    await this.env.files.write(recordingsFolder, running.name, bytes);
    return { name: running.name, mimeType: running.mimeType, bytes, durationMs };
  }

  async cancel(): Promise<void> {
    const running = this.running;
    if (running === null) return;
    this.running = null;
    await this.finish(running);
    await this.env.files.delete(recordingsFolder, running.name).catch(() => {});
  }

  async discard(recording: VoiceRecording): Promise<void> {
    await this.env.files.delete(recordingsFolder, recording.name);
  }

  async dispose(): Promise<void> {
    await this.cancel();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  /** Stops the recorder (its last data comes before `onstop`) and lets go of the microphone. */
  private async finish(running: Running): Promise<void> {
    await new Promise<void>((resolve) => {
      running.recorder.onstop = () => resolve();
      try {
        running.recorder.stop();
      } catch {
        resolve();
      }
    });
    for (const track of running.stream.getTracks()) track.stop();
    await running.context?.close().catch(() => {});
  }
}

export class BrowserAudioRecorderFacility implements AudioRecorderFacility {
  constructor(private readonly env: BrowserAudioRecorderEnv) {}

  create(): AudioRecorder {
    return new BrowserAudioRecorder(this.env);
  }
}

/** The page's own recorder classes; the WebM fixer loads with the first WebM recording. */
export function browserAudioRecorderEnv(files: FileStore): BrowserAudioRecorderEnv {
  const audioContextClass = typeof AudioContext === 'undefined' ? undefined : AudioContext;
  return {
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    recorderClass:
      typeof MediaRecorder === 'undefined'
        ? undefined
        : (MediaRecorder as unknown as RecorderClass),
    audioContext: audioContextClass
      ? () => new audioContextClass() as unknown as AudioContextLike
      : undefined,
    files,
    now: () => Date.now(),
    fixWebmDuration: async (blob, durationMs) => {
      const { default: fix } = await import('fix-webm-duration');
      return fix(blob, durationMs, { logger: false });
    },
  };
}
