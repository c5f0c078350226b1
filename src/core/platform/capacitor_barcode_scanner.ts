// The camera scanner on Android: an adapter over the ML Kit barcode-scanning plugin, which draws
// the camera picture itself behind the WebView (it makes the WebView transparent while it scans)
// and decodes on the device. The page has to let the picture through as well: while the camera
// runs, `ScanBackdrop` clears the page's backgrounds and hides everything but the scanner screen.
// The plugin detects continuously (it takes no interval). A still image is decoded from a file:
// its bytes are written to the cache folder first and the file removed after.
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type {
  Barcode,
  BarcodeFormat,
  BarcodeScannerPlugin as BarcodeScannerPluginDefinitions,
  LensFacing,
} from '@capacitor-mlkit/barcode-scanning';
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
import { base64Of } from './base64';
import type { PickedMedia } from './media_picker';

export type PluginBarcode = Partial<Pick<Barcode, 'rawValue' | 'format'>>;

/** The calls this app makes of the scanner plugin. */
export type BarcodeScannerPlugin = Pick<
  BarcodeScannerPluginDefinitions,
  | 'isSupported'
  | 'requestPermissions'
  | 'startScan'
  | 'stopScan'
  | 'isTorchAvailable'
  | 'enableTorch'
  | 'disableTorch'
  | 'readBarcodesFromImage'
  | 'addListener'
>;

/** Where a still image is put for the plugin to read. */
export type ScanFiles = Pick<FilesystemPlugin, 'writeFile' | 'deleteFile'>;

/** The page behind the scanner screen: see-through while the camera runs. */
export interface ScanBackdrop {
  show(): void;
  hide(): void;
}

/** A plugin failure whose code says images cannot be decoded on this device. */
const unavailableCodes = new Set(['UNAVAILABLE', 'UNIMPLEMENTED']);

function barcodesOf(list: readonly PluginBarcode[]): ScannedBarcode[] {
  return list.map((barcode) => ({
    rawValue: typeof barcode.rawValue === 'string' ? barcode.rawValue : null,
    format: typeof barcode.format === 'string' ? barcode.format : null,
  }));
}

/** The plugin's names of the symbologies ("QR_CODE"); none for every one. */
function pluginFormats(formats: BarcodeScannerOptions['formats']): BarcodeFormat[] | undefined {
  if (formats === 'all' || formats.length === 0) return undefined;
  return formats.map((format) => format.toUpperCase() as BarcodeFormat);
}

const granted = (state: PermissionState | 'limited') => state === 'granted' || state === 'limited';

/** The scanner screen is marked with this attribute; the rest of the page is hidden behind it. */
export const scannerViewAttribute = 'data-scanner-view';
const activeAttribute = 'data-native-scanner';

/** The page's backdrop: an attribute on the root element and one style sheet, added once. */
export function documentScanBackdrop(doc: Document): ScanBackdrop {
  const ensureStyle = () => {
    if (doc.getElementById('native-scanner-style')) return;
    const style = doc.createElement('style');
    style.id = 'native-scanner-style';
    style.textContent =
      `html[${activeAttribute}], html[${activeAttribute}] body { background: transparent !important; }` +
      `html[${activeAttribute}] body { visibility: hidden; }` +
      `html[${activeAttribute}] [${scannerViewAttribute}] { visibility: visible; background: transparent !important; }`;
    doc.head.appendChild(style);
  };
  return {
    show() {
      ensureStyle();
      doc.documentElement.setAttribute(activeAttribute, '');
    },
    hide() {
      doc.documentElement.removeAttribute(activeAttribute);
    },
  };
}

let stillImages = 0;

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
    private readonly files: ScanFiles,
    private readonly backdrop: ScanBackdrop,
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
    this.backdrop.hide();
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
    const dot = image.name.lastIndexOf('.');
    const extension = dot > 0 ? image.name.slice(dot + 1).toLowerCase() : 'jpg';
    stillImages += 1;
    const path = `scans/still_${stillImages}.${extension}`;
    const directory = 'CACHE' as Directory;
    const { uri } = await this.files.writeFile({
      path,
      directory,
      data: base64Of(image.bytes),
      recursive: true,
    });
    let answer: { barcodes: readonly PluginBarcode[] };
    try {
      answer = await this.plugin.readBarcodesFromImage({
        path: uri,
        formats: ['QR_CODE' as BarcodeFormat],
      });
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && unavailableCodes.has(code)) {
        throw new StillImageAnalysisUnsupportedError();
      }
      throw error;
    } finally {
      await this.files.deleteFile({ path, directory }).catch(() => undefined);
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
      if (!granted(camera)) {
        fail({ code: 'permissionDenied', message: null });
        return;
      }
      if (run !== this.run) return;
      this.listener = this.plugin.addListener('barcodesScanned', (event) => {
        if (run === this.run && event.barcodes.length > 0) {
          this.detectListeners.emit({ barcodes: barcodesOf(event.barcodes) });
        }
      });
      const formats = pluginFormats(this.options.formats);
      this.backdrop.show();
      await this.plugin.startScan({
        lensFacing: (this.options.facing === 'front' ? 'FRONT' : 'BACK') as LensFacing,
        ...(formats ? { formats } : {}),
      });
      const torch = await this.plugin.isTorchAvailable().catch(() => ({ available: false }));
      if (run !== this.run) {
        await this.plugin.stopScan().catch(() => undefined);
        this.backdrop.hide();
        return;
      }
      this.setState({
        isInitialized: true,
        isRunning: true,
        torchState: torch.available ? 'off' : 'unavailable',
        error: null,
      });
    } catch (error) {
      this.backdrop.hide();
      fail({ code: 'genericError', message: messageOf(error) });
    }
  }

  private setState(next: BarcodeScannerState): void {
    this.state = next;
    this.stateListeners.emit(next);
  }
}

export class CapacitorBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly plugin: BarcodeScannerPlugin,
    private readonly files: ScanFiles,
    private readonly backdrop: ScanBackdrop,
  ) {}

  createController(options: Partial<BarcodeScannerOptions> = {}): BarcodeScannerController {
    return new CapacitorBarcodeScannerController(this.plugin, this.files, this.backdrop, {
      ...defaultBarcodeScannerOptions,
      ...options,
    });
  }
}
