// The live map on MapLibre GL. This module, the library, its styles and its worker are loaded only
// when the map opens, from the app's own assets. Cars and the user's position are HTML markers.
import { Map as MapLibreMap, Marker, setWorkerUrl } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { CarMarkerElement, UserLocationElement } from './car_marker';
import type {
  CarView,
  CreateMapEngine,
  LatLng,
  MapEngine,
  MapEngineOptions,
  UserLocationView,
} from './map_engine';

// Has to run before the first map is made, because MapLibre starts its worker from this URL; as a
// module-level statement it runs on import, ahead of any `createMapEngine` call.
setWorkerUrl(workerUrl);

interface PlacedCar {
  readonly marker: Marker;
  readonly view: CarMarkerElement;
}

/**
 * MapLibre takes longitude first: { lat: 56.296, lng: 43.936 } becomes [43.936, 56.296].
 */
const lngLat = (p: LatLng): [number, number] => [p.lng, p.lat];

class MapLibreEngine implements MapEngine {
  private readonly map: MapLibreMap;
  /**
   * The markers now on the map by car id, kept between calls so that `showCars` moves a known
   * car's marker instead of making a new one.
   */
  private readonly cars = new Map<string, PlacedCar>();
  private user: { marker: Marker; view: UserLocationElement } | null = null;

  constructor(private readonly options: MapEngineOptions) {
    this.map = new MapLibreMap({
      container: options.container,
      style: options.styleUrl,
      center: lngLat(options.center),
      zoom: options.zoom,
      bearing: 0,
      pitch: 0,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      maxPitch: 60,
      dragRotate: true,
      touchPitch: true,
      attributionControl: false,
      fadeDuration: 0,
    });
    // Fires for each frame of a drag or an animation, and for a pan that leaves the zoom as it
    // was, so the callback has to be cheap.
    this.map.on('move', () => options.onCameraMove(this.map.getZoom()));
  }

  get zoom(): number {
    return this.map.getZoom();
  }

  setStyle(url: string): void {
    this.map.setStyle(url);
  }

  moveTo(center: LatLng, zoom: number, durationMs: number): void {
    // Bearing and pitch are set back to 0 because the user may have turned or tilted the map,
    // which `dragRotate` and `touchPitch` allow.
    const camera = { center: lngLat(center), zoom, bearing: 0, pitch: 0 };
    if (durationMs <= 0) this.map.jumpTo(camera);
    else this.map.easeTo({ ...camera, duration: durationMs });
  }

  zoomBy(delta: number, durationMs: number): void {
    // Counts from the zoom at this moment: a second press while the map passes 12.4 aims at 13.4,
    // not at 14.
    this.map.zoomTo(this.map.getZoom() + delta, { duration: durationMs });
  }

  showCars(cars: readonly CarView[], followedId: string | null, labels: boolean): void {
    const shown = new Set<string>();
    const doc = this.options.container.ownerDocument;
    for (const car of cars) {
      // A list may name one id twice: the first car of it is drawn.
      if (shown.has(car.id)) continue;
      shown.add(car.id);
      let placed = this.cars.get(car.id);
      if (placed === undefined) {
        const view = new CarMarkerElement(doc, car.id, this.options.onCarTap);
        // Filled in before it joins the map, so a new car is not shown blank.
        view.update(car, car.id === followedId, labels);
        const marker = new Marker({ element: view.element, anchor: 'center' })
          .setLngLat(lngLat(car.position))
          .addTo(this.map);
        placed = { marker, view };
        this.cars.set(car.id, placed);
        continue;
      }
      placed.view.update(car, car.id === followedId, labels);
      placed.marker.setLngLat(lngLat(car.position));
    }
    // What the list no longer names goes. Deleting the visited entry doesn't disturb a Map's
    // iteration.
    for (const [id, placed] of this.cars) {
      if (shown.has(id)) continue;
      placed.marker.remove();
      this.cars.delete(id);
    }
  }

  showUserLocation(location: UserLocationView | null): void {
    if (location === null) {
      this.user?.marker.remove();
      this.user = null;
      return;
    }
    if (this.user === null) {
      const view = new UserLocationElement(this.options.container.ownerDocument);
      const marker = new Marker({ element: view.element, anchor: 'center' })
        .setLngLat(lngLat(location.position))
        .addTo(this.map);
      this.user = { marker, view };
    } else {
      this.user.marker.setLngLat(lngLat(location.position));
    }
    // Set for a new and a moved marker alike; a null heading hides the cone.
    this.user.view.setHeading(location.heading);
  }

  destroy(): void {
    // Removing the map takes its markers' elements with it, so only the references are left to
    // drop.
    this.map.remove();
    this.cars.clear();
    this.user = null;
  }
}

export const createMapEngine: CreateMapEngine = (options) => new MapLibreEngine(options);
