// A scriptable camera scanner for tests: the start outcome and the still-image answers are set by
// the test, detections are delivered on demand, and every call is logged in order.
import {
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
  type Unsubscribe,
} from './barcode_scanner';
import type { PickedMedia } from './media_picker';

export type StillImageAnswer = BarcodeCapture | null | Error;

export class FakeBarcodeScannerController implements BarcodeScannerController {
  state: BarcodeScannerState = initialBarcodeScannerState;
  /** "start", "stop", "torch", "analyze <file name>", "dispose", in call order. */
  readonly calls: string[] = [];
  disposed = false;
  preview: BarcodePreviewSurface | null = null;
  private readonly stateListeners = new ScannerListeners<BarcodeScannerState>();
  private readonly detectListeners = new ScannerListeners<BarcodeCapture>();

  constructor(
    private readonly scanner: FakeBarcodeScanner,
    readonly options: BarcodeScannerOptions,
  ) {}

  get detectListenerCount(): number {
    return this.detectListeners.size;
  }

  onStateChange(listener: (state: BarcodeScannerState) => void): Unsubscribe {
    return this.stateListeners.add(listener);
  }

  onDetect(listener: (capture: BarcodeCapture) => void): Unsubscribe {
    return this.detectListeners.add(listener);
  }

  attachPreview(surface: BarcodePreviewSurface | null): void {
    this.preview = surface;
  }

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.state.isRunning) return;
    const error = this.scanner.startError;
    this.setState(
      error
        ? { ...this.state, isInitialized: true, isRunning: false, error }
        : {
            isInitialized: true,
            isRunning: true,
            torchState: this.scanner.hasTorch ? 'off' : 'unavailable',
            error: null,
          },
    );
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (!this.state.isRunning) return;
    this.setState({
      ...this.state,
      isRunning: false,
      torchState: this.scanner.hasTorch ? 'off' : 'unavailable',
    });
  }

  async toggleTorch(): Promise<void> {
    this.calls.push('torch');
    if (!this.state.isRunning || this.state.torchState === 'unavailable') return;
    this.setState({ ...this.state, torchState: this.state.torchState === 'on' ? 'off' : 'on' });
  }

  async analyzeImage(image: PickedMedia): Promise<BarcodeCapture | null> {
    this.calls.push(`analyze ${image.name}`);
    const answer = this.scanner.stillImages.get(image.name) ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.setState({ ...this.state, isRunning: false });
    this.stateListeners.clear();
    this.detectListeners.clear();
  }

  /** Delivers a detection of `texts` (null for a barcode without text), as the camera would. */
  detect(...texts: (string | null)[]): void {
    if (!this.state.isRunning) return;
    this.detectListeners.emit({
      barcodes: texts.map((rawValue) => ({ rawValue, format: 'qr_code' })),
    });
  }

  private setState(next: BarcodeScannerState): void {
    this.state = next;
    this.stateListeners.emit(next);
  }
}

export class FakeBarcodeScanner implements BarcodeScanner {
  /** What the next start fails with; null lets the camera run. */
  startError: BarcodeScannerError | null = null;
  hasTorch = true;
  /** Answers of `analyzeImage` by file name; a name not listed gives null. */
  readonly stillImages = new Map<string, StillImageAnswer>();
  readonly controllers: FakeBarcodeScannerController[] = [];

  createController(options: Partial<BarcodeScannerOptions> = {}): FakeBarcodeScannerController {
    const controller = new FakeBarcodeScannerController(this, {
      ...defaultBarcodeScannerOptions,
      ...options,
    });
    this.controllers.push(controller);
    return controller;
  }

  /** The controller made last. */
  get current(): FakeBarcodeScannerController {
    const last = this.controllers[this.controllers.length - 1];
    if (!last) throw new Error('No scanner controller was created');
    return last;
  }
}
