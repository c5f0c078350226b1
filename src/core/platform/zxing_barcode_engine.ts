// The ZXing WebAssembly decoder behind the browser scanner. This module is imported only when a
// scanner first detects or analyses (see browser_barcode_scanner.ts), so neither the decoder nor
// its .wasm file load with the app. The .wasm file is one of the app's own build assets: the
// decoder is told where it lies instead of fetching its default address.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeEngine, BarcodeSource } from './browser_barcode_scanner';
import type { ScannedBarcode } from './barcode_scanner';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

const detectors = new Map<string, BarcodeDetector>();

function detectorFor(formats: 'all' | readonly string[]): BarcodeDetector {
  const key = formats === 'all' ? 'all' : [...formats].sort().join(',');
  let detector = detectors.get(key);
  if (!detector) {
    detector = new BarcodeDetector(
      formats === 'all' ? undefined : { formats: [...formats] as BarcodeFormat[] },
    );
    detectors.set(key, detector);
  }
  return detector;
}

export const zxingBarcodeEngine: BarcodeEngine = {
  async detect(
    source: BarcodeSource,
    formats: 'all' | readonly string[],
  ): Promise<ScannedBarcode[]> {
    const found = await detectorFor(formats).detect(source);
    return found.map((barcode) => ({ rawValue: barcode.rawValue, format: barcode.format }));
  },
};
