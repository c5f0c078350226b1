// The Android scanner adapter over a scripted plugin: permissions and support become the scanner's
// errors, detections flow only while the scan runs, and an image the device cannot decode says so.
import { describe, expect, it } from 'vitest';
import { StillImageAnalysisUnsupportedError, type BarcodeCapture } from './barcode_scanner';
import {
  CapacitorBarcodeScanner,
  type BarcodeScannerPlugin,
  type PluginBarcode,
} from './capacitor_barcode_scanner';
import type { PluginPermissionState } from './capacitor_push_messaging';

class ScriptedPlugin implements BarcodeScannerPlugin {
  supported = true;
  camera: PluginPermissionState = 'granted';
  imageFailure: { code: string } | null = null;
  /** Holds the next permission prompt open until `answerPrompt` runs. */
  holdPrompt = false;
  answerPrompt: () => void = () => undefined;
  readonly calls: string[] = [];
  private listener: ((event: { barcodes: readonly PluginBarcode[] }) => void) | null = null;

  async isSupported() {
    return { supported: this.supported };
  }
  async requestPermissions() {
    if (this.holdPrompt) {
      this.holdPrompt = false;
      await new Promise<void>((resolve) => (this.answerPrompt = resolve));
    }
    return { camera: this.camera };
  }
  async startScan(options: { formats: readonly string[] }) {
    this.calls.push(`start ${options.formats.join(',') || 'all'}`);
  }
  async stopScan() {
    this.calls.push('stop');
  }
  async isTorchAvailable() {
    return { available: true };
  }
  async enableTorch() {
    this.calls.push('torch on');
  }
  async disableTorch() {
    this.calls.push('torch off');
  }
  async readBarcodesFromImage(options: { base64: string; formats: readonly string[] }) {
    this.calls.push(`read ${options.base64} ${options.formats.join(',')}`);
    if (this.imageFailure) throw Object.assign(new Error('no decoder'), this.imageFailure);
    return { barcodes: [{ rawValue: '$1:1:9', format: 'QR_CODE' }] };
  }
  async addListener(
    _event: 'barcodesScanned',
    listener: (event: { barcodes: readonly PluginBarcode[] }) => void,
  ) {
    this.listener = listener;
    return {
      remove: async () => {
        this.listener = null;
        this.calls.push('listener removed');
      },
    };
  }
  scan(...rawValues: (string | undefined)[]) {
    this.listener?.({ barcodes: rawValues.map((rawValue) => ({ rawValue })) });
  }
}

describe('CapacitorBarcodeScanner', () => {
  it.each<[string, (p: ScriptedPlugin) => void, string]>([
    ['no scanner on the device', (p) => (p.supported = false), 'unsupported'],
    ['a refused permission', (p) => (p.camera = 'denied'), 'permissionDenied'],
  ])('%s fails the start with %s', async (_name, script, code) => {
    const plugin = new ScriptedPlugin();
    script(plugin);
    const controller = new CapacitorBarcodeScanner(plugin).createController();
    await controller.start();
    expect(controller.state.error?.code).toBe(code);
    expect(controller.state.isInitialized).toBe(true);
    expect(plugin.calls).toEqual([]);
  });

  it('delivers detections while scanning and releases the camera on stop', async () => {
    const plugin = new ScriptedPlugin();
    const controller = new CapacitorBarcodeScanner(plugin).createController();
    const seen: BarcodeCapture[] = [];
    controller.onDetect((capture) => seen.push(capture));
    await controller.start();
    expect(controller.state).toMatchObject({ isRunning: true, torchState: 'off', error: null });
    plugin.scan('$1:1:5', undefined);
    await controller.toggleTorch();
    await controller.stop();
    plugin.scan('$1:1:6');
    expect(seen).toEqual([
      {
        barcodes: [
          { rawValue: '$1:1:5', format: null },
          { rawValue: null, format: null },
        ],
      },
    ]);
    expect(plugin.calls).toEqual(['start all', 'torch on', 'listener removed', 'stop']);
  });

  it('a start after a stop during the permission prompt scans once the prompt is answered', async () => {
    const plugin = new ScriptedPlugin();
    plugin.holdPrompt = true;
    const controller = new CapacitorBarcodeScanner(plugin).createController();
    const first = controller.start();
    await controller.stop();
    const again = controller.start();
    plugin.answerPrompt();
    await Promise.all([first, again]);
    expect(controller.state.isRunning).toBe(true);
    expect(plugin.calls).toEqual(['start all']);
  });

  it('reads still images for QR codes; a device without a decoder says so', async () => {
    const plugin = new ScriptedPlugin();
    const controller = new CapacitorBarcodeScanner(plugin).createController();
    const photo = {
      name: 'p.jpg',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
    };
    expect(await controller.analyzeImage(photo)).toEqual({
      barcodes: [{ rawValue: '$1:1:9', format: 'QR_CODE' }],
    });
    expect(plugin.calls).toEqual(['read /9j/ QR_CODE']);
    plugin.imageFailure = { code: 'UNIMPLEMENTED' };
    await expect(controller.analyzeImage(photo)).rejects.toBeInstanceOf(
      StillImageAnalysisUnsupportedError,
    );
    plugin.imageFailure = { code: 'OS-PLUG-BARC-0001' };
    await expect(controller.analyzeImage(photo)).rejects.toThrow('no decoder');
  });
});
