// The GPS tracking relay of the stand-in CRM and the map styles the app's map draws with.
//
//   GET /api/traektoria/vehicles   (bearer token) {"vehicles": [...], "points": [...]}: a dozen
//        tracked vehicles in every state (moving, moving at 3 km/h, standing with the ignition on,
//        switched off, no speed or ignition known), one without a point, one whose point has only
//        "ReceiveTime", vehicles keyed by "vehicleId" or "vehicle_id" and points by "VehicleID" or
//        "vehicleId", one vehicle without "number" and one without "id". Every request moves the
//        moving vehicles one step further along a loop around their start point.
//   GET /map/style.json, /map/style-dark.json   (no token) light and dark map styles over
//        GeoJSON streets around 56.296, 43.936, without glyphs or sprites, so the map needs no
//        internet; GET /map/streets.geojson is their data.
//
// Admin (never faulted):
//   POST /__admin/tracking {"empty"?: bool, "error"?: text | null, "moving"?: n}   while "empty"
//        is on, the answer has no vehicles and carries "error" when one is set; "moving": n > 0
//        answers n moving vehicles instead of the dozen (0 brings the dozen back). Absent keys keep
//        their setting; a reset turns everything off.
import type { DevContext, DevModule } from '../context';
import { httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';
import { bodyOf } from '../request_body';

type Row = Record<string, unknown>;

interface TrackingSwitches {
  empty: boolean;
  error: string | null;
  moving: number;
  /** Requests answered so far: how far the moving vehicles have gone. */
  requests: number;
}

/** The map's start point. */
export const MAP_CENTER = { latitude: 56.296, longitude: 43.936 } as const;

interface TrackedSeed {
  /** The vehicle object as the relay sends it, without its point. */
  readonly vehicle: Row;
  /** The join id of its point, and the key it goes under; none: no point. */
  readonly point: { readonly key: 'VehicleID' | 'vehicleId'; readonly id: number } | null;
  readonly speed?: number;
  readonly ign?: boolean;
  /** Which time keys the point carries. */
  readonly time?: 'record' | 'receive' | 'local';
  /** Start offset from the centre, in degrees. */
  readonly at: readonly [number, number];
}

const seeds: readonly TrackedSeed[] = [
  {
    vehicle: { vehicleId: 7, id: 7, number: 'А001АА99', imei: '350000000000007' },
    point: { key: 'VehicleID', id: 7 },
    speed: 42,
    ign: true,
    at: [0.004, -0.012],
  },
  {
    vehicle: { vehicleId: 8, id: 'gps-8', number: 'В002ВВ99', imei: '350000000000008' },
    point: { key: 'VehicleID', id: 8 },
    speed: 61,
    ign: true,
    at: [-0.01, 0.015],
  },
  {
    vehicle: { vehicle_id: 9, id: 9, number: 'Е003ЕЕ99', imei: '350000000000009' },
    point: { key: 'vehicleId', id: 9 },
    speed: 3,
    ign: true,
    at: [0.012, 0.01],
  },
  {
    vehicle: { vehicleId: 104, id: 104, number: 'К104КК52' },
    point: { key: 'VehicleID', id: 104 },
    speed: 0,
    ign: true,
    at: [-0.006, -0.02],
  },
  {
    vehicle: { vehicleId: 105, id: 105, number: 'М105ММ52' },
    point: { key: 'VehicleID', id: 105 },
    speed: 0,
    ign: false,
    at: [0.018, -0.004],
  },
  {
    vehicle: { vehicleId: 106, id: 106, number: 'Н106НН52' },
    point: { key: 'VehicleID', id: 106 },
    at: [-0.015, -0.006],
  },
  { vehicle: { vehicleId: 107, id: 107, number: 'О107ОО52' }, point: null, at: [0, 0] },
  {
    vehicle: { vehicleId: 108, id: 108, number: 'Р108РР52' },
    point: { key: 'VehicleID', id: 108 },
    speed: 25,
    ign: true,
    time: 'receive',
    at: [0.008, 0.025],
  },
  {
    vehicle: { vehicleId: 109, id: 109 },
    point: { key: 'VehicleID', id: 109 },
    speed: 0,
    ign: false,
    at: [-0.02, 0.004],
  },
  {
    vehicle: { vehicleId: 110, number: 'Т110ТТ52' },
    point: { key: 'VehicleID', id: 110 },
    speed: 80,
    ign: true,
    at: [0.001, 0.03],
  },
  {
    vehicle: { vehicleId: 111, id: 111, number: 'У111УУ52' },
    point: { key: 'vehicleId', id: 111 },
    ign: true,
    at: [0.015, -0.025],
  },
  {
    vehicle: { vehicleId: 112, id: 112, number: 'Х112ХХ52' },
    point: { key: 'VehicleID', id: 112 },
    speed: 15,
    ign: true,
    time: 'local',
    at: [-0.012, 0.028],
  },
];

/** Metres a vehicle goes per request for each km/h of its speed (the demo runs fast). */
const metresPerKmh = 4;
const loopRadiusMetres = 1500;
const metresPerDegreeLat = 111_320;

/** Where a vehicle going `speed` km/h is after `steps` requests, starting at `start`. */
function positionAfter(
  start: readonly [number, number],
  speed: number,
  steps: number,
  phase: number,
) {
  const lat0 = MAP_CENTER.latitude + start[0];
  const lng0 = MAP_CENTER.longitude + start[1];
  const angle = phase + (steps * speed * metresPerKmh) / loopRadiusMetres;
  const metresPerDegreeLng = metresPerDegreeLat * Math.cos((lat0 * Math.PI) / 180);
  // A loop through the start point: the centre lies one radius north of it.
  const north = loopRadiusMetres * (1 - Math.cos(angle));
  const east = loopRadiusMetres * Math.sin(angle);
  return {
    latitude: round6(lat0 + north / metresPerDegreeLat),
    longitude: round6(lng0 + east / metresPerDegreeLng),
  };
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** "yyyy-MM-ddTHH:mm:ss" of an instant in Moscow time, without a zone. */
function moscowWallTime(at: Date): string {
  return new Date(at.getTime() + 3 * 3600_000).toISOString().slice(0, 19);
}

function pointOf(seed: TrackedSeed, steps: number, now: Date, index: number): Row | null {
  if (seed.point === null) return null;
  const speed = seed.speed ?? 0;
  const position =
    speed > 0
      ? positionAfter(seed.at, speed, steps, index)
      : {
          latitude: round6(MAP_CENTER.latitude + seed.at[0]),
          longitude: round6(MAP_CENTER.longitude + seed.at[1]),
        };
  const stamp = new Date(now.getTime() - (index + 1) * 7000).toISOString();
  const point: Row = {
    [seed.point.key]: seed.point.id,
    Latitude: position.latitude,
    Longitude: position.longitude,
  };
  if (seed.speed !== undefined) point['Speed'] = seed.speed;
  if (seed.ign !== undefined) point['Ign'] = seed.ign;
  if (seed.time === 'receive') point['ReceiveTime'] = stamp;
  else if (seed.time === 'local') point['RecordTime'] = moscowWallTime(now);
  else {
    point['RecordTime'] = stamp;
    point['ReceiveTime'] = now.toISOString();
  }
  return point;
}

/** `count` moving vehicles spread over the map (the benchmarks' large fleet). */
function movingFleet(count: number, steps: number): { vehicles: Row[]; points: Row[] } {
  const vehicles: Row[] = [];
  const points: Row[] = [];
  const side = Math.ceil(Math.sqrt(count));
  for (let i = 0; i < count; i += 1) {
    const id = 1000 + i;
    const at = [
      ((i % side) - side / 2) * 0.004,
      (Math.floor(i / side) - side / 2) * 0.007,
    ] as const;
    const speed = 20 + (i % 60);
    const position = positionAfter(at, speed, steps, i);
    vehicles.push({ vehicleId: id, id, number: `Б${String(i).padStart(3, '0')}ББ52` });
    points.push({
      VehicleID: id,
      Latitude: position.latitude,
      Longitude: position.longitude,
      Speed: speed,
      Ign: true,
      RecordTime: new Date().toISOString(),
    });
  }
  return { vehicles, points };
}

function switchesOf(ctx: DevContext): TrackingSwitches {
  return ctx.state
    .slice('tracking', (): TrackingSwitches => ({
      empty: false,
      error: null,
      moving: 0,
      requests: 0,
    }))
    .get();
}

/** The relay's answer to one request; each call moves the moving vehicles one step. */
export function trackingAnswer(ctx: DevContext, now = new Date()): Row {
  const switches = switchesOf(ctx);
  switches.requests += 1;
  if (switches.empty) {
    return switches.error === null
      ? { vehicles: [], points: [] }
      : { vehicles: [], points: [], error: switches.error };
  }
  if (switches.moving > 0) return movingFleet(switches.moving, switches.requests);
  const points = seeds
    .map((seed, index) => pointOf(seed, switches.requests, now, index))
    .filter((point): point is Row => point !== null);
  return { vehicles: seeds.map((seed) => ({ ...seed.vehicle })), points };
}

// The map styles: a few streets, blocks, a river and parks as GeoJSON lines and polygons.

type Position = [number, number];

function offset(dLat: number, dLng: number): Position {
  return [round6(MAP_CENTER.longitude + dLng), round6(MAP_CENTER.latitude + dLat)];
}

function feature(kind: string, geometry: Row): Row {
  return { type: 'Feature', properties: { kind }, geometry };
}

function streetsData(): Row {
  const features: Row[] = [];
  // A river across the south-west, parks in two blocks.
  features.push(
    feature('water', {
      type: 'Polygon',
      coordinates: [
        [
          offset(-0.03, -0.08),
          offset(-0.018, -0.02),
          offset(-0.026, 0.03),
          offset(-0.03, 0.08),
          offset(-0.045, 0.08),
          offset(-0.04, 0.03),
          offset(-0.033, -0.02),
          offset(-0.045, -0.08),
          offset(-0.03, -0.08),
        ],
      ],
    }),
  );
  for (const [lat, lng] of [
    [0.006, 0.008],
    [-0.01, -0.018],
  ] as const) {
    features.push(
      feature('park', {
        type: 'Polygon',
        coordinates: [
          [
            offset(lat, lng),
            offset(lat + 0.004, lng),
            offset(lat + 0.004, lng + 0.007),
            offset(lat, lng + 0.007),
            offset(lat, lng),
          ],
        ],
      }),
    );
  }
  // A grid of streets, every fourth one a main road, and two avenues across it.
  for (let i = -12; i <= 12; i += 1) {
    const kind = i % 4 === 0 ? 'main' : 'street';
    features.push(
      feature(kind, {
        type: 'LineString',
        coordinates: [offset(i * 0.004, -0.07), offset(i * 0.004, 0.07)],
      }),
    );
    features.push(
      feature(kind, {
        type: 'LineString',
        coordinates: [offset(-0.05, i * 0.006), offset(0.05, i * 0.006)],
      }),
    );
  }
  features.push(
    feature('main', {
      type: 'LineString',
      coordinates: [offset(-0.05, -0.07), offset(0.05, 0.07)],
    }),
  );
  features.push(
    feature('main', {
      type: 'LineString',
      coordinates: [offset(0.05, -0.06), offset(-0.05, 0.06)],
    }),
  );
  return { type: 'FeatureCollection', features };
}

interface StyleColours {
  readonly background: string;
  readonly water: string;
  readonly park: string;
  readonly street: string;
  readonly main: string;
  readonly casing: string;
}

const lightColours: StyleColours = {
  background: '#F2EFE9',
  water: '#A8CFF0',
  park: '#CFE8C4',
  street: '#FFFFFF',
  main: '#FFE08A',
  casing: '#D6D1C7',
};

const darkColours: StyleColours = {
  background: '#1C1F24',
  water: '#1E3A56',
  park: '#20362A',
  street: '#3A3F47',
  main: '#6B5A2E',
  casing: '#2A2E35',
};

function mapStyle(name: string, dataUrl: string, c: StyleColours): Row {
  const width = (base: number) => [
    'interpolate',
    ['exponential', 1.6],
    ['zoom'],
    10,
    base * 0.4,
    18,
    base * 8,
  ];
  return {
    version: 8,
    name,
    sources: { streets: { type: 'geojson', data: dataUrl } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': c.background } },
      {
        id: 'water',
        type: 'fill',
        source: 'streets',
        filter: ['==', ['get', 'kind'], 'water'],
        paint: { 'fill-color': c.water },
      },
      {
        id: 'park',
        type: 'fill',
        source: 'streets',
        filter: ['==', ['get', 'kind'], 'park'],
        paint: { 'fill-color': c.park },
      },
      {
        id: 'casing',
        type: 'line',
        source: 'streets',
        filter: ['in', ['get', 'kind'], ['literal', ['street', 'main']]],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.casing, 'line-width': width(1.6) },
      },
      {
        id: 'street',
        type: 'line',
        source: 'streets',
        filter: ['==', ['get', 'kind'], 'street'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.street, 'line-width': width(1) },
      },
      {
        id: 'main',
        type: 'line',
        source: 'streets',
        filter: ['==', ['get', 'kind'], 'main'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.main, 'line-width': width(1.4) },
      },
    ],
  };
}

export const trackingModule: DevModule = {
  name: 'tracking',
  server: 'crm',
  register(app, ctx) {
    app.get('/api/traektoria/vehicles', async (req) => {
      ctx.requireUser(req);
      return trackingAnswer(ctx);
    });

    const origin = (host: string | undefined) => `http://${host ?? '127.0.0.1'}`;
    app.get('/map/style.json', async (req) =>
      mapStyle('Демо', `${origin(req.headers.host)}/map/streets.geojson`, lightColours),
    );
    app.get('/map/style-dark.json', async (req) =>
      mapStyle('Демо (ночь)', `${origin(req.headers.host)}/map/streets.geojson`, darkColours),
    );
    const streets = streetsData();
    app.get('/map/streets.geojson', async () => streets);

    app.post(`${ADMIN_PREFIX}/tracking`, async (req) => {
      const body = bodyOf(req.body ?? {});
      const switches = switchesOf(ctx);
      if (body['empty'] !== undefined) {
        if (typeof body['empty'] !== 'boolean') throw httpError.badRequest('"empty" is a boolean');
        switches.empty = body['empty'];
      }
      if (body['error'] !== undefined) {
        if (body['error'] !== null && typeof body['error'] !== 'string') {
          throw httpError.badRequest('"error" is a text or null');
        }
        switches.error = body['error'];
      }
      if (body['moving'] !== undefined) {
        const moving = body['moving'];
        if (
          typeof moving !== 'number' ||
          !Number.isInteger(moving) ||
          moving < 0 ||
          moving > 5000
        ) {
          throw httpError.badRequest('"moving" is a whole number up to 5000');
        }
        switches.moving = moving;
      }
      return { empty: switches.empty, error: switches.error, moving: switches.moving };
    });
  },
};
