// Voice notes from the microphone. One recorder per composer (`platform().audioRecorder.create()`):
// it asks for the microphone, records one note at a time into the app's temporary recordings
// folder, reports the input level in dBFS on demand, and hands the finished file over. A file
// handed over stays until its owner discards it (after the upload); a cancelled recording is
// deleted at once.

/** A finished recording, kept in the recordings folder until it is discarded. */
export interface VoiceRecording {
  /** "voice_" and the start time in milliseconds, with ".m4a" or ".webm". */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  readonly durationMs: number;
}

export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user when the system has not been told yet. */
  hasPermission(): Promise<boolean>;
  /** Starts a recording whose file is named after `startedAtMs`. */
  start(startedAtMs: number): Promise<void>;
  /** The current input level in dBFS (0 at full scale, −160 for silence). */
  getAmplitude(): Promise<number>;
  /** Ends the recording; its file, or none when nothing was recorded. */
  stop(): Promise<VoiceRecording | null>;
  /** Ends the recording and deletes its file. */
  cancel(): Promise<void>;
  /** Deletes a recording handed out by `stop`. */
  discard(recording: VoiceRecording): Promise<void>;
  /** Releases the microphone; a recording still running is deleted. */
  dispose(): Promise<void>;
}

export interface AudioRecorderFacility {
  create(): AudioRecorder;
}

/** The folder of the file store that holds recordings until they are discarded. */
export const recordingsFolder = 'voice_recordings';

/** Silence, as levels are reported. */
export const silenceDbfs = -160;

/** The level in dBFS of samples in −1..1 (root mean square); silence for none. */
export function levelDbfs(samples: ArrayLike<number>): number {
  if (samples.length === 0) return silenceDbfs;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const value = samples[i] ?? 0;
    sum += value * value;
  }
  const rms = Math.sqrt(sum / samples.length);
  if (rms <= 0) return silenceDbfs;
  return Math.max(silenceDbfs, 20 * Math.log10(rms));
}
