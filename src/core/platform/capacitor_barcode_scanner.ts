// The camera scanner on Android: an adapter over a native barcode-scanning plugin, which draws the
// camera picture itself behind the (transparent) WebView and decodes on the device. The plugin is
// not bundled with this build, so the calls this app makes of it are declared here.
import {
  CameraOpenings,
  initialBarcodeScannerState,
  ScannerListeners,
  defaultBarcodeScannerOptions,
  StillImageAnalysisUnsupportedError,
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
import type { PluginListenerHandle, PluginPermissionState } from './capacitor_push_messaging';
import type { PickedMedia } from './media_picker';

export interface PluginBarcode {
  readonly rawValue?: string | null;
  readonly format?: string | null;
}

/** The calls this app makes of the native scanner plugin. */
export interface BarcodeScannerPlugin {
  isSupported(): Promise<{ supported: boolean }>;
  requestPermissions(): Promise<{ camera: PluginPermissionState }>;
  startScan(options: {
    lensFacing: 'back' | 'front';
    formats: readonly string[];
    detectionIntervalMs: number;
  }): Promise<void>;
  stopScan(): Promise<void>;
  isTorchAvailable(): Promise<{ available: boolean }>;
  enableTorch(): Promise<void>;
  disableTorch(): Promise<void>;
  /** Decodes an image (its bytes in base64) on the device; `formats` empty means every one. */
  readBarcodesFromImage(options: {
    base64: string;
    formats: readonly string[];
  }): Promise<{ barcodes: readonly PluginBarcode[] }>;
  addListener(
    event: 'barcodesScanned',
    listener: (event: { barcodes: readonly PluginBarcode[] }) => void,
  ): Promise<PluginListenerHandle>;
}

/** A plugin failure whose code says images cannot be decoded on this device. */
const unavailableCodes = new Set(['UNAVAILABLE', 'UNIMPLEMENTED']);

function barcodesOf(list: readonly PluginBarcode[]): ScannedBarcode[] {
  return list.map((barcode) => ({
    rawValue: typeof barcode.rawValue === 'string' ? barcode.rawValue : null,
    format: typeof barcode.format === 'string' ? barcode.format : null,
  }));
}

/** Standard base64 of bytes, in chunks small enough for `String.fromCharCode`. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function messageOf(error: unknown): string | null {
  return error instanceof Error && error.message !== '' ? error.message : null;
}

class CapacitorBarcodeScannerController implements BarcodeScannerController {
  state: BarcodeScannerState = initialBarcodeScannerState;
  private readonly stateListeners = new ScannerListeners<BarcodeScannerState>();
  private readonly detectListeners = new ScannerListeners<BarcodeCapture>();
  private listener: Promise<PluginListenerHandle> | null = null;
  private run = 0;
  private readonly openings = new CameraOpenings();

  constructor(
    private readonly plugin: BarcodeScannerPlugin,
    private readonly options: BarcodeScannerOptions,
  ) {}

  onStateChange(listener: (state: BarcodeScannerState) => void): Unsubscribe {
    return this.stateListeners.add(listener);
  }

  onDetect(listener: (capture: BarcodeCapture) => void): Unsubscribe {
    return this.detectListeners.add(listener);
  }

  /** The plugin draws the picture itself. */
  attachPreview(_surface: BarcodePreviewSurface | null): void {}

  start(): Promise<void> {
    if (this.state.isRunning) return Promise.resolve();
    return this.openings.start(this.run, (run) => this.open(run));
  }

  async stop(): Promise<void> {
    this.run += 1;
    const listener = this.listener;
    this.listener = null;
    if (listener) await (await listener).remove();
    if (!this.state.isRunning) return;
    await this.plugin.stopScan().catch(() => undefined);
    this.setState({
      ...this.state,
      isRunning: false,
      torchState: this.state.torchState === 'unavailable' ? 'unavailable' : 'off',
    });
  }

  async toggleTorch(): Promise<void> {
    if (!this.state.isRunning || this.state.torchState === 'unavailable') return;
    const on = this.state.torchState !== 'on';
    try {
      await (on ? this.plugin.enableTorch() : this.plugin.disableTorch());
      this.setState({ ...this.state, torchState: on ? 'on' : 'off' });
    } catch {
      // The torch stays as it was.
    }
  }

  async analyzeImage(image: PickedMedia): Promise<BarcodeCapture | null> {
    let answer: { barcodes: readonly PluginBarcode[] };
    try {
      answer = await this.plugin.readBarcodesFromImage({
        base64: base64Of(image.bytes),
        formats: ['QR_CODE'],
      });
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && unavailableCodes.has(code)) {
        throw new StillImageAnalysisUnsupportedError();
      }
      throw error;
    }
    return answer.barcodes.length === 0 ? null : { barcodes: barcodesOf(answer.barcodes) };
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.stateListeners.clear();
    this.detectListeners.clear();
  }

  private async open(run: number): Promise<void> {
    if (run !== this.run || this.state.isRunning) return;
    const fail = (error: BarcodeScannerError) => {
      if (run === this.run) {
        this.setState({ isInitialized: true, isRunning: false, torchState: 'unavailable', error });
      }
    };
    try {
      if (!(await this.plugin.isSupported()).supported) {
        fail({ code: 'unsupported', message: null });
        return;
      }
      const { camera } = await this.plugin.requestPermissions();
      if (camera !== 'granted') {
        fail({ code: 'permissionDenied', message: null });
        return;
      }
      if (run !== this.run) return;
      this.listener = this.plugin.addListener('barcodesScanned', (event) => {
        if (run === this.run && event.barcodes.length > 0) {
          this.detectListeners.emit({ barcodes: barcodesOf(event.barcodes) });
        }
      });
      await this.plugin.startScan({
        lensFacing: this.options.facing,
        formats: this.options.formats === 'all' ? [] : this.options.formats,
        detectionIntervalMs: this.options.detectionIntervalMs,
      });
      const torch = await this.plugin.isTorchAvailable().catch(() => ({ available: false }));
      if (run !== this.run) {
        await this.plugin.stopScan().catch(() => undefined);
        return;
      }
      this.setState({
        isInitialized: true,
        isRunning: true,
        torchState: torch.available ? 'off' : 'unavailable',
        error: null,
      });
    } catch (error) {
      fail({ code: 'genericError', message: messageOf(error) });
    }
  }

  private setState(next: BarcodeScannerState): void {
    this.state = next;
    this.stateListeners.emit(next);
  }
}

export class CapacitorBarcodeScanner implements BarcodeScanner {
  constructor(private readonly plugin: BarcodeScannerPlugin) {}

  createController(options: Partial<BarcodeScannerOptions> = {}): BarcodeScannerController {
    return new CapacitorBarcodeScannerController(this.plugin, {
      ...defaultBarcodeScannerOptions,
      ...options,
    });
  }
}
