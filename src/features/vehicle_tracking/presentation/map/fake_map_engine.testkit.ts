// A map for the map screen's tests: it records the camera moves, the cars it was asked to show and
// the user's position, and lets the test move the camera or tap a car as the user would.
import { writeProvider } from '../../../../core/state';
import type { CarView, LatLng, MapEngine, MapEngineOptions, UserLocationView } from './map_engine';
import { mapEngineSourceProvider } from './map_engine_source';

export interface CameraMove {
  readonly center: LatLng;
  readonly zoom: number;
  readonly durationMs: number;
}

export class FakeMapEngine implements MapEngine {
  zoom: number;
  readonly moves: CameraMove[] = [];
  readonly zoomSteps: { delta: number; durationMs: number }[] = [];
  readonly styles: string[] = [];
  readonly drawn: { cars: readonly CarView[]; followedId: string | null; labels: boolean }[] = [];
  user: UserLocationView | null = null;
  destroyed = false;

  constructor(readonly options: MapEngineOptions) {
    this.zoom = options.zoom;
    this.styles.push(options.styleUrl);
  }

  get lastDrawn() {
    return this.drawn.at(-1) ?? null;
  }

  setStyle(url: string): void {
    this.styles.push(url);
  }

  moveTo(center: LatLng, zoom: number, durationMs: number): void {
    this.moves.push({ center, zoom, durationMs });
  }

  zoomBy(delta: number, durationMs: number): void {
    this.zoomSteps.push({ delta, durationMs });
  }

  showCars(cars: readonly CarView[], followedId: string | null, labels: boolean): void {
    this.drawn.push({ cars, followedId, labels });
  }

  showUserLocation(location: UserLocationView | null): void {
    this.user = location;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The user moved the camera to `zoom`. */
  cameraTo(zoom: number): void {
    this.zoom = zoom;
    this.options.onCameraMove(zoom);
  }

  tapCar(id: string): void {
    this.options.onCarTap(id);
  }
}

/** Puts a map source in the provider: the map made (or none, where `supported` is false). */
export function installFakeMap({ supported = true }: { supported?: boolean } = {}) {
  const made: FakeMapEngine[] = [];
  writeProvider(mapEngineSourceProvider, {
    supported: () => supported,
    load: async () => (options: MapEngineOptions) => {
      const engine = new FakeMapEngine(options);
      made.push(engine);
      return engine;
    },
  });
  return {
    made,
    get engine(): FakeMapEngine {
      const engine = made.at(-1);
      if (!engine) throw new Error('no map was made');
      return engine;
    },
  };
}
