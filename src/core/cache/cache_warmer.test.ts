// The login cache warmer against the stand-in CRM with a small module that answers every warm-up
// path: which entries each set of modules fills, the dashboard's all-or-nothing summary, the
// driver's shift-account fallback, and cancellation by a session change.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../../../devserver/app';
import type { DevModule } from '../../../devserver/context';
import { devModules } from '../../../devserver/modules/index';
import { waitUntil } from '../../../devserver/devserver.testkit';
import { ApiClient } from '../network/api_client';
import { setDebugLogSink } from '../platform/debug_log';
import { MemorySecureStore } from '../platform/memory_secure_store';
import { NodeHttpTransport } from '../platform/node_http_transport';
import { overridePlatform } from '../platform/platform';
import { type ApiSessionContext } from '../session/api_session';
import { AuthTransitionCoordinator } from '../session/auth_transition_coordinator';
import { SessionHooks } from '../session/session_hooks';
import { signInOnStandIn } from '../network/stand_in_session.testkit';
import { SessionCache } from '../storage/session_cache';
import { resetForegroundLoadsForTests, trackForegroundLoad } from '../state';
import { CacheWarmer, registerVehicleWarmUp, type VehicleWarmUp } from './cache_warmer';

const warmPaths = [
  '/api/logistics-monitoring/waysheets',
  '/api/routes',
  '/api/salary/reports',
  '/api/analytics/routes',
  '/api/leasing-contracts',
  '/api/organizations',
  '/api/calls',
  '/api/calls/stats',
  '/api/sync-statuses',
  '/api/fuel-cards',
  '/api/fuel-transactions',
  '/api/spare-parts/invoices',
  '/api/spare-parts/suppliers',
  '/api/spare-parts/stats',
  '/api/vehicles',
  '/api/vehicle-shifts',
  '/api/work-orders',
  '/api/vehicle-defects',
];

/** The warm-up paths asked for, in order. */
const asked: string[] = [];

/** Answers every warm-up path with the path and the query it was asked with. */
const echoModule: DevModule = {
  name: 'warm-echo',
  server: 'crm',
  register(app, ctx) {
    for (const path of warmPaths) {
      app.get(path, async (req) => {
        // Recorded before the user check, so a request that the check refuses still counts as
        // asked.
        asked.push(path);
        ctx.requireUser(req);
        return { path, query: req.query };
      });
    }
  },
};

let servers: DevServers;
let transport: NodeHttpTransport;
let client: ApiClient;
/**
 * Undo functions of the current test. Tests may push their own, and `afterEach` runs and empties
 * the list.
 */
const restores: Array<() => void> = [];

beforeAll(async () => {
  // The echo module answers the warm-up paths itself, so the stand-in's own warm-up bodies step
  // aside, and so do the stores that answer one of those paths.
  const answeringWarmPaths = new Set([
    'warm_up',
    'leasing',
    'routes',
    'organizations',
    'route_analytics',
    'work_orders',
    'calls',
    'spare_parts',
  ]);
  servers = await startDevServers({
    modules: [...devModules.filter((m) => !answeringWarmPaths.has(m.name)), echoModule],
  });
  transport = new NodeHttpTransport();
});

afterAll(async () => {
  transport.close();
  await servers.close();
});

beforeEach(() => {
  servers.ctx.reset();
  // Emptied in place, because the echo module's handlers keep pushing to this same array for the
  // whole run.
  asked.length = 0;
  restores.push(overridePlatform({ secureStore: new MemorySecureStore(), http: transport }));
  setDebugLogSink(() => {});
  // The undo installs a plain `console.debug` sink; it does not bring back whichever sink was set
  // before.
  restores.push(() => setDebugLogSink((line) => console.debug(line)));
  client = new ApiClient({ transport });
  // `warmAll` takes its client from `ApiClient.instance`, so without this override the jobs would
  // not run with the client that the tests sign in on.
  restores.push(ApiClient.overrideInstance(client));
});

// Jobs are cancelled first, while the client and platform they use are still in place. The undo
// functions then run newest first, so an override laid over another is taken off before the one
// beneath it.
afterEach(async () => {
  await CacheWarmer.cancelAndWait();
  resetForegroundLoadsForTests();
  registerVehicleWarmUp(null);
  for (const restore of restores.splice(0).reverse()) restore();
});

function signIn(username: string): Promise<ApiSessionContext> {
  return signInOnStandIn(servers.crmUrl, client, username);
}

/**
 * The names a job can write: the dashboard summary, five early rows, the account list and nine
 * later rows, 16 in all. The vehicles row is absent because it writes through the registered
 * function. A new row in the warmer needs its name here, or `storedEntries` will not see what it
 * stores.
 */
const allEntries = [
  'dashboard_summary',
  'waysheets',
  'routes_all',
  'salary_reports',
  'analytics_routes_month',
  'leasing_contracts',
  'logistics_accounts_response_v1',
  'organizations',
  'calls_list',
  'calls_stats',
  'fuel_sync_statuses',
  'fuel_cards',
  'fuel_transactions_all_0',
  'spare_parts_invoices',
  'spare_parts_suppliers',
  'spare_parts_stats',
];

/**
 * An entry that was not stored gets no key at all, so the keys of the result are exactly the
 * filled entries. Reading with `context` ties the answer to that one session.
 */
async function storedEntries(context: ApiSessionContext): Promise<Record<string, unknown>> {
  const found: Record<string, unknown> = {};
  for (const name of allEntries) {
    const entry = await SessionCache.read(name, context);
    if (entry) found[name] = JSON.parse(entry.json);
  }
  return found;
}

const modules = (...keys: string[]) => keys.map((key) => ({ key }));

describe('CacheWarmer.warmAll', () => {
  // The account list is expected in each case because its row depends on no module key;
  // `messenger` matches no row and leaves just that one. In the last case, calls add two entries,
  // fuel cards three and spare parts three, which makes nine with the account list.
  it.each([
    { name: 'no listed module', keys: ['messenger'], entries: ['logistics_accounts_response_v1'] },
    {
      name: 'routes and salary',
      keys: ['routes', 'salary'],
      entries: ['routes_all', 'salary_reports', 'logistics_accounts_response_v1'],
    },
    {
      name: 'calls, fuel cards and spare parts',
      keys: ['calls', 'fuel_cards', 'spare_parts'],
      entries: [
        'logistics_accounts_response_v1',
        'calls_list',
        'calls_stats',
        'fuel_sync_statuses',
        'fuel_cards',
        'fuel_transactions_all_0',
        'spare_parts_invoices',
        'spare_parts_suppliers',
        'spare_parts_stats',
      ],
    },
  ])('$name fills exactly its entries', async ({ keys, entries }) => {
    const context = await signIn('owner');
    await CacheWarmer.warmAll(modules(...keys));
    expect(Object.keys(await storedEntries(context)).sort()).toEqual([...entries].sort());
  });

  it('stores each answer as it came, with the query of its row', async () => {
    const context = await signIn('owner');
    await CacheWarmer.warmAll(modules('salary', 'analytics', 'dashboard'));
    const stored = await storedEntries(context);
    // The rows hold the numbers 50 and 0, but the echo returns the query as it was read from the
    // URL, hence the strings.
    expect(stored['salary_reports']).toEqual({
      path: '/api/salary/reports',
      query: { limit: '50', offset: '0' },
    });
    expect(stored['analytics_routes_month']).toMatchObject({ query: { period: 'month' } });
    expect(stored['dashboard_summary']).toEqual({
      vehicles: { path: '/api/vehicles', query: { limit: '200', offset: '0' } },
      shifts: { path: '/api/vehicle-shifts', query: { limit: '1', offset: '0', status: 'active' } },
      work_orders: { path: '/api/work-orders', query: { limit: '5', offset: '0' } },
      defects: { path: '/api/vehicle-defects', query: { limit: '1', offset: '0', status: 'open' } },
    });
  });

  it.each([
    { name: 'stored', write: SessionCache.write },
    {
      name: 'still being stored behind the page',
      // `keepBehind` takes a log prefix as a further argument, so it is wrapped to give both cases
      // the same call.
      write: (context: ApiSessionContext, name: string, json: string) =>
        SessionCache.keepBehind(context, name, json, '[test]'),
    },
  ])(
    'skips the dashboard reads when the landing page has $name the summary for this session',
    async ({ write }) => {
      const summary = JSON.stringify({ vehicles: 'from the page' });
      const earlier = await signIn('owner');
      await SessionCache.write(earlier, 'dashboard_summary', summary);
      // A new sign-in of the same account is another session: the earlier copy doesn't count.
      const context = await signIn('owner');
      await CacheWarmer.warmAll(modules('dashboard'));
      // One vehicles read shows that the dashboard row did run, although a summary from the
      // earlier sign-in had been written.
      expect(asked.filter((path) => path === '/api/vehicles')).toHaveLength(1);

      asked.length = 0;
      // Not awaited on purpose: the next job starts while this write may still be under way, and
      // the row has to count it as stored all the same.
      void write(context, 'dashboard_summary', summary);
      await CacheWarmer.warmAll(modules('dashboard', 'routes'));
      // None of the four dashboard paths may appear. `asked` was cleared above, so this covers the
      // second job alone.
      expect(asked).toEqual(['/api/routes']);
      const stored = await storedEntries(context);
      expect(stored['dashboard_summary']).toEqual({ vehicles: 'from the page' });
    },
  );

  it('one failing dashboard request leaves the summary unwritten while the other rows are stored', async () => {
    const context = await signIn('owner');
    // One refused read out of four is enough: `fetchDashboardSummary` waits for all four and then
    // throws, so its row never reaches `store`. The row's own catch logs the failure, and the
    // other rows go on.
    servers.ctx.faults.add([
      { kind: 'status', method: 'GET', path: '/api/work-orders', status: 403 },
    ]);
    await CacheWarmer.warmAll(modules('dashboard', 'routes'));
    expect(Object.keys(await storedEntries(context)).sort()).toEqual([
      'logistics_accounts_response_v1',
      'routes_all',
    ]);
  });

  it('a driver refused the account list gets the shift-account list under the same name', async () => {
    const context = await signIn('driver');
    // An empty module list still runs the account row, so nothing else competes with it here.
    await CacheWarmer.warmAll([]);
    const entry = await SessionCache.read('logistics_accounts_response_v1', context);
    expect(entry).not.toBeNull();
    const direct = await client.get('/logistics-accounts/shift-accounts');
    expect(JSON.parse(entry?.json ?? 'null')).toEqual(direct.data);
  });

  it('the vehicles row fills the local table through the registered warm-up', async () => {
    const calls: Array<[ApiSessionContext, number]> = [];
    const warmUp: VehicleWarmUp = async (context, { limit }) => {
      calls.push([context, limit]);
    };
    registerVehicleWarmUp(warmUp);
    const context = await signIn('owner');
    await CacheWarmer.warmAll(modules('routes'));
    // Having a warm-up registered is not enough; the `vehicles` key must be among the modules too.
    expect(calls).toEqual([]);
    await CacheWarmer.warmAll(modules('vehicles'));
    expect(calls).toEqual([[context, 200]]);
  });

  it('lets the page on screen load first: no row starts before its load has ended', async () => {
    const context = await signIn('owner');
    // The executor of a promise runs at once, so this is assigned before the job starts; the `!`
    // tells the type checker so.
    let endPageLoad!: () => void;
    void trackForegroundLoad(new Promise<void>((resolve) => (endPageLoad = resolve)));
    const job = CacheWarmer.warmAll(modules('routes'));
    // 50 ms lies well inside the 3000 ms after which rows start anyway, so an empty `asked` here
    // means the job is waiting for the page.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toEqual([]);
    endPageLoad();
    await job;
    expect(asked).toEqual(['/api/routes']);
    expect(Object.keys(await storedEntries(context)).sort()).toEqual([
      'logistics_accounts_response_v1',
      'routes_all',
    ]);
  });

  it("after a sign-in, no row starts before the session's work has started", async () => {
    await signIn('owner');
    // The watcher's first check, still under way when the page has settled.
    let checked!: () => void;
    const check = new Promise<void>((resolve) => (checked = resolve));
    restores.push(SessionHooks.register({ name: 'watcher', onSessionStarted: () => check }));
    // Begun before the job, so that the job finds a session start to wait for. The hook above
    // keeps it open until `checked` is called.
    const started = AuthTransitionCoordinator.startSessionWhenSettled({
      kind: 'login',
      accountChanged: true,
    });
    const job = CacheWarmer.warmAll(modules('routes'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toEqual([]);
    checked();
    await started;
    await job;
    expect(asked).toEqual(['/api/routes']);
  });

  it('without a session nothing is requested', async () => {
    await CacheWarmer.warmAll(modules('routes'));
    // With no session context `warmAll` returns before it adds a job to its set.
    expect(CacheWarmer.runningJobs).toBe(0);
  });
});

describe('CacheWarmer.cancelAndWait', () => {
  it('ends a job still waiting for the page on screen, and no row is sent', async () => {
    const context = await signIn('owner');
    // This load never ends, so within the three-second limit only the cancellation can end the
    // wait. `afterEach` resets the foreground loads, which keeps it from holding up later tests.
    void trackForegroundLoad(new Promise(() => undefined));
    const job = CacheWarmer.warmAll(modules('routes'));
    await CacheWarmer.cancelAndWait();
    await job;
    expect(CacheWarmer.runningJobs).toBe(0);
    expect(asked).toEqual([]);
    // Even the account list is missing, since the job returned before it built any row.
    expect(await storedEntries(context)).toEqual({});
  });

  it('cancels the running job, waits for it, and nothing is written for the old session', async () => {
    const context = await signIn('owner');
    servers.ctx.faults.add([{ kind: 'stall', method: 'GET', path: '/api/routes' }]);
    servers.ctx.faults.add([
      { kind: 'latency', method: 'GET', path: '/api/organizations', latencyMs: 100 },
    ]);
    let finished = false;
    const job = CacheWarmer.warmAll(modules('routes', 'organizations')).then(() => {
      finished = true;
    });
    // The routes fault was added first, so it is the first in the list. Its hit proves the rows
    // have started; a cancel before that would only test the waiting phase again.
    await waitUntil(() => servers.ctx.faults.list()[0]?.hits === 1);
    await CacheWarmer.cancelAndWait();
    // `warmAll` returns the very promise that `cancelAndWait` waits for, and the `then` above was
    // attached to it first, so the flag is set by now if the wait was real.
    expect(finished).toBe(true);
    expect(CacheWarmer.runningJobs).toBe(0);
    await job;
    // The delayed answer arrives after the cancel and is not stored.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const stored = await storedEntries(context);
    // Only the two held-up rows are checked. The account row has no fault on it and may have been
    // stored before the cancel.
    expect(stored['routes_all']).toBeUndefined();
    expect(stored['organizations']).toBeUndefined();
  });
});
