// The tracking list and the live map over it (on a recording map): the list's cards and states,
// and the map's title, camera, following, labels, polls, location and closing.
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSettings } from '../../../core/config/app_settings';
import { GeolocationFailure } from '../../../core/platform/geolocation';
import { platform } from '../../../core/platform/platform';
import type { TestPlatform } from '../../../core/platform/test_platform.testkit';
import { readProvider, writeProvider } from '../../../core/state';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { installScreenTestEnv } from '../../../shared/widgets/screen_env.testkit';
import { renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import { readTrackingAnswer } from '../data/tracked_vehicle';
import type { TrackingReader } from '../data/tracking_reader';
import { trackingReaderProvider } from '../providers/tracking_provider';
import { installFakeMap } from './map/fake_map_engine.testkit';
import { pollIntervalMs } from './map/tracking_poller';
import {
  cameraMs,
  defaultCenter,
  locationFailedText,
  mapUnavailableText,
} from './vehicle_map_screen';
import { VehicleTrackingScreen } from './vehicle_tracking_screen';

installScreenTestEnv();

// Some tests below replace the interval functions. Restoring them here runs even when an assertion
// has thrown, so a frozen clock does not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

type Body = Record<string, unknown>;

/** Answers each read with the next body (the last one again once they run out). */
function stubReads(...bodies: (Body | Error)[]) {
  // While more than one body is left, a read consumes the first one, and the last stays in the
  // array for good. With [fleet, moved] the first read gives fleet and the later ones give moved.
  // An Error thrown in this async function becomes a rejected load. The list must not be empty,
  // which is why showList puts fleet in when it is given nothing.
  const load = vi.fn(async () => {
    const body = bodies.length > 1 ? bodies.shift()! : bodies[0]!;
    if (body instanceof Error) throw body;
    // Raw bodies pass through the real parser, so these tests also cover key spellings, missing
    // fields and malformed answers.
    return readTrackingAnswer(body);
  });
  // This has to happen before the screen is rendered, because the first read takes its reader from
  // the provider. The cast is needed as the stub has only a load method.
  writeProvider(trackingReaderProvider, { load } as unknown as TrackingReader);
  return load;
}

/**
 * Each vehicle covers one case: 1 has a full point, 2 has neither number nor point, 3 uses other
 * key spellings and has no ignition flag, and 4 has a latitude without a longitude. So the list
 * shows four vehicles, but the map can place only 1 and 3.
 */
const fleet: Body = {
  vehicles: [
    { vehicleId: 1, id: 1, number: 'А001АА99' },
    { vehicleId: 2, id: 2 },
    { vehicle_id: 3, id: 3, number: 'Е003ЕЕ99' },
    { vehicleId: 4, id: 4, number: 'К004КК99' },
  ],
  points: [
    {
      VehicleID: 1,
      Latitude: 56.29651,
      Longitude: 43.93612,
      Speed: 42,
      Ign: true,
      RecordTime: '2024-03-05T11:07:00Z',
    },
    { vehicleId: 3, Latitude: 56.3, Longitude: 43.9, Speed: 3, ReceiveTime: '2024-03-05T14:07:00' },
    { VehicleID: 4, Latitude: 56.31, Speed: 0, Ign: true },
  ],
};

/**
 * Resolves once the screen is rendered, not once the data has arrived, so callers must first wait
 * with a findBy query.
 */
async function showList(...bodies: (Body | Error)[]) {
  const load = stubReads(...(bodies.length > 0 ? bodies : [fleet]));
  const view = renderInRouter(
    [{ path: '/t', element: <VehicleTrackingScreen /> }],
    ['/t'],
    'light',
    {
      keepPlatform: true,
    },
  );
  return { ...view, load };
}

describe('the tracking list', () => {
  it('shows each vehicle with its position, time, speed and state', async () => {
    await showList();
    await screen.findByTestId('tracking-list');
    expect(screen.getByText('4 ТС')).toBeInTheDocument();
    const moving = screen.getByTestId('tracked-1');
    expect(moving).toHaveTextContent('А001АА99');
    // Four decimals are kept: 56.29651 becomes 56.2965 and 43.93612 becomes 43.9361.
    expect(moving).toHaveTextContent('56.2965, 43.9361');
    // A zoned stamp in Moscow time, one without a zone as written.
    expect(moving).toHaveTextContent('05.03 14:07');
    expect(within(moving).getByTestId('tracked-speed')).toHaveStyle({ color: '#10B981' });
    // This point has no RecordTime, so the time shown comes from its ReceiveTime.
    expect(screen.getByTestId('tracked-3')).toHaveTextContent('05.03 14:07');
    // A speed of 3 without an ignition flag counts as moving here, while the map test below
    // expects the same car to be off. The list and the map judge state by different rules.
    expect(screen.getByTestId('tracked-3')).toHaveTextContent('В движении');
    const noPoint = screen.getByTestId('tracked-2');
    // The card prints the number as it gets it, so the dash for a missing number is already set in
    // the parsed vehicle.
    expect(noPoint).toHaveTextContent('—');
    expect(noPoint).toHaveTextContent('Выкл');
    expect(within(noPoint).queryByTestId('tracked-speed')).toBeNull();
    const standing = screen.getByTestId('tracked-4');
    // One coordinate alone is not a position, so not even the known latitude is printed.
    expect(standing).not.toHaveTextContent('56.31');
    expect(within(standing).getByTestId('tracked-badge')).toHaveTextContent('На месте');
    // Zero is a reported speed and is shown, unlike the null speed of vehicle 2, which leaves the
    // element out.
    expect(within(standing).getByTestId('tracked-speed')).toHaveTextContent('0 км/ч');
  });

  it.each<[Body, string]>([
    [{ vehicles: [] }, 'GPS-провайдер не настроен'],
    [{ vehicles: [], error: 'Сервис недоступен' }, 'Сервис недоступен'],
  ])('reads "Нет данных отслеживания" for %j', async (body, hint) => {
    await showList(body);
    const empty = await screen.findByTestId('tracking-empty');
    // Title and hint are separate elements, and their text content joins without a space, hence no
    // gap in the expected string.
    expect(empty).toHaveTextContent(`Нет данных отслеживания${hint}`);
    expect(within(empty).queryByRole('button')).toBeNull();
  });

  it('shows a malformed answer as a failure, with a retry', async () => {
    // The first body has no vehicles list and a fractional speed, and the parser's refusal reaches
    // the screen as an error. The retry then receives fleet.
    const { user, load } = await showList({ points: [{ VehicleID: 1, Speed: 12.5 }] }, fleet);
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByTestId('tracking-list');
    // Two calls are the failed read and the one from the click, so nothing was read again on its
    // own in between.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/**
 * The fake map is installed before rendering so that the screen picks it up. Unless the map is
 * unsupported, this also waits until one engine has been made, because tests use the engine right
 * after it returns.
 */
async function openMap(options: { supported?: boolean; bodies?: (Body | Error)[] } = {}) {
  const map = installFakeMap({ supported: options.supported });
  const view = await showList(...(options.bodies ?? [fleet]));
  await view.user.click(await screen.findByRole('button', { name: 'Открыть карту' }));
  await screen.findByTestId('vehicle-map');
  if (options.supported !== false) await waitFor(() => expect(map.made).toHaveLength(1));
  return { ...view, map };
}

describe('the live map', () => {
  it('counts the placed cars, starts on the first of them and draws them in the map states', async () => {
    const { map } = await openMap();
    // Two of four: vehicle 2 has no point and vehicle 4 has no longitude.
    expect(screen.getByRole('heading', { name: 'Карта (2 ТС)' })).toBeInTheDocument();
    expect(map.engine.options).toMatchObject({
      center: { lat: 56.29651, lng: 43.93612 },
      zoom: 12,
      minZoom: 2,
      maxZoom: 18,
      styleUrl: appSettings.mapStyleUrl,
    });
    await waitFor(() => expect(map.engine.lastDrawn).not.toBeNull());
    // Car 3 reports a speed of 3, yet being off on the map it gets no speed text.
    expect(map.engine.lastDrawn?.cars.map((c) => [c.id, c.state, c.speedText])).toEqual([
      ['1', 'moving', '42 км/ч'],
      ['3', 'off', null],
    ]);
    expect(screen.getByTestId('map-chip-3')).toHaveTextContent('Е003ЕЕ99Припаркован');
    expect(screen.getByTestId('map-chip-1')).toHaveTextContent('А001АА9942 км/ч');
  });

  it('starts at the default point when no car has a position', async () => {
    // The body has no points key at all, which the parser accepts, and the vehicle ends up without
    // a position.
    const { map } = await openMap({ bodies: [{ vehicles: [{ vehicleId: 9, number: 'Н' }] }] });
    expect(screen.getByRole('heading', { name: 'Карта (0 ТС)' })).toBeInTheDocument();
    expect(map.engine.options.center).toEqual(defaultCenter);
    expect(screen.getByTestId('map-strip').children).toHaveLength(0);
  });

  it('reads "Карта недоступна на этом устройстве" without WebGL2, title and chips kept', async () => {
    const { map } = await openMap({ supported: false });
    expect(await screen.findByText(mapUnavailableText)).toBeInTheDocument();
    // No engine is made, so the title and the chips must come from the vehicles and not from the
    // map.
    expect(map.made).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Карта (2 ТС)' })).toBeInTheDocument();
    expect(screen.getAllByTestId(/^map-chip-/)).toHaveLength(2);
  });

  it('follows a tapped car until it is tapped again, and a chip only moves the camera', async () => {
    const { map, user } = await openMap();
    const engine = map.engine;
    // The tap comes from outside React, so act flushes the state change and the checks below can
    // run without waiting.
    act(() => engine.tapCar('1'));
    expect(engine.moves.at(-1)).toEqual({
      center: { lat: 56.29651, lng: 43.93612 },
      zoom: 16,
      durationMs: cameraMs.focus,
    });
    expect(engine.lastDrawn?.followedId).toBe('1');
    expect(screen.getByTestId('map-following')).toHaveTextContent('Слежение: А001АА99');
    act(() => engine.tapCar('1'));
    expect(engine.lastDrawn?.followedId).toBeNull();
    expect(screen.queryByTestId('map-following')).toBeNull();
    await user.click(screen.getByTestId('map-chip-3'));
    // The chip uses the same zoom as a tap, but the missing following label shows that it does not
    // select the car.
    expect(engine.moves.at(-1)).toMatchObject({ zoom: 16, durationMs: 500 });
    expect(screen.queryByTestId('map-following')).toBeNull();
    await user.click(screen.getByTestId('map-zoom-in'));
    expect(engine.zoomSteps).toEqual([{ delta: 1, durationMs: 300 }]);
  });

  it('redraws for the zoom only when it crosses 13', async () => {
    const { map } = await openMap();
    const engine = map.engine;
    // The first draw must be over before counting, or it would be mistaken for a redraw caused by
    // the zoom.
    await waitFor(() => expect(engine.drawn.length).toBeGreaterThan(0));
    const before = engine.drawn.length;
    act(() => engine.cameraTo(12.5));
    act(() => engine.cameraTo(13.2));
    // One redraw for two camera moves: 12 to 12.5 stays below the limit, and 12.5 to 13.2 crosses
    // it and turns the labels on. Then 13.8 changes nothing, and 12.9 crosses back and turns them
    // off.
    expect(engine.drawn).toHaveLength(before + 1);
    expect(engine.lastDrawn?.labels).toBe(true);
    act(() => engine.cameraTo(13.8));
    expect(engine.drawn).toHaveLength(before + 1);
    act(() => engine.cameraTo(12.9));
    expect(engine.lastDrawn?.labels).toBe(false);
  });

  it('moves the cars on each poll and keeps the followed one in view at the current zoom', async () => {
    // Only the interval functions are faked, and before the map opens, so that the poll timer is
    // created on the fake clock. Timeouts stay real for the waits in this test.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // A deep copy, since changing fleet itself would move the car for the tests that follow.
    const moved = structuredClone(fleet) as { points: Body[] };
    moved.points[0]!['Latitude'] = 56.3;
    const { map, load } = await openMap({ bodies: [fleet, moved] });
    const engine = map.engine;
    act(() => engine.tapCar('1'));
    // The tap has set zoom 16. Changing it to 15 by hand lets the check below prove that following
    // keeps the user's zoom and does not go back to 16.
    act(() => engine.cameraTo(15));
    await act(() => vi.advanceTimersByTimeAsync(pollIntervalMs));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await waitFor(() =>
      expect(engine.moves.at(-1)).toEqual({
        center: { lat: 56.3, lng: 43.93612 },
        zoom: 15,
        durationMs: cameraMs.follow,
      }),
    );
    expect(engine.lastDrawn?.cars[0]?.position).toEqual({ lat: 56.3, lng: 43.93612 });
  });

  it('starts the location once, shows it, and after a refusal can start it again', async () => {
    const { map, user } = await openMap();
    const geolocation = (platform() as TestPlatform).geolocation;
    await user.click(screen.getByTestId('map-locate'));
    await user.click(screen.getByTestId('map-locate'));
    // The second click finds the location already running and must not start another one.
    expect(geolocation.started).toBe(1);
    act(() => geolocation.move({ latitude: 56.29, longitude: 43.93, heading: 90 }));
    expect(map.engine.user).toEqual({ position: { lat: 56.29, lng: 43.93 }, heading: 90 });
    // A failure does three things: it shows the message, removes the user's marker and clears the
    // running state. Without the last one the next click would be ignored and the count would stay
    // at 1.
    act(() => geolocation.fail(new GeolocationFailure('denied')));
    expect(readProvider(snackBarProvider)?.text).toBe(locationFailedText);
    expect(map.engine.user).toBeNull();
    await user.click(screen.getByTestId('map-locate'));
    expect(geolocation.started).toBe(2);
  });

  it('draws with the dark style while the theme is dark', async () => {
    // The steps of openMap are repeated here because showList always renders with the light theme.
    const { map, unmount } = await (async () => {
      const fake = installFakeMap();
      stubReads(fleet);
      const view = renderInRouter(
        [{ path: '/t', element: <VehicleTrackingScreen /> }],
        ['/t'],
        'dark',
        {
          keepPlatform: true,
        },
      );
      await view.user.click(await screen.findByRole('button', { name: 'Открыть карту' }));
      await waitFor(() => expect(fake.made).toHaveLength(1));
      return { ...view, map: fake };
    })();
    expect(map.engine.styles).toEqual([appSettings.mapStyleDarkUrl]);
    unmount();
  });

  it('closes with the system back, stops polling and lets the map go', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { map, load } = await openMap();
    // Going back in history takes effect asynchronously, so a real timeout of 20 ms inside act
    // gives the event time to arrive and React time to handle it.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() => expect(screen.queryByTestId('vehicle-map')).toBeNull());
    expect(map.engine.destroyed).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(pollIntervalMs * 3));
    // Three poll periods pass without a read. The single call is the list's own first load, so
    // opening the map does not read at once either.
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('tracking-list')).toBeInTheDocument();
  });
});
