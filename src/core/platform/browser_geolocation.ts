// The device's position in the browser (and the Android WebView until its plugin is wired in):
// the Geolocation API's watch, with high accuracy. A refused permission reads as "denied"; no
// position within the time-out, or none at all, as "unavailable".
import {
  GeolocationFailure,
  headingOf,
  positionTimeoutMs,
  type Geolocation,
  type GeolocationListener,
  type GeolocationWatch,
} from './geolocation';

/** The part of `navigator.geolocation` used here. */
export interface BrowserGeolocationApi {
  watchPosition(
    success: (position: GeolocationPosition) => void,
    error: (error: GeolocationPositionError) => void,
    options: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

/** `GeolocationPositionError.PERMISSION_DENIED`. */
const permissionDenied = 1;

export class BrowserGeolocation implements Geolocation {
  constructor(private readonly api: BrowserGeolocationApi | null | undefined) {}

  watch(listener: GeolocationListener): GeolocationWatch {
    let live = true;
    const api = this.api;
    if (!api) {
      queueMicrotask(() => {
        if (live) listener.onFailure(new GeolocationFailure('unavailable'));
        live = false;
      });
      return { stop: () => (live = false) };
    }
    const id = api.watchPosition(
      (position) => {
        if (!live) return;
        const { latitude, longitude, accuracy, heading } = position.coords;
        listener.onPosition({
          latitude,
          longitude,
          accuracy: Number.isFinite(accuracy) ? accuracy : null,
          heading: headingOf(heading),
        });
      },
      (error) => {
        if (!live) return;
        live = false;
        api.clearWatch(id);
        listener.onFailure(
          new GeolocationFailure(error.code === permissionDenied ? 'denied' : 'unavailable'),
        );
      },
      { enableHighAccuracy: true, maximumAge: 5_000, timeout: positionTimeoutMs },
    );
    return {
      stop() {
        if (!live) return;
        live = false;
        api.clearWatch(id);
      },
    };
  }
}
