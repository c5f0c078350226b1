// The Android scanner adapter over a scripted plugin: permissions and support become the scanner's
// errors, detections flow only while the scan runs, and an image the device cannot decode says so.
import type { PermissionState } from '@capacitor/core';
import type {
  BarcodesScannedEvent,
  ReadBarcodesFromImageOptions,
  StartScanOptions,
} from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it } from 'vitest';
import { StillImageAnalysisUnsupportedError, type BarcodeCapture } from './barcode_scanner';
import {
  CapacitorBarcodeScanner,
  type BarcodeScannerPlugin,
  type ScanBackdrop,
  type ScanFiles,
} from './capacitor_barcode_scanner';
import { PluginListeners } from './plugin_listeners.testkit';

/** The scanner plugin, its files and the page behind it, typed by their definitions; one log. */
class ScriptedPlugin {
  supported = true;
  camera: PermissionState = 'granted';
  /**
   * Null lets the image read succeed. Otherwise the object is merged onto the thrown error, so its
   * `code` decides which branch of `analyzeImage` runs.
   */
  imageFailure: { code: string } | null = null;
  /** Holds the next permission prompt open until `answerPrompt` runs. */
  holdPrompt = false;
  /**
   * Does nothing until a held prompt puts its resolver here. Calling it before the prompt is
   * reached would leave that prompt waiting.
   */
  answerPrompt: () => void = () => undefined;
  readonly calls: string[] = [];
  private readonly listeners = new PluginListeners();

  readonly plugin: BarcodeScannerPlugin = {
    isSupported: async () => ({ supported: this.supported }),
    requestPermissions: async () => {
      if (this.holdPrompt) {
        // Cleared before the wait so that a second request is answered at once instead of waiting
        // for another `answerPrompt` call.
        this.holdPrompt = false;
        await new Promise<void>((resolve) => (this.answerPrompt = resolve));
      }
      // Read after the wait, so the answer is the value of `camera` at the moment the prompt
      // closes.
      return { camera: this.camera };
    },
    startScan: async (options?: StartScanOptions) => {
      // The controller leaves `formats` out when it wants every symbology, which is logged as
      // "all".
      this.calls.push(`start ${options?.lensFacing} ${options?.formats?.join(',') ?? 'all'}`);
    },
    stopScan: async () => void this.calls.push('stop'),
    isTorchAvailable: async () => ({ available: true }),
    enableTorch: async () => void this.calls.push('torch on'),
    disableTorch: async () => void this.calls.push('torch off'),
    readBarcodesFromImage: async (options: ReadBarcodesFromImageOptions) => {
      this.calls.push(`read ${options.path} ${options.formats?.join(',')}`);
      if (this.imageFailure) throw Object.assign(new Error('no decoder'), this.imageFailure);
      return { barcodes: [{ rawValue: '$1:1:9', format: 'QR_CODE' }] } as never;
    },
    addListener: ((event: string, listener: (e: never) => void) => {
      // The handle is wrapped so that its removal is logged once it has finished, which makes its
      // place before "stop" checkable.
      const handle = this.listeners.add(event, listener);
      return handle.then((h) => ({
        remove: async () => {
          await h.remove();
          this.calls.push('listener removed');
        },
      }));
    }) as BarcodeScannerPlugin['addListener'],
  };

  readonly files: ScanFiles = {
    writeFile: async (options) => {
      this.calls.push(`write ${options.directory} ${options.path} ${String(options.data)}`);
      // The address differs from the path on purpose: the read has to use the address, the
      // deletion the path.
      return { uri: `file:///cache/${options.path}` };
    },
    deleteFile: async (options) => void this.calls.push(`delete ${options.path}`),
  };

  readonly backdrop: ScanBackdrop = {
    show: () => void this.calls.push('backdrop shown'),
    hide: () => void this.calls.push('backdrop hidden'),
  };

  scanner(): CapacitorBarcodeScanner {
    return new CapacitorBarcodeScanner(this.plugin, this.files, this.backdrop);
  }

  /**
   * Emits one event for all the values. An undefined value is a barcode without text, and no
   * barcode here has a format.
   */
  scan(...rawValues: (string | undefined)[]) {
    const event = { barcodes: rawValues.map((rawValue) => ({ rawValue })) };
    this.listeners.emit('barcodesScanned', event as unknown as BarcodesScannedEvent);
  }
}

describe('CapacitorBarcodeScanner', () => {
  it.each<[string, (p: ScriptedPlugin) => void, string]>([
    ['no scanner on the device', (p) => (p.supported = false), 'unsupported'],
    ['a refused permission', (p) => (p.camera = 'denied'), 'permissionDenied'],
  ])('%s fails the start with %s', async (_name, script, code) => {
    const plugin = new ScriptedPlugin();
    script(plugin);
    const controller = plugin.scanner().createController();
    // Resolves even though the start failed; the failure is reported through `state.error`.
    await controller.start();
    expect(controller.state.error?.code).toBe(code);
    expect(controller.state.isInitialized).toBe(true);
    // The support check and the permission request log nothing, so an empty list means that
    // neither the backdrop nor the camera was started.
    expect(plugin.calls).toEqual([]);
  });

  it('delivers detections while scanning and releases the camera on stop', async () => {
    const plugin = new ScriptedPlugin();
    const controller = plugin.scanner().createController();
    const seen: BarcodeCapture[] = [];
    controller.onDetect((capture) => seen.push(capture));
    await controller.start();
    expect(controller.state).toMatchObject({ isRunning: true, torchState: 'off', error: null });
    plugin.scan('$1:1:5', undefined);
    await controller.toggleTorch();
    await controller.stop();
    // The listener is gone by now, and `stop` has also raised the run from 0 to 1, so the
    // callback's run check would drop this event too.
    plugin.scan('$1:1:6');
    expect(seen).toEqual([
      {
        barcodes: [
          { rawValue: '$1:1:5', format: null },
          { rawValue: null, format: null },
        ],
      },
    ]);
    // `stop` removes the listener before it stops the camera and hides the backdrop last. It sends
    // no "torch off"; it only sets the torch state to off.
    expect(plugin.calls).toEqual([
      'backdrop shown',
      'start BACK all',
      'torch on',
      'listener removed',
      'stop',
      'backdrop hidden',
    ]);
  });

  it('a start after a stop during the permission prompt scans once the prompt is answered', async () => {
    const plugin = new ScriptedPlugin();
    plugin.holdPrompt = true;
    const controller = plugin.scanner().createController();
    const first = controller.start();
    // Nothing runs yet, so `stop` only raises the run to 1 and returns without calling the plugin.
    // An opening that began with run 0 gives up once its permission is answered.
    await controller.stop();
    const again = controller.start();
    plugin.answerPrompt();
    await Promise.all([first, again]);
    expect(controller.state.isRunning).toBe(true);
    // One start in the log shows that the abandoned opening reached neither the backdrop nor the
    // camera.
    expect(plugin.calls).toEqual(['backdrop shown', 'start BACK all']);
  });

  it('reads still images for QR codes; a device without a decoder says so', async () => {
    const plugin = new ScriptedPlugin();
    const controller = plugin.scanner().createController();
    const photo = {
      name: 'p.jpg',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
    };
    expect(await controller.analyzeImage(photo)).toEqual({
      barcodes: [{ rawValue: '$1:1:9', format: 'QR_CODE' }],
    });
    // The three bytes ff d8 ff are "/9j/" in base64. The number 1 comes from a counter shared by
    // all controllers of the module, so an earlier test that analyses an image would shift it.
    expect(plugin.calls).toEqual([
      'write CACHE scans/still_1.jpg /9j/',
      'read file:///cache/scans/still_1.jpg QR_CODE',
      'delete scans/still_1.jpg',
    ]);
    plugin.imageFailure = { code: 'UNIMPLEMENTED' };
    await expect(controller.analyzeImage(photo)).rejects.toBeInstanceOf(
      StillImageAnalysisUnsupportedError,
    );
    // This code is not among those that mean "no decoder on the device", so the plugin's own error
    // is passed on with its message.
    plugin.imageFailure = { code: 'OS-PLUG-BARC-0001' };
    await expect(controller.analyzeImage(photo)).rejects.toThrow('no decoder');
  });
});
