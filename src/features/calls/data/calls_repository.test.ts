// The robocall repository against the stand-in CRM: the requests it sends, the answers it reads,
// and the writes that succeed on any 2xx answer without reading its body.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callsModule } from '../../../../devserver/modules/calls';
import { driversModule } from '../../../../devserver/modules/drivers';
import { routesModule } from '../../../../devserver/modules/routes';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { isHttpClientError } from '../../../core/platform/http_transport';
import { SessionCache } from '../../../core/storage/session_cache';
import { CallsRepository } from './calls_repository';
import { DirectCallRequest, ScheduledCallRequest } from './models/calls_models';

/**
 * Replaced before each test, so it must be read inside a test or a helper, not while the suites
 * are being defined.
 */
let crm: CrmStandIn;
const repository = () => new CallsRepository(() => crm.client);
const kept = async () =>
  (await crm.admin('GET', '/__admin/calls')) as {
    direct: unknown[];
    scheduled: Array<Record<string, unknown>>;
  };
/**
 * A valid body for driver 101 and route 1, repeating all day. Only the date and the logist phone
 * vary between tests.
 */
const request = (date = '2025-04-02', logist: string | null = null) =>
  new ScheduledCallRequest('Проверка', date, 101, 'Текст', 1, logist, true);

beforeEach(async () => {
  crm = await startCrmStandIn([callsModule, driversModule, routesModule]);
});
afterEach(async () => {
  await crm.close();
});

describe('reads', () => {
  it('asks for the first 100 calls and the counters', async () => {
    const history = await repository().getHistory();
    const stats = await repository().getStats();
    // Comparing the whole list also proves that each read sends one request and nothing more.
    expect(crm.requests).toEqual(['GET /api/calls?limit=100&offset=0', 'GET /api/calls/stats']);
    expect(history.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(history[1]?.phone).toBe('+79000000102');
    expect(stats.total).toBe(6);
  });

  it('asks for a month by year and month', async () => {
    // The method takes month then year. The values 3 and 2025 would make a swap visible in the
    // query.
    await repository().getCalendar(3, 2025);
    expect(crm.requests).toEqual(['GET /api/scheduled-calls/calendar?year=2025&month=3']);
  });

  it('offers the first 1000 drivers that have a phone, and the active routes', async () => {
    const drivers = await repository().getDriversForCall();
    const routes = await repository().getRoutesForCall();
    expect(crm.requests).toEqual([
      'GET /api/drivers?limit=1000&offset=0',
      'GET /api/routes?is_active=true',
    ]);
    expect(drivers.map((d) => d.id)).toEqual([101, 102, 103, 104]);
    expect(routes.map((r) => r.id)).toEqual([1, 2, 3]);
    // The route catalogue keeps its copy of the active routes; nothing else is kept.
    expect(await SessionCache.read('routes_true', crm.session.context)).not.toBeNull();
    // Shows that the history has no stored copy under this key, in contrast to the routes above.
    expect(await SessionCache.read('calls_list', crm.session.context)).toBeNull();
  });

  it('keeps only the routes marked active, whatever the filter answered', async () => {
    // The answer is replaced with one that holds an inactive route although the request asked for
    // active ones.
    await crm.admin('POST', '/__admin/faults', {
      kind: 'rewriteAfterCommit',
      path: '/api/routes',
      body: {
        items: [
          { id: 1, route_number: '1', route_name: 'А', is_active: true },
          { id: 2, route_number: '2', route_name: 'Б', is_active: false },
        ],
      },
    });
    // Route 2 is dropped by the repository's own filter on isActive, the only thing left to remove
    // it here.
    expect((await repository().getRoutesForCall()).map((r) => r.id)).toEqual([1]);
  });

  it('lets a failure of the server through', async () => {
    await crm.admin('POST', '/__admin/calls', { statsFailure: true });
    // The catch turns the rejection into a value to inspect. Were the read to succeed, the
    // counters would land here instead and the check below would fail.
    const failure = await repository()
      .getStats()
      .catch((e: unknown) => e);
    expect(isHttpClientError(failure)).toBe(true);
  });
});

describe('writes', () => {
  it('sends a direct call and deletes a call by id', async () => {
    await repository().startDirectCall(new DirectCallRequest('+79000000101', 'Привет', 1, 2));
    await repository().deleteCall(5);
    expect(crm.requests).toEqual(['POST /api/calls/direct', 'DELETE /api/calls/5']);
    // The stored body ties the positional arguments to their keys: 1 is the voice and 2 the
    // emotion.
    expect((await kept()).direct).toEqual([
      { phone_number: '+79000000101', message: 'Привет', voice: 1, emotion: 2 },
    ]);
  });

  it('creates, moves, cancels and deletes a scheduled call', async () => {
    await repository().createScheduledCall(request());
    const id = (await kept()).scheduled.at(-1)!['id'] as number;
    await repository().updateScheduledCall(id, request('2025-05-01', '+7999'));
    await repository().cancelScheduledCall(id);
    // Exactly three writes, in order; the admin read that fetched the id isn't among them.
    expect(crm.requests).toEqual([
      'POST /api/scheduled-calls',
      `PUT /api/scheduled-calls/${id}`,
      `POST /api/scheduled-calls/${id}/cancel`,
    ]);
    // One record shows both later writes: the date and phone come from the update, the status from
    // the cancel.
    expect((await kept()).scheduled.at(-1)).toMatchObject({
      date: '2025-05-01',
      logist_phone: '+7999',
      status: 'cancelled',
    });
    await repository().deleteScheduledCall(2);
    expect(crm.requests.at(-1)).toBe('DELETE /api/scheduled-calls/2');
  });

  it('takes a create answered 201 with an empty body as done', async () => {
    await crm.admin('POST', '/__admin/calls', { emptyCreateAnswer: true });
    // Resolving to undefined shows that the empty body is not parsed; the next check shows that
    // the call was stored all the same.
    await expect(repository().createScheduledCall(request())).resolves.toBeUndefined();
    expect((await kept()).scheduled.at(-1)).toMatchObject({ date: '2025-04-02' });
  });

  // Each row names the verb its write uses, so the planted answer meets that request.
  it.each([
    ['an update', 'PUT', (r: CallsRepository) => r.updateScheduledCall(2, request())],
    ['a cancel', 'POST', (r: CallsRepository) => r.cancelScheduledCall(2)],
  ])('takes %s answered with no JSON object as done', async (_case, method, write) => {
    // The path has no end anchor, so one pattern covers both the update's path and the cancel's
    // longer one. The body is a bare text, which a reader expecting an object would refuse.
    await crm.admin('POST', '/__admin/faults', {
      kind: 'rewriteAfterCommit',
      method,
      path: '^/api/scheduled-calls/2',
      body: 'ok',
    });
    await expect(write(repository())).resolves.toBeUndefined();
  });
});
