// The browser scanner over a scripted camera and decoder: how camera failures read, that a stop
// releases the camera and silences the detections of the run it ended, and the torch switch.
import { describe, expect, it } from 'vitest';
import type { BarcodeCapture, BarcodePreviewSurface, ScannedBarcode } from './barcode_scanner';
import {
  BrowserBarcodeScanner,
  type BarcodeEngine,
  type BarcodeSource,
  type MediaHost,
} from './browser_barcode_scanner';

/**
 * Notes what the controller does to the camera track. `torch` stays null until constraints are
 * applied, which tells "never switched" apart from "switched off".
 */
class FakeTrack {
  stopped = false;
  torch: boolean | null = null;
  constructor(private readonly hasTorch: boolean) {}
  stop() {
    this.stopped = true;
  }
  getCapabilities() {
    // The controller looks for `torch === true`, so the empty object makes the torch read as
    // unavailable.
    return this.hasTorch ? { torch: true } : {};
  }
  async applyConstraints(constraints: { advanced: { torch: boolean }[] }) {
    this.torch = constraints.advanced[0]?.torch ?? null;
  }
}

/**
 * Both lists hold the same track: the controller stops the camera through `getTracks` and switches
 * the torch through `getVideoTracks`, and one fake sees both.
 */
function fakeStream(track: FakeTrack): MediaStream {
  return {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  } as unknown as MediaStream;
}

/**
 * A video element with a picture ready. The detection skips a surface whose `readyState` is below
 * 2 or whose `videoWidth` is 0, so with other values here the decoder would not be called.
 */
function fakeVideo() {
  return {
    srcObject: null as MediaStream | null,
    muted: false,
    playsInline: false,
    readyState: 4,
    videoWidth: 640,
    // Has to return a promise, since the controller chains a `catch` onto it.
    play: async () => undefined,
  };
}

interface Rig {
  readonly scanner: BrowserBarcodeScanner;
  readonly track: FakeTrack;
  /** Runs the pending detection timer, if any; true when one ran. */
  tick(): Promise<boolean>;
  /** What the decoder finds next. */
  found: ScannedBarcode[];
  readonly detectCalls: { source: BarcodeSource; formats: 'all' | readonly string[] }[];
  /** Lets the latest held getUserMedia answer. */
  release?: () => void;
  /** How many times the camera was asked for. */
  cameraRequests: number;
}

function rig({
  getUserMedia,
  hasTorch = true,
  holdCamera = false,
}: {
  /**
   * Replaces the built-in camera. `holdCamera` then has no effect and `cameraRequests` stays 0.
   */
  getUserMedia?: MediaHost['mediaDevices'];
  hasTorch?: boolean;
  holdCamera?: boolean;
} = {}): Rig {
  const track = new FakeTrack(hasTorch);
  // One slot is enough: the loop sets its next timer only after the current detection has ended.
  let pending: (() => void) | null = null;
  const detectCalls: Rig['detectCalls'] = [];
  const self: Rig = {
    track,
    found: [],
    detectCalls,
    cameraRequests: 0,
    scanner: null as unknown as BrowserBarcodeScanner,
    async tick() {
      const run = pending;
      // Emptied before the run, because the detection puts its follow-up timer into the same slot;
      // emptying it afterwards would lose that timer and end the loop.
      pending = null;
      if (!run) return false;
      run();
      // The detection awaits the decoder twice.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      return true;
    },
  };
  const engine: BarcodeEngine = {
    async detect(source, formats) {
      detectCalls.push({ source, formats });
      // Read at each call, so a test can swap `found` between two ticks.
      return self.found;
    },
  };
  let media = getUserMedia;
  if (!media) {
    media = {
      getUserMedia: () => {
        self.cameraRequests += 1;
        // Each held request overwrites `release`, so a second opening needs its own call after it
        // was asked for.
        return holdCamera
          ? new Promise((resolve) => (self.release = () => resolve(fakeStream(track))))
          : Promise.resolve(fakeStream(track));
      },
    };
  }
  (self as { scanner: BrowserBarcodeScanner }).scanner = new BrowserBarcodeScanner(
    { mediaDevices: media },
    {
      loadEngine: async () => engine,
      setTimer: (run) => {
        pending = run;
        // The handle must not be null: the controller's stop clears a timer only when it holds a
        // non-null handle.
        return run;
      },
      clearTimer: () => {
        pending = null;
      },
    },
  );
  return self;
}

const refusal = (name: string, message = '') => ({
  getUserMedia: () => Promise.reject(new DOMException(message, name)),
});

describe('starting the camera', () => {
  it.each([
    ['NotAllowedError', 'permissionDenied', ''],
    ['SecurityError', 'permissionDenied', ''],
    ['NotFoundError', 'unsupported', ''],
    ['NotReadableError', 'genericError', 'Could not start video source'],
  ])('a getUserMedia %s reads as %s', async (name, code, message) => {
    const { scanner } = rig({ getUserMedia: refusal(name, message) });
    const controller = scanner.createController();
    await controller.start();
    // A failed start counts as initialized too; only `isRunning` and `error` tell it from a
    // success.
    expect(controller.state).toMatchObject({ isInitialized: true, isRunning: false });
    expect(controller.state.error?.code).toBe(code);
    if (code === 'genericError') expect(controller.state.error?.message).toBe(message);
  });

  it('a page without camera access reads as unsupported', async () => {
    // With no `mediaDevices` the start fails before any camera request or timer, so the default
    // dependencies can stay.
    const scanner = new BrowserBarcodeScanner({});
    const controller = scanner.createController();
    await controller.start();
    expect(controller.state.error?.code).toBe('unsupported');
  });

  it('runs with the torch off when the camera has one, unavailable otherwise', async () => {
    for (const hasTorch of [true, false]) {
      const controller = rig({ hasTorch }).scanner.createController();
      await controller.start();
      expect(controller.state).toEqual({
        isInitialized: true,
        isRunning: true,
        torchState: hasTorch ? 'off' : 'unavailable',
        error: null,
      });
    }
  });

  it('a start that succeeds after a refusal clears the error', async () => {
    // Read at each request, so the same controller is refused first and served on its second
    // start.
    let refuse = true;
    const track = new FakeTrack(false);
    const scanner = new BrowserBarcodeScanner(
      {
        mediaDevices: {
          getUserMedia: () =>
            refuse
              ? Promise.reject(new DOMException('', 'NotAllowedError'))
              : Promise.resolve(fakeStream(track)),
        },
      },
      { setTimer: () => null, clearTimer: () => undefined },
    );
    const controller = scanner.createController();
    await controller.start();
    refuse = false;
    await controller.start();
    expect(controller.state.error).toBeNull();
    expect(controller.state.isRunning).toBe(true);
  });
});

describe('detections', () => {
  it('reports captures with barcodes only, and none after a stop', async () => {
    const r = rig();
    const controller = r.scanner.createController();
    const video = fakeVideo();
    controller.attachPreview(video as unknown as BarcodePreviewSurface);
    const seen: BarcodeCapture[] = [];
    controller.onDetect((capture) => seen.push(capture));
    await controller.start();
    expect(video.srcObject).not.toBeNull();

    // An empty result is not reported, yet the loop goes on, which the next tick depends on.
    await r.tick();
    expect(seen).toEqual([]);
    r.found = [{ rawValue: '$1:1:77', format: 'qr_code' }];
    await r.tick();
    expect(seen).toEqual([{ barcodes: [{ rawValue: '$1:1:77', format: 'qr_code' }] }]);
    expect(r.detectCalls[0]?.formats).toBe('all');

    await controller.stop();
    expect(r.track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    // The stop cleared the pending timer, so there is nothing left to run.
    expect(await r.tick()).toBe(false);
    expect(seen).toHaveLength(1);
  });

  it('a stop while the camera opens gives the camera back', async () => {
    const r = rig({ holdCamera: true });
    const controller = r.scanner.createController();
    // Not awaited, because the opening hangs until `release`. The stop in between raises the run
    // number, so the stream that arrives late belongs to an ended run and its tracks are stopped
    // at once.
    const started = controller.start();
    await controller.stop();
    r.release?.();
    await started;
    expect(r.track.stopped).toBe(true);
    expect(controller.state.isRunning).toBe(false);
  });

  it('a start after that stop opens the camera again once the first opening ended', async () => {
    const r = rig({ holdCamera: true });
    const controller = r.scanner.createController();
    const first = controller.start();
    await controller.stop();
    const again = controller.start();
    // A further start while one is already waiting gets the same promise, not another opening.
    expect(controller.start()).toBe(again);
    r.release?.();
    await first;
    // The second request comes a few microtasks after the first opening ends. The limit of five
    // turns lets a missing request fail at the next check instead of looping forever.
    for (let i = 0; i < 5 && r.cameraRequests < 2; i++) await Promise.resolve();
    expect(r.cameraRequests).toBe(2);
    r.release?.();
    await again;
    expect(controller.state.isRunning).toBe(true);
  });

  it('a stop after a start that waits for an opening keeps the camera off', async () => {
    const r = rig({ holdCamera: true });
    const controller = r.scanner.createController();
    void controller.start();
    await controller.stop();
    // The run number goes from 0 to 1 with the first stop and to 2 with the second, so neither
    // start is current when the camera answers, and the waiting one never asks for it.
    const again = controller.start();
    await controller.stop();
    r.release?.();
    await again;
    expect([r.cameraRequests, controller.state.isRunning]).toEqual([1, false]);
  });

  it('a still image is decoded from its bytes for QR codes only; nothing found is no capture', async () => {
    const r = rig();
    const controller = r.scanner.createController();
    const photo = { name: 'p.png', mimeType: 'image/png', bytes: new Uint8Array([1, 2, 3]) };
    // No start comes first: still images need only the decoder, not the camera.
    expect(await controller.analyzeImage(photo)).toBeNull();
    r.found = [{ rawValue: '$1:1:5', format: 'qr_code' }];
    expect(await controller.analyzeImage(photo)).toEqual({ barcodes: r.found });
    expect(r.detectCalls.map((c) => c.formats)).toEqual([['qr_code'], ['qr_code']]);
    // Type and size show that the blob was built from the photo's own MIME type and its three
    // bytes.
    const blob = r.detectCalls[0]?.source as Blob;
    expect([blob.type, blob.size]).toEqual(['image/png', 3]);
  });
});

describe('the torch', () => {
  it('switches on and off through the track, only while running', async () => {
    const r = rig();
    const controller = r.scanner.createController();
    // Before the start there is no stream, so the call returns without touching the track.
    await controller.toggleTorch();
    expect(r.track.torch).toBeNull();
    await controller.start();
    await controller.toggleTorch();
    // Each toggle works from the state and not from the track: "off" after the start becomes "on",
    // and the next call turns it back.
    expect([r.track.torch, controller.state.torchState]).toEqual([true, 'on']);
    await controller.toggleTorch();
    expect([r.track.torch, controller.state.torchState]).toEqual([false, 'off']);
  });
});
