// The device's position for a screen that shows where the user is (the live map's location dot):
// a watch that reports positions, with the heading when the device knows it, until it is stopped.
// A refusal or an unavailable position ends the watch with a failure.

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; none when unknown. */
  readonly accuracy: number | null;
  /** Degrees clockwise from true north; none when unknown (standing still, or no compass). */
  readonly heading: number | null;
}

/** Why no position comes: the user (or the system) refused it, or the device has none to give. */
export type GeolocationFailureKind = 'denied' | 'unavailable';

export class GeolocationFailure extends Error {
  constructor(readonly kind: GeolocationFailureKind) {
    super(kind === 'denied' ? 'Location access was refused' : 'The location is unavailable');
    this.name = 'GeolocationFailure';
  }
}

export interface GeolocationListener {
  onPosition(position: GeoPosition): void;
  /** Called at most once; the watch has ended by then. */
  onFailure(failure: GeolocationFailure): void;
}

export interface GeolocationWatch {
  /** Ends the watch; nothing is reported after it. */
  stop(): void;
}

export interface Geolocation {
  /** Starts following the device's position (asking for the permission where needed). */
  watch(listener: GeolocationListener): GeolocationWatch;
}

/** How long one position may take before the watch gives up as unavailable. */
export const positionTimeoutMs = 20_000;

/** A heading the device reported, as the interface gives it: a finite number, else none. */
export function headingOf(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
