// A scriptable position for tests: the test sends positions or a failure to the open watches, and
// sees how many watches were started and stopped.
import type {
  GeoPosition,
  Geolocation,
  GeolocationFailure,
  GeolocationListener,
  GeolocationWatch,
} from './geolocation';

export class FakeGeolocation implements Geolocation {
  private readonly listeners = new Set<GeolocationListener>();
  started = 0;
  stopped = 0;

  get watching(): number {
    return this.listeners.size;
  }

  watch(listener: GeolocationListener): GeolocationWatch {
    this.started += 1;
    this.listeners.add(listener);
    return {
      stop: () => {
        if (this.listeners.delete(listener)) this.stopped += 1;
      },
    };
  }

  /** Reports `position` to every open watch. */
  move(position: Partial<GeoPosition> & Pick<GeoPosition, 'latitude' | 'longitude'>): void {
    for (const listener of [...this.listeners]) {
      listener.onPosition({ accuracy: null, heading: null, ...position });
    }
  }

  /** Ends every open watch with `failure`. */
  fail(failure: GeolocationFailure): void {
    for (const listener of [...this.listeners]) {
      this.listeners.delete(listener);
      listener.onFailure(failure);
    }
  }
}
