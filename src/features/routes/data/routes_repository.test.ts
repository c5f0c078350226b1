// The route catalogue against the stand-in CRM: the lists and their offline copies per filter,
// one route, and the failures of a create and an update as the edit sheet words them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routesModule } from '../../../../devserver/modules/routes';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { SessionCache } from '../../../core/storage/session_cache';
import {
  CreateRouteRequest,
  RouteArgumentError,
  RouteCreateException,
  RouteItem,
  RouteUpdateException,
  UpdateRouteRequest,
} from './route_item';
import { RoutesRepository, routesCacheName } from './routes_repository';

let crm: CrmStandIn;
/**
 * Each call builds a new repository, so a copy found by a second one must come from the session
 * cache and not from the instance.
 */
const repository = () => new RoutesRepository(() => crm.client);
/**
 * The parsed copy under the current session's context, or null when there is none.
 */
const stored = async (name: string): Promise<unknown> => {
  const entry = await SessionCache.read(name, crm.session.context);
  return entry === null ? null : JSON.parse(entry.json);
};
/**
 * Makes matching requests end without an answer, which is the failure that lets a list fall back
 * to its copy and gives a write a null status.
 */
const drop = (method: string, path: string) =>
  crm.admin('POST', '/__admin/faults', { kind: 'drop', method, path });

/**
 * Id 0 stands for a route the server has not numbered. The constructor accepts it, while fromJson
 * and updateRoute would refuse it.
 */
const newRoute = (fields: Partial<ConstructorParameters<typeof RouteItem>[0]> = {}) =>
  new RouteItem({
    id: 0,
    routeNumber: '777',
    routeName: 'Новый',
    paymentType: 'fixed',
    paymentValue: 1500,
    isActive: true,
    withPenalties: true,
    withVat: false,
    ...fields,
  });

// The tests count on the starting catalogue of four routes, ids 1 to 4, so that a created one gets
// id 5.
beforeEach(async () => {
  crm = await startCrmStandIn([routesModule]);
});
// Spies are restored even after a failed test, so a store made to reject does not reach the next
// one.
afterEach(async () => {
  vi.restoreAllMocks();
  await crm.close();
});

describe('RoutesRepository.getRoutes', () => {
  // An undefined filter sends no query at all, while false is a real filter and must not be taken
  // for "none".
  it.each<[string, boolean | undefined, string, number[]]>([
    ['every route', undefined, '/api/routes', [1, 2, 3, 4]],
    ['the active ones', true, '/api/routes?is_active=true', [1, 2, 3]],
    ['the inactive ones', false, '/api/routes?is_active=false', [4]],
  ])(
    'reads %s, keeps them under their filter and answers them offline',
    async (_n, isActive, request, ids) => {
      const routes = await repository().getRoutes({ isActive });
      expect(routes.map((r) => r.id)).toEqual(ids);
      expect(crm.requests).toEqual([`GET ${request}`]);
      const name = routesCacheName(isActive);
      // The ?? replaces only null and undefined, so false gives "routes_false" and not
      // "routes_all".
      expect(name).toBe(`routes_${isActive ?? 'all'}`);
      expect(await stored(name)).toEqual(routes.map((r) => r.toJson()));

      // From here on the server gives no list, so the second read can succeed only from the copy
      // just checked.
      await drop('GET', '/api/routes');
      const offline = await repository().getRoutes({ isActive });
      expect(offline.map((r) => r.toJson())).toEqual(routes.map((r) => r.toJson()));
    },
  );

  it('answers the sign-in warm-up raw body offline', async () => {
    // The raw body is an object with "items", not the array the repository stores itself. The
    // numeric route_number shows that a copy passes through the same lenient reading as an answer:
    // 900 becomes '900'.
    await SessionCache.write(
      crm.session.context,
      'routes_all',
      JSON.stringify({ items: [{ id: 9, route_number: 900 }], total: 1 }),
    );
    await drop('GET', '/api/routes');
    const routes = await repository().getRoutes();
    expect(routes.map((r) => [r.id, r.routeNumber])).toEqual([[9, '900']]);
    // The copy lies under "routes_all" only; another filter must fail rather than borrow it.
    await expect(repository().getRoutes({ isActive: true })).rejects.toThrow();
  });

  // A 500 is an answer, so the copy must not hide it. The first read puts a copy in place; without
  // one the test could not tell the two behaviours apart.
  it('passes an error status on and keeps the copy it had', async () => {
    await repository().getRoutes();
    await crm.admin('POST', '/__admin/faults', {
      kind: 'status',
      path: '/api/routes',
      status: 500,
    });
    await expect(repository().getRoutes()).rejects.toMatchObject({ response: { status: 500 } });
    expect(await stored('routes_all')).toHaveLength(4);
  });

  // Parsing comes before storing: the text id '1' makes the whole list fail, and nothing is
  // written that would fail again offline.
  it('keeps no copy of an answer it cannot read', async () => {
    await crm.admin('POST', '/__admin/faults', {
      kind: 'rewriteAfterCommit',
      path: '/api/routes',
      body: { items: [{ id: '1' }] },
    });
    await expect(repository().getRoutes()).rejects.toThrow('Route response has an invalid id');
    expect(await stored('routes_all')).toBeNull();
  });

  it('gives a good answer although its copy could not be stored', async () => {
    // The write behind the answer rejects, yet the caller still gets all four routes, because a
    // failed store is only logged.
    vi.spyOn(crm.platform.secureStore, 'set').mockRejectedValue(new Error('disk full'));
    expect(await repository().getRoutes()).toHaveLength(4);
  });

  // The empty request list shows that the failure comes before anything reaches the network.
  it('sends nothing without a session', async () => {
    crm.client.invalidateSession();
    await expect(repository().getRoutes()).rejects.toBeInstanceOf(ApiClientNotInitializedException);
    expect(crm.requests).toEqual([]);
  });
});

describe('RoutesRepository.getRoute', () => {
  it('reads one route and passes a missing one on', async () => {
    expect((await repository().getRoute(2)).paymentType).toBe('per_km');
    // getRoute wraps nothing, so the caller sees the HTTP error itself with its status.
    await expect(repository().getRoute(99)).rejects.toMatchObject({ response: { status: 404 } });
  });
});

describe('RoutesRepository writes', () => {
  it('creates a route and reads the answer', async () => {
    const created = await repository().createRoute(new CreateRouteRequest(newRoute()));
    // The id comes from the server's answer, not from the 0 in the request. isActive is true
    // although the create body has no is_active key.
    expect(created).toMatchObject({ id: 5, routeNumber: '777', isActive: true });
    expect((await repository().getRoute(5)).paymentValue).toBe(1500);
  });

  // The first row arranges nothing, because its conflict comes from the route number chosen below.
  // A dropped request has no status, hence null.
  it.each<[string, () => Promise<unknown>, number | null]>([
    ['a taken number', () => Promise.resolve(), 409],
    ['no answer', () => drop('POST', '/api/routes'), null],
    [
      'a server failure',
      () =>
        crm.admin('POST', '/__admin/faults', { kind: 'status', path: '/api/routes', status: 503 }),
      503,
    ],
  ])('turns %s on create into its status', async (_name, arrange, status) => {
    await arrange();
    // '101' already belongs to a route in the catalogue and gives the 409; '778' is free, so the
    // other rows fail only through their fault.
    const route = newRoute({ routeNumber: status === 409 ? '101' : '778' });
    // Turning the rejection into a value lets one attempt be checked for both class and status.
    // Had the create succeeded, the value would be a RouteItem and the class check would fail.
    const failure = await repository()
      .createRoute(new CreateRouteRequest(route))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RouteCreateException);
    expect((failure as RouteCreateException).statusCode).toBe(status);
  });

  it('saves a route and reads it back', async () => {
    const route = await repository().getRoute(1);
    // Spreading a RouteItem copies its fields but not its methods, so the constructor has to build
    // a route again. The original is frozen and cannot be changed in place.
    const saved = await repository().updateRoute(
      new UpdateRouteRequest(new RouteItem({ ...route, routeName: 'Переименован' })),
    );
    expect(saved).toMatchObject({ id: 1, routeName: 'Переименован', organizationId: 1 });
  });

  // Only a string under "error" becomes serverMessage; an object there or a text under another key
  // gives null. The status is kept in each case.
  it.each<[string, unknown, number, string | null]>([
    ['the server text of a missing route', undefined, 404, 'route not found'],
    ['no text when "error" is an object', { error: { code: 'gone' } }, 404, null],
    ['no text without "error"', { message: 'route not found' }, 404, null],
  ])('keeps %s', async (_name, body, status, message) => {
    if (body !== undefined) {
      await crm.admin('POST', '/__admin/faults', {
        kind: 'status',
        method: 'PUT',
        path: '/api/routes/*',
        status,
        body,
      });
    }
    const failure = await repository()
      .updateRoute(new UpdateRouteRequest(newRoute({ id: 42 })))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RouteUpdateException);
    expect(failure).toMatchObject({ routeId: 42, statusCode: status, serverMessage: message });
  });

  // The id is tested before the client is asked for, so the error carries the refused value and no
  // request is made.
  it('refuses to update a route without a server id and sends nothing', async () => {
    const failure = await repository()
      .updateRoute(new UpdateRouteRequest(newRoute({ id: 0 })))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RouteArgumentError);
    expect(failure).toMatchObject({
      argumentName: 'route.id',
      message: 'must be a positive integer',
      invalidValue: 0,
    });
    expect(crm.requests).toEqual([]);
  });

  // A session error is no HTTP failure, so createRoute rethrows it as it is. Wrapped, it would
  // become a RouteCreateException with a null status and look like a request that got no answer.
  it('passes a session error on unchanged', async () => {
    crm.client.invalidateSession();
    await expect(
      repository().createRoute(new CreateRouteRequest(newRoute())),
    ).rejects.toBeInstanceOf(ApiClientNotInitializedException);
  });
});
