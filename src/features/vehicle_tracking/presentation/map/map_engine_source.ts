// Where the live map screen gets its map: whether the device can draw one (MapLibre 6 needs
// WebGL2, checked before its code is loaded) and the engine's code, loaded once on first use.
// Tests put a source of their own in the provider.
import { moduleOnce } from '../../../../core/platform/module_once';
import { provider, type WritableProvider } from '../../../../core/state';
import type { CreateMapEngine } from './map_engine';

export interface MapEngineSource {
  /** Whether the device can draw the map at all. */
  supported(doc: Document): boolean;
  load(): Promise<CreateMapEngine>;
}

/** Whether `doc` can make a WebGL2 context; the probe's canvas is let go at once. */
export function hasWebGl2(doc: Document): boolean {
  try {
    const canvas = doc.createElement('canvas');
    const context = canvas.getContext('webgl2');
    context?.getExtension('WEBGL_lose_context')?.loseContext();
    return context !== null;
  } catch {
    return false;
  }
}

const engineCode = moduleOnce(() => import('./maplibre_map_engine'));

export const mapEngineSourceProvider: WritableProvider<MapEngineSource> = provider({
  supported: hasWebGl2,
  load: () => engineCode.load().then((m) => m.createMapEngine),
});
