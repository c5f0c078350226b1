// The camera barcode scanner as a device facility: a controller per screen that runs the camera,
// reports what it detects and its own state, switches the torch, and analyses a still image for
// QR codes. The browser build reads the camera with getUserMedia and decodes with the ZXing
// WebAssembly reader (loaded on the first start or analysis, never with the app); Android adapts
// a native scanner plugin; tests drive a fake.
import type { PickedMedia } from './media_picker';

/** One barcode of a detection; `rawValue` is its text, absent when it has none. */
export interface ScannedBarcode {
  readonly rawValue: string | null;
  /** The symbology, e.g. "qr_code"; informative only. */
  readonly format: string | null;
}

/** What one detection (or one still image) gave. */
export interface BarcodeCapture {
  readonly barcodes: readonly ScannedBarcode[];
}

export type BarcodeScannerErrorCode =
  /** The user or the system refused the camera. */
  | 'permissionDenied'
  /** This device (or browser) has no camera or cannot scan. */
  | 'unsupported'
  /** A call came before `start` or after `dispose`. */
  | 'controllerUninitialized'
  | 'genericError';

export interface BarcodeScannerError {
  readonly code: BarcodeScannerErrorCode;
  /** The platform's own words, when it gave any. */
  readonly message: string | null;
}

export type TorchState = 'on' | 'off' | 'auto' | 'unavailable';

export interface BarcodeScannerState {
  /** Set once the first start has finished, whether the camera came up or not. */
  readonly isInitialized: boolean;
  readonly isRunning: boolean;
  readonly torchState: TorchState;
  /** The failure of the last start; cleared by a start that succeeds. */
  readonly error: BarcodeScannerError | null;
}

export const initialBarcodeScannerState: BarcodeScannerState = Object.freeze({
  isInitialized: false,
  isRunning: false,
  torchState: 'unavailable',
  error: null,
});

export interface BarcodeScannerOptions {
  readonly facing: 'back' | 'front';
  /** Pause between two detections of the camera picture. */
  readonly detectionIntervalMs: number;
  /** The symbologies looked for; "all" for every one the decoder knows. */
  readonly formats: 'all' | readonly string[];
}

export const defaultBarcodeScannerOptions: BarcodeScannerOptions = Object.freeze({
  facing: 'back',
  detectionIntervalMs: 250,
  formats: 'all',
});

/** The platform cannot analyse still images. */
export class StillImageAnalysisUnsupportedError extends Error {
  constructor() {
    super('Still images cannot be analysed on this platform');
    this.name = 'StillImageAnalysisUnsupportedError';
  }
}

export type Unsubscribe = () => void;

/** Where the camera picture is drawn: a video element of the page (the browser build). */
export type BarcodePreviewSurface = HTMLVideoElement;

export interface BarcodeScannerController {
  readonly state: BarcodeScannerState;
  /** Called on every change of `state`. */
  onStateChange(listener: (state: BarcodeScannerState) => void): Unsubscribe;
  /** Called for every detection with at least one barcode, while the camera runs. */
  onDetect(listener: (capture: BarcodeCapture) => void): Unsubscribe;
  /** The surface the picture goes to (null detaches it); a native camera may ignore it. */
  attachPreview(surface: BarcodePreviewSurface | null): void;
  /**
   * Opens the camera and starts detecting; resolves once it runs or has failed (the failure is in
   * `state.error`, never thrown). Starting a running camera does nothing.
   */
  start(): Promise<void>;
  /** Stops detecting and releases the camera; resolves once it is released. */
  stop(): Promise<void>;
  /** Switches the torch on or off; nothing without a running camera that has one. */
  toggleTorch(): Promise<void>;
  /**
   * The QR codes in a picked image file, or null when the decoder saw none.
   * `StillImageAnalysisUnsupportedError` where images cannot be analysed.
   */
  analyzeImage(image: PickedMedia): Promise<BarcodeCapture | null>;
  /** Stops the camera and drops every listener; the controller is not used again. */
  dispose(): Promise<void>;
}

export interface BarcodeScanner {
  createController(options?: Partial<BarcodeScannerOptions>): BarcodeScannerController;
}

/** A tiny listener list shared by the implementations. */
export class ScannerListeners<T> {
  private readonly live = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.live.add(listener);
    return () => void this.live.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.live]) listener(value);
  }

  clear(): void {
    this.live.clear();
  }

  get size(): number {
    return this.live.size;
  }
}

/**
 * The camera openings of one controller, whose every stop starts a new run: a start during an
 * opening of the same run joins it; a start after a stop that ended an opening waits until that
 * opening has given the camera back, then opens it for the new run.
 */
export class CameraOpenings {
  private current: Promise<void> | null = null;
  private currentRun = -1;

  /** Opens the camera for `run` with `open`, which must end quietly once `run` is over. */
  start(run: number, open: (run: number) => Promise<void>): Promise<void> {
    if (this.current && this.currentRun === run) return this.current;
    const go = () => open(run);
    const opening: Promise<void> = (this.current ? this.current.then(go, go) : go()).finally(() => {
      if (this.current === opening) this.current = null;
    });
    this.current = opening;
    this.currentRun = run;
    return opening;
  }
}
