/*
 * Drives the browser recorder through fakes of the microphone, the recorder class, the audio graph
 * and the clock, with files kept in memory. `rig` builds one recorder around these fakes and
 * returns the handles a test needs. A test starts the recorder, may move the clock with `tick`,
 * then stops or cancels and looks at the returned recording, the file store and what the fakes
 * noted. `levelDbfs` is checked apart from the recorder, on plain sample arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import { levelDbfs, recordingsFolder } from './audio_recorder';
import {
  BrowserAudioRecorderFacility,
  microphoneConstraints,
  type BrowserAudioRecorderEnv,
  type RecorderClass,
} from './browser_audio_recorder';
import { MemoryFileStore } from './memory_file_store';

/** A MediaRecorder that supports the given types and hands out one chunk at its stop. */
function recorderClass(supported: readonly string[], chunk = 'sound') {
  // One entry per recorder built, so a test can see which options `start` passed.
  const made: { options: unknown; mimeType: string }[] = [];
  class FakeRecorder {
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    readonly mimeType: string;
    constructor(_stream: MediaStream, options: { mimeType?: string }) {
      this.mimeType = options.mimeType ?? 'audio/webm';
      made.push({ options, mimeType: this.mimeType });
    }
    start() {}
    stop() {
      // The chunk goes out before `onstop`, the order `finish` relies on: the chunks are read once
      // `onstop` has resolved its promise.
      this.ondataavailable?.({ data: new Blob([chunk]) });
      this.onstop?.();
    }
    static isTypeSupported(type: string) {
      return supported.includes(type);
    }
  }
  return { cls: FakeRecorder as unknown as RecorderClass, made };
}

function rig(supported: readonly string[], permission = true) {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async () => {
    // `hasPermission` catches this rejection and answers false.
    if (!permission) throw new DOMException('denied', 'NotAllowedError');
    return stream;
  });
  const files = new MemoryFileStore();
  const { cls, made } = recorderClass(supported);
  // Time moves only through `tick`, so durations are exact: started at 1000 and ticked by 3200,
  // the stop reads 4200 and reports 3200.
  let now = 1_000;
  // The length becomes the content, so the bytes show whether a recording went through the fixer
  // and with which duration.
  const fixWebmDuration = vi.fn(async (_blob: Blob, ms: number) => new Blob([`fixed ${ms}`]));
  const analyser = {
    fftSize: 0,
    // A constant 0.5 gives 20 · log10(0.5), about -6.02 dBFS.
    getFloatTimeDomainData: (array: Float32Array) => array.fill(0.5),
  };
  const env: BrowserAudioRecorderEnv = {
    mediaDevices: { getUserMedia },
    recorderClass: cls,
    audioContext: () => ({
      createAnalyser: () => analyser,
      createMediaStreamSource: () => ({ connect: () => undefined }),
      close: async () => {},
    }),
    files,
    now: () => now,
    fixWebmDuration,
  };
  const recorder = new BrowserAudioRecorderFacility(env).create();
  return {
    recorder,
    getUserMedia,
    files,
    made,
    track,
    fixWebmDuration,
    tick: (ms: number) => (now += ms),
  };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('the browser recorder', () => {
  it('records AAC in MP4 where it can, as is, and keeps the file until it is discarded', async () => {
    // Both types are supported here, so the `.m4a` name proves that MP4 is preferred.
    const r = rig(['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus']);
    expect(await r.recorder.hasPermission()).toBe(true);
    await r.recorder.start(1_700_000_000_000);
    expect(r.getUserMedia).toHaveBeenCalledWith(microphoneConstraints);
    expect(r.made[0]?.options).toEqual({
      mimeType: 'audio/mp4;codecs=mp4a.40.2',
      audioBitsPerSecond: 128000,
    });
    r.tick(3_200);
    const recording = await r.recorder.stop();
    expect(recording).toMatchObject({ name: 'voice_1700000000000.m4a', durationMs: 3_200 });
    expect(text(recording!.bytes)).toBe('sound');
    expect(r.fixWebmDuration).not.toHaveBeenCalled();
    expect(r.track.stop).toHaveBeenCalled();
    expect(await r.files.list(recordingsFolder)).toEqual(['voice_1700000000000.m4a']);
    await r.recorder.discard(recording!);
    expect(await r.files.list(recordingsFolder)).toEqual([]);
  });

  it('writes the length into a WebM recording before handing it over', async () => {
    const r = rig(['audio/webm;codecs=opus']);
    await r.recorder.start(5);
    r.tick(1_500);
    const recording = await r.recorder.stop();
    expect(recording?.name).toBe('voice_5.webm');
    expect(r.fixWebmDuration).toHaveBeenCalledWith(expect.any(Blob), 1_500);
    expect(text(recording!.bytes)).toBe('fixed 1500');
  });

  it('deletes a cancelled recording and reports no permission when the microphone is refused', async () => {
    const r = rig(['audio/webm;codecs=opus']);
    await r.recorder.start(7);
    await r.recorder.cancel();
    expect(await r.files.list(recordingsFolder)).toEqual([]);
    // The cancel cleared the running recording, so a later stop has nothing to hand over.
    expect(await r.recorder.stop()).toBeNull();
    // A recorder class is still present in this rig, so the false comes from the refused
    // microphone.
    expect(await rig([], false).recorder.hasPermission()).toBe(false);
  });

  it('reports the level of the input in dBFS', async () => {
    const r = rig(['audio/webm;codecs=opus']);
    await r.recorder.start(1);
    expect(await r.recorder.getAmplitude()).toBeCloseTo(-6.02, 1);
    await r.recorder.cancel();
    // Without a running recording there is no analyser, and the level falls back to the silence
    // value.
    expect(await r.recorder.getAmplitude()).toBe(-160);
  });
});

describe('levelDbfs', () => {
  // Empty and all-zero input give the floor of -160, not minus infinity; 0.1 gives 20 · log10(0.1)
  // = -20.
  it.each([
    [[], -160],
    [[0, 0], -160],
    [[1, -1], 0],
    [[0.1, -0.1], -20],
  ])('of %j is %d', (samples, db) => {
    expect(levelDbfs(samples)).toBeCloseTo(db, 5);
  });
});
