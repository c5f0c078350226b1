// What the live map screen asks of its map: a camera, the cars as markers that it moves on every
// poll, the user's position, and the style of the theme. The map library behind it loads only
// when the map opens (maplibre_map_engine.ts).
import type { TrackingState } from '../../data/tracked_vehicle';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A car as the map draws it. */
export interface CarView {
  readonly id: string;
  readonly position: LatLng;
  readonly state: TrackingState;
  readonly number: string;
  /** The label's second line ("42 км/ч"), only while the car moves. */
  readonly speedText: string | null;
}

export interface UserLocationView {
  readonly position: LatLng;
  /** Degrees clockwise from north; none when unknown. */
  readonly heading: number | null;
}

export interface MapEngineOptions {
  readonly container: HTMLElement;
  readonly styleUrl: string;
  readonly center: LatLng;
  readonly zoom: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Every change of the camera, whatever its cause, with the zoom it ends at. */
  readonly onCameraMove: (zoom: number) => void;
  readonly onCarTap: (id: string) => void;
}

export interface MapEngine {
  readonly zoom: number;
  setStyle(url: string): void;
  /** Moves the camera to `center` at `zoom`, north up and flat; at once when `durationMs` is 0. */
  moveTo(center: LatLng, zoom: number, durationMs: number): void;
  zoomBy(delta: number, durationMs: number): void;
  /** The cars to show, replacing the last set: moved, restyled, added and removed as needed. */
  showCars(cars: readonly CarView[], followedId: string | null, labels: boolean): void;
  showUserLocation(location: UserLocationView | null): void;
  destroy(): void;
}

export type CreateMapEngine = (options: MapEngineOptions) => MapEngine;
