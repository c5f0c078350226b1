// The map benchmark's baseline: a bare MapLibre map of the same build with one HTML marker per car
// (the app's car drawing), moved straight from a tracking answer with `setLngLat`: no states, no
// labels, no comparisons, no React.
import type { Map as MapLibreMap, Marker } from 'maplibre-gl';

interface Point {
  readonly VehicleID: number;
  readonly Latitude: number;
  readonly Longitude: number;
}

interface Answer {
  readonly points: readonly Point[];
}

const markers = new Map<number, Marker>();
let map: MapLibreMap | null = null;

async function start(styleUrl: string, answer: Answer): Promise<void> {
  // The library and the app's car drawing load as the app loads them, never with a first chunk.
  const [{ Map: MapLibre, Marker: MapMarker }, { carSvg }] = await Promise.all([
    import('./bare_map_library'),
    import('../../src/features/vehicle_tracking/presentation/map/car_marker'),
  ]);
  const first = answer.points[0];
  map = new MapLibre({
    container: 'map',
    style: styleUrl,
    center: first ? [first.Longitude, first.Latitude] : [43.936, 56.296],
    zoom: 12,
    attributionControl: false,
    fadeDuration: 0,
  });
  for (const point of answer.points) {
    const element = document.createElement('div');
    element.innerHTML = carSvg('#10B981');
    markers.set(
      point.VehicleID,
      new MapMarker({ element, anchor: 'center' })
        .setLngLat([point.Longitude, point.Latitude])
        .addTo(map),
    );
  }
  await new Promise<void>((resolve) => map!.once('idle', () => resolve()));
}

/** Moves every marker to its point of `answer`; a user-timing measure of the moves. */
function apply(answer: Answer): void {
  const started = performance.now();
  for (const point of answer.points) {
    markers.get(point.VehicleID)?.setLngLat([point.Longitude, point.Latitude]);
  }
  performance.measure('bare-map-update', { start: started });
}

(window as unknown as { __bareMap: unknown }).__bareMap = { start, apply };
document.title = 'ready';
