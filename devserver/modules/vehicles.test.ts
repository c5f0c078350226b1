/*
 * Checks the vehicle card and cost reads against a dev server holding just the auth and vehicles
 * modules. Each test gets its own server, closed afterwards, and a token issued straight from that
 * server's state, so no login request is made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import { callCrm } from '../devserver.testkit';
import { authModule } from './auth';
import { vehiclesModule } from './vehicles';

let servers: DevServers;
let token: string;

beforeEach(async () => {
  servers = await startDevServers({
    modules: [authModule, vehiclesModule],
  });
  token = servers.ctx.state.tokens.issue(1).accessToken;
});

afterEach(async () => {
  await servers.close();
});

const call = (method: string, path: string, body?: unknown) =>
  callCrm(servers, token, method, path, body);

describe('vehicle card reads', () => {
  it('answers a vehicle with its technical keys, 404 for one the fleet lacks', async () => {
    const { status, body } = await call('GET', '/vehicles/8');
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id: 8,
      license_plate: 'В002ВВ99',
      fuel_type: 'diesel',
      tank_capacity: 600,
      average_consumption: 32.5,
      initial_mileage: 85000,
      driver_name: expect.any(String),
    });
    expect((await call('GET', '/vehicles/77')).status).toBe(404);
    // The answer is matched whole, and the grand total is parts plus labour: 48250.5 + 21000 =
    // 69250.5.
    expect((await call('GET', '/vehicles/8/costs')).body).toEqual({
      total_orders: 3,
      parts_total: 48250.5,
      labor_total: 21000,
      grand_total: 69250.5,
    });
  });
});
