// The position watches of the browser and of the Android plugin: positions with their heading,
// refusals and unavailable positions as failures that end the watch, and a stop that holds.
import { describe, expect, it } from 'vitest';
import type {
  ClearWatchOptions,
  Position,
  PositionOptions,
  WatchPositionCallback,
} from '@capacitor/geolocation';
import { BrowserGeolocation, type BrowserGeolocationApi } from './browser_geolocation';
import {
  CapacitorGeolocation,
  type GeolocationPlugin,
  type LocationPermissionState,
} from './capacitor_geolocation';
import type { GeoPosition, GeolocationFailure, GeolocationListener } from './geolocation';

/**
 * Collects what a watch reports. Failures are reduced to their kind, so tests can compare them
 * with plain strings.
 */
function recorder() {
  const positions: GeoPosition[] = [];
  const failures: string[] = [];
  const listener: GeolocationListener = {
    onPosition: (p) => positions.push(p),
    onFailure: (f: GeolocationFailure) => failures.push(f.kind),
  };
  return { positions, failures, listener };
}

/**
 * The zero timer fires after the promise callbacks already queued, so the asynchronous permission
 * and start steps have run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Keeps the callbacks it is given so that a test can fire them by hand. `clearWatch` merely notes
 * the id and leaves the callbacks in place, so silence after a stop has to come from the watch
 * under test, not from this fake.
 */
class FakeBrowserApi implements BrowserGeolocationApi {
  success: ((p: GeolocationPosition) => void) | null = null;
  error: ((e: GeolocationPositionError) => void) | null = null;
  options: PositionOptions | null = null;
  cleared: number[] = [];

  watchPosition(
    success: (p: GeolocationPosition) => void,
    error: (e: GeolocationPositionError) => void,
    options: PositionOptions,
  ): number {
    this.success = success;
    this.error = error;
    this.options = options;
    // A fixed id, which the tests expect to see again in `cleared`.
    return 7;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
  }

  send(coords: Partial<GeolocationCoordinates>): void {
    // The defaults come before the spread, so a test's own accuracy or heading replaces them.
    this.success?.({ coords: { accuracy: 5, heading: null, ...coords } } as GeolocationPosition);
  }
}

describe('the browser watch', () => {
  it('reports positions with a heading only when it is a number, until stopped', () => {
    const api = new FakeBrowserApi();
    const { positions, listener } = recorder();
    const watch = new BrowserGeolocation(api).watch(listener);
    expect(api.options).toMatchObject({ enableHighAccuracy: true });
    // NaN is of type number, so a type check alone would let it through; the expected heading is
    // null.
    api.send({ latitude: 56.3, longitude: 43.9, heading: Number.NaN });
    api.send({ latitude: 56.31, longitude: 43.91, heading: 90 });
    watch.stop();
    // The fake still delivers this one, and the watch has to drop it.
    api.send({ latitude: 1, longitude: 1 });
    expect(positions).toEqual([
      { latitude: 56.3, longitude: 43.9, accuracy: 5, heading: null },
      { latitude: 56.31, longitude: 43.91, accuracy: 5, heading: 90 },
    ]);
    expect(api.cleared).toEqual([7]);
  });

  // Code 1 is a refused permission; codes 2 (no position) and 3 (timed out) both come out as
  // 'unavailable'.
  it.each<[number, string]>([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'unavailable'],
  ])('ends the watch on error code %d as %s', (code, kind) => {
    const api = new FakeBrowserApi();
    const { failures, listener } = recorder();
    new BrowserGeolocation(api).watch(listener);
    api.error?.({ code } as GeolocationPositionError);
    // The repeated error must neither reach the listener again nor clear the watch a second time.
    api.error?.({ code } as GeolocationPositionError);
    expect(failures).toEqual([kind]);
    expect(api.cleared).toEqual([7]);
  });

  it('fails as unavailable where the browser has no geolocation', async () => {
    const { failures, listener } = recorder();
    new BrowserGeolocation(undefined).watch(listener);
    // Leaves room for the failure to arrive after `watch` has returned.
    await flush();
    expect(failures).toEqual(['unavailable']);
  });
});

/** A position as the plugin gives it. */
function position(coords: {
  latitude: number;
  longitude: number;
  accuracy?: number;
  heading?: number;
}): Position {
  // The spread comes last, so given values win; a position made without a heading has null there.
  return {
    timestamp: 0,
    coords: {
      accuracy: 10,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      ...coords,
    },
  };
}

/**
 * Acts out the plugin's permission and start steps. `permission` is the current state, and a
 * request overwrites it with `answerOnRequest`. With `holdWatch` set, `watchPosition` withholds
 * its id until the test calls `releaseWatch`, which stays null until such a held call is made.
 */
class FakePlugin implements GeolocationPlugin {
  permission: LocationPermissionState = 'prompt';
  answerOnRequest: LocationPermissionState = 'granted';
  requested = 0;
  callback: WatchPositionCallback | null = null;
  cleared: string[] = [];
  releaseWatch: (() => void) | null = null;
  holdWatch = false;

  async checkPermissions() {
    return { location: this.permission, coarseLocation: this.permission };
  }

  async requestPermissions() {
    this.requested += 1;
    this.permission = this.answerOnRequest;
    return { location: this.permission, coarseLocation: this.permission };
  }

  async watchPosition(_options: PositionOptions, callback: WatchPositionCallback) {
    // Stored before the hold, so a test can deliver a position while the watch id is still unknown
    // to the caller.
    this.callback = callback;
    if (this.holdWatch) await new Promise<void>((resolve) => (this.releaseWatch = resolve));
    return 'w1';
  }

  async clearWatch({ id }: ClearWatchOptions) {
    this.cleared.push(id);
  }
}

describe('the Android watch', () => {
  it('asks for the permission once, then reports positions with their bearing', async () => {
    const plugin = new FakePlugin();
    const { positions, listener } = recorder();
    const watch = new CapacitorGeolocation(plugin).watch(listener);
    await flush();
    plugin.callback?.(position({ latitude: 56.3, longitude: 43.9, accuracy: 8, heading: 45 }));
    watch.stop();
    plugin.callback?.(position({ latitude: 1, longitude: 1 }));
    // The permission starts as 'prompt', so exactly one request is due.
    expect(plugin.requested).toBe(1);
    expect(positions).toEqual([{ latitude: 56.3, longitude: 43.9, accuracy: 8, heading: 45 }]);
    expect(plugin.cleared).toEqual(['w1']);
  });

  it('fails as denied when the permission is refused, without watching', async () => {
    const plugin = new FakePlugin();
    plugin.answerOnRequest = 'denied';
    const { failures, listener } = recorder();
    new CapacitorGeolocation(plugin).watch(listener);
    await flush();
    expect(failures).toEqual(['denied']);
    // The fake stores a callback as soon as `watchPosition` is called, so null proves that it
    // never was.
    expect(plugin.callback).toBeNull();
  });

  // These errors carry a message and no code, so the text is all there is to tell a refusal from a
  // missing position.
  it.each<[unknown, string]>([
    [{ message: 'Location permission was denied' }, 'denied'],
    [{ message: 'location unavailable' }, 'unavailable'],
  ])('ends the watch on the plugin error %j as %s', async (error, kind) => {
    const plugin = new FakePlugin();
    plugin.permission = 'granted';
    const { failures, listener } = recorder();
    new CapacitorGeolocation(plugin).watch(listener);
    await flush();
    plugin.callback?.(null, error);
    expect(failures).toEqual([kind]);
    expect(plugin.cleared).toEqual(['w1']);
  });

  it('clears a watch that was stopped while the plugin started it', async () => {
    const plugin = new FakePlugin();
    plugin.permission = 'granted';
    plugin.holdWatch = true;
    const { positions, listener } = recorder();
    const watch = new CapacitorGeolocation(plugin).watch(listener);
    // Lets the watch get as far as the held `watchPosition` call, so that the stop comes while no
    // id exists yet.
    await flush();
    watch.stop();
    plugin.callback?.(position({ latitude: 1, longitude: 1 }));
    // The id 'w1' becomes known here, after the stop. The watch must clear it at this point, or
    // the plugin would go on following the position with nobody left to end it.
    plugin.releaseWatch?.();
    await flush();
    expect(positions).toEqual([]);
    expect(plugin.cleared).toEqual(['w1']);
  });
});
