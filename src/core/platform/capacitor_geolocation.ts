// The device's position on Android: an adapter over the geolocation plugin, which asks for the
// location permission and reports fused positions with their bearing.
import type { GeolocationPlugin as GeolocationPluginDefinitions } from '@capacitor/geolocation';
import {
  GeolocationFailure,
  headingOf,
  positionTimeoutMs,
  type Geolocation,
  type GeolocationListener,
  type GeolocationWatch,
} from './geolocation';

export type LocationPermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** What the adapter reads of a position. */
export interface PluginPosition {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy?: number | null;
    readonly heading?: number | null;
  };
}

/** The calls this app makes of the geolocation plugin. */
export type GeolocationPlugin = Pick<
  GeolocationPluginDefinitions,
  'checkPermissions' | 'requestPermissions' | 'watchPosition' | 'clearWatch'
>;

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
