/*
 * Exercises the tracking relay, its admin switches and the map routes through a running dev server
 * that has only the auth and tracking modules. A new server is started before each test and closed
 * after it, so the request counter and the switches start from their defaults each time. The
 * helpers read the relay with a token, while the admin and map requests go out by plain fetch
 * without one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import { callCrm } from '../devserver.testkit';
import { authModule } from './auth';
import { trackingModule } from './tracking';

let servers: DevServers;
let token: string;

beforeEach(async () => {
  servers = await startDevServers({
    modules: [authModule, trackingModule],
  });
  // Issued straight from the state of the server just started, so no login request is needed; the
  // start has to come first.
  token = servers.ctx.state.tokens.issue(1).accessToken;
});

afterEach(async () => {
  await servers.close();
});

const call = (method: string, path: string, body?: unknown) =>
  callCrm(servers, token, method, path, body);

describe('GPS relay', () => {
  type Tracking = { vehicles: Record<string, unknown>[]; points: Record<string, unknown>[] };
  const track = async () => (await call('GET', '/traektoria/vehicles')).body as unknown as Tracking;
  // Points carry their id under either key, so both are tried. A vehicle without a point gives
  // undefined.
  const pointOf = (answer: Tracking, id: number) =>
    answer.points.find((p) => (p['VehicleID'] ?? p['vehicleId']) === id);

  it('answers a dozen vehicles in both key spellings, one without a point', async () => {
    const answer = await track();
    expect(answer.vehicles).toHaveLength(12);
    expect(answer.vehicles.some((v) => 'vehicle_id' in v && !('vehicleId' in v))).toBe(true);
    expect(answer.points.some((p) => 'vehicleId' in p && !('VehicleID' in p))).toBe(true);
    expect(pointOf(answer, 107)).toBeUndefined();
    expect(pointOf(answer, 108)).toMatchObject({ ReceiveTime: expect.any(String) });
    // Seed 108 is marked 'receive', which sets ReceiveTime alone; unmarked seeds get both times.
    expect(pointOf(answer, 108)).not.toHaveProperty('RecordTime');
    for (const p of answer.points) {
      // Vehicles 106 and 111 have no speed in their seeds, so their points lack the key and are
      // skipped.
      if ('Speed' in p) expect(Number.isInteger(p['Speed'])).toBe(true);
    }
  });

  it('moves the moving vehicles on every request and leaves the standing ones', async () => {
    const first = await track();
    const second = await track();
    // One changed coordinate is enough. Vehicle 7 at 42 km/h goes 42 * 4 = 168 m per request, a
    // turn of 0.112 rad on the 1500 m loop, well above the six-decimal rounding.
    const moved = (id: number) =>
      pointOf(first, id)!['Latitude'] !== pointOf(second, id)!['Latitude'] ||
      pointOf(first, id)!['Longitude'] !== pointOf(second, id)!['Longitude'];
    expect([moved(7), moved(8), moved(104), moved(105)]).toEqual([true, true, false, false]);
  });

  it('switches to an empty list with the error, and to a large moving fleet', async () => {
    const admin = (body: unknown) =>
      fetch(`${servers.crmUrl}/__admin/tracking`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await admin({ empty: true, error: 'Сервис недоступен' });
    expect(await track()).toEqual({ vehicles: [], points: [], error: 'Сервис недоступен' });
    // The error text stays stored because its key is absent here, but it is only sent while the
    // list is empty.
    await admin({ empty: false, moving: 300 });
    const fleet = await track();
    expect([fleet.vehicles.length, fleet.points.length]).toEqual([300, 300]);
    // The accepted range is 0 to 5000, and the check runs before the switch is written.
    expect((await admin({ moving: -1 })).status).toBe(400);
  });

  it('serves light and dark styles without token, glyphs or sprites', async () => {
    for (const path of ['/map/style.json', '/map/style-dark.json']) {
      const res = await fetch(`${servers.crmUrl}${path}`);
      const style = (await res.json()) as Record<string, unknown>;
      expect(res.status).toBe(200);
      expect(style).not.toHaveProperty('glyphs');
      expect(style).not.toHaveProperty('sprite');
      const layers = style['layers'] as { type: string }[];
      // Symbol layers draw text and icons, which would need the glyphs and sprites ruled out
      // above.
      expect(layers.some((l) => l.type === 'symbol')).toBe(false);
    }
    const data = (await (await fetch(`${servers.crmUrl}/map/streets.geojson`)).json()) as {
      features: unknown[];
    };
    // The data holds 55 features: a river, 2 parks, 25 * 2 grid streets and 2 avenues.
    expect(data.features.length).toBeGreaterThan(10);
  });
});
