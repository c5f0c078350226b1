// The camera scanner of the browser build (and of the Android WebView until a native scanner is
// wired in): the camera through getUserMedia into the page's video element, a detection of the
// current picture every interval, and still images decoded from the picked file's bytes. The ZXing
// decoder and its WebAssembly file are imported on the first detection or analysis, so they never
// load with the app.
import {
  CameraOpenings,
  initialBarcodeScannerState,
  ScannerListeners,
  defaultBarcodeScannerOptions,
  type BarcodeCapture,
  type BarcodePreviewSurface,
  type BarcodeScanner,
  type BarcodeScannerController,
  type BarcodeScannerError,
  type BarcodeScannerOptions,
  type BarcodeScannerState,
  type ScannedBarcode,
  type Unsubscribe,
} from './barcode_scanner';
import type { PickedMedia } from './media_picker';

/** What may be decoded: the camera's video element or an image file's bytes. */
export type BarcodeSource = HTMLVideoElement | Blob;

/** The decoder; the ZXing one is loaded lazily (zxing_barcode_engine.ts). */
export interface BarcodeEngine {
  detect(source: BarcodeSource, formats: 'all' | readonly string[]): Promise<ScannedBarcode[]>;
}

export interface MediaHost {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
}

export interface BrowserBarcodeScannerDeps {
  readonly loadEngine: () => Promise<BarcodeEngine>;
  /** Timers of the detection loop (tests drive them). */
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
}

const stillImageFormats: readonly string[] = ['qr_code'];

/** The torch switch, which the DOM typings do not carry yet. */
interface TorchCapabilities {
  readonly torch?: boolean;
}

function torchCapable(track: MediaStreamTrack | undefined): boolean {
  if (!track || typeof track.getCapabilities !== 'function') return false;
  return (track.getCapabilities() as TorchCapabilities).torch === true;
}

/** A refused or failed getUserMedia as the scanner's error. */
export function cameraErrorOf(error: unknown): BarcodeScannerError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : null;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return { code: 'permissionDenied', message };
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'NotSupportedError':
    case 'OverconstrainedError':
      return { code: 'unsupported', message };
    default:
      return { code: 'genericError', message: message && message !== '' ? message : null };
  }
}

class BrowserBarcodeScannerController implements BarcodeScannerController {
  state: BarcodeScannerState = initialBarcodeScannerState;
  private readonly stateListeners = new ScannerListeners<BarcodeScannerState>();
  private readonly detectListeners = new ScannerListeners<BarcodeCapture>();
  private surface: BarcodePreviewSurface | null = null;
  private stream: MediaStream | null = null;
  private timer: unknown = null;
  /** Raised by every stop: a start or a detection of an earlier run ends quietly. */
  private run = 0;
  private readonly openings = new CameraOpenings();
  private disposed = false;

  constructor(
    private readonly host: MediaHost,
    private readonly deps: BrowserBarcodeScannerDeps,
    private readonly options: BarcodeScannerOptions,
  ) {}

  onStateChange(listener: (state: BarcodeScannerState) => void): Unsubscribe {
    return this.stateListeners.add(listener);
  }

  onDetect(listener: (capture: BarcodeCapture) => void): Unsubscribe {
    return this.detectListeners.add(listener);
  }

  attachPreview(surface: BarcodePreviewSurface | null): void {
    if (this.surface && this.surface !== surface) this.surface.srcObject = null;
    this.surface = surface;
    if (surface && this.stream) this.show(surface, this.stream);
  }

  start(): Promise<void> {
    if (this.disposed || this.state.isRunning) return Promise.resolve();
    return this.openings.start(this.run, (run) => this.open(run));
  }

  async stop(): Promise<void> {
    this.run += 1;
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
    this.release();
    if (this.state.isRunning) {
      this.setState({
        ...this.state,
        isRunning: false,
        torchState: this.state.torchState === 'unavailable' ? 'unavailable' : 'off',
      });
    }
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!this.state.isRunning || !track || this.state.torchState === 'unavailable') return;
    const on = this.state.torchState !== 'on';
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.setState({ ...this.state, torchState: on ? 'on' : 'off' });
    } catch {
      // A camera that refuses the switch keeps its torch as it was.
    }
  }

  async analyzeImage(image: PickedMedia): Promise<BarcodeCapture | null> {
    const engine = await this.deps.loadEngine();
    const file = new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.mimeType });
    const barcodes = await engine.detect(file, stillImageFormats);
    return barcodes.length === 0 ? null : { barcodes };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
    this.attachPreview(null);
    this.stateListeners.clear();
    this.detectListeners.clear();
  }

  private async open(run: number): Promise<void> {
    if (run !== this.run || this.disposed || this.state.isRunning) return;
    const media = this.host.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') {
      this.fail({ code: 'unsupported', message: null });
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: this.options.facing === 'back' ? 'environment' : 'user' } },
      });
    } catch (error) {
      if (run === this.run) this.fail(cameraErrorOf(error));
      return;
    }
    if (run !== this.run || this.disposed) {
      // Stopped while the camera was opening: give it back at once.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    if (this.surface) this.show(this.surface, stream);
    this.setState({
      isInitialized: true,
      isRunning: true,
      torchState: torchCapable(stream.getVideoTracks()[0]) ? 'off' : 'unavailable',
      error: null,
    });
    this.schedule(run);
  }

  private show(surface: BarcodePreviewSurface, stream: MediaStream): void {
    surface.muted = true;
    surface.playsInline = true;
    if (surface.srcObject !== stream) surface.srcObject = stream;
    // A refused autoplay leaves the element paused; detection reads its frames all the same.
    void surface.play().catch(() => undefined);
  }

  private schedule(run: number): void {
    this.timer = this.deps.setTimer(
      () => void this.detectOnce(run),
      this.options.detectionIntervalMs,
    );
  }

  private async detectOnce(run: number): Promise<void> {
    this.timer = null;
    if (run !== this.run) return;
    const surface = this.surface;
    try {
      if (surface && surface.readyState >= 2 && surface.videoWidth > 0) {
        const engine = await this.deps.loadEngine();
        const barcodes = await engine.detect(surface, this.options.formats);
        if (run === this.run && barcodes.length > 0) this.detectListeners.emit({ barcodes });
      }
    } catch {
      // One unreadable frame is no failure of the camera; the next one is tried.
    }
    if (run === this.run) this.schedule(run);
  }

  private release(): void {
    const stream = this.stream;
    this.stream = null;
    if (stream) for (const track of stream.getTracks()) track.stop();
    if (this.surface) this.surface.srcObject = null;
  }

  private fail(error: BarcodeScannerError): void {
    this.setState({ isInitialized: true, isRunning: false, torchState: 'unavailable', error });
  }

  private setState(next: BarcodeScannerState): void {
    this.state = next;
    this.stateListeners.emit(next);
  }
}

export class BrowserBarcodeScanner implements BarcodeScanner {
  private readonly deps: BrowserBarcodeScannerDeps;

  constructor(
    private readonly host: MediaHost,
    deps: Partial<BrowserBarcodeScannerDeps> = {},
  ) {
    this.deps = {
      loadEngine: () => import('./zxing_barcode_engine').then((m) => m.zxingBarcodeEngine),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      ...deps,
    };
  }

  createController(options: Partial<BarcodeScannerOptions> = {}): BarcodeScannerController {
    return new BrowserBarcodeScannerController(this.host, this.deps, {
      ...defaultBarcodeScannerOptions,
      ...options,
    });
  }
}
