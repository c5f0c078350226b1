// The device's position on Android: an adapter over the native geolocation plugin, which asks for
// the location permission and reports fused positions with their bearing. The plugin is not
// bundled with this build, so the calls this app makes of it are declared here.
import {
  GeolocationFailure,
  headingOf,
  positionTimeoutMs,
  type Geolocation,
  type GeolocationListener,
  type GeolocationWatch,
} from './geolocation';

export type LocationPermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface PluginPosition {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy?: number | null;
    readonly heading?: number | null;
  };
}

/** The calls this app makes of the native geolocation plugin. */
export interface GeolocationPlugin {
  checkPermissions(): Promise<{ location: LocationPermissionState }>;
  requestPermissions(): Promise<{ location: LocationPermissionState }>;
  /** Answers the watch's id; the callback gets a position, or none and the error. */
  watchPosition(
    options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number },
    callback: (position: PluginPosition | null, error?: unknown) => void,
  ): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

/** A plugin error that says the permission is missing (its messages and codes name it). */
function isPermissionError(error: unknown): boolean {
  const text =
    typeof error === 'object' && error !== null
      ? `${String((error as { code?: unknown }).code ?? '')} ${String((error as { message?: unknown }).message ?? '')}`
      : String(error);
  return /permission|denied/i.test(text);
}

export class CapacitorGeolocation implements Geolocation {
  constructor(private readonly plugin: GeolocationPlugin) {}

  watch(listener: GeolocationListener): GeolocationWatch {
    let live = true;
    let watchId: string | null = null;
    const fail = (failure: GeolocationFailure) => {
      if (!live) return;
      live = false;
      if (watchId !== null) void this.plugin.clearWatch({ id: watchId }).catch(() => undefined);
      listener.onFailure(failure);
    };
    const start = async () => {
      let permission = (await this.plugin.checkPermissions()).location;
      if (permission !== 'granted') permission = (await this.plugin.requestPermissions()).location;
      if (!live) return;
      if (permission !== 'granted') {
        fail(new GeolocationFailure('denied'));
        return;
      }
      const id = await this.plugin.watchPosition(
        { enableHighAccuracy: true, timeout: positionTimeoutMs, maximumAge: 5_000 },
        (position, error) => {
          if (!live) return;
          if (position === null) {
            fail(new GeolocationFailure(isPermissionError(error) ? 'denied' : 'unavailable'));
            return;
          }
          const { latitude, longitude, accuracy, heading } = position.coords;
          listener.onPosition({
            latitude,
            longitude,
            accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
            heading: headingOf(heading),
          });
        },
      );
      watchId = id;
      // Stopped (or failed) while the plugin was starting the watch.
      if (!live) void this.plugin.clearWatch({ id }).catch(() => undefined);
    };
    start().catch((error: unknown) =>
      fail(new GeolocationFailure(isPermissionError(error) ? 'denied' : 'unavailable')),
    );
    return {
      stop: () => {
        if (!live) return;
        live = false;
        if (watchId !== null) void this.plugin.clearWatch({ id: watchId }).catch(() => undefined);
      },
    };
  }
}
