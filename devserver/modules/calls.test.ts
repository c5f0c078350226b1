/*
 * Exercises the robocall history and the scheduled calls, first as plain seed rows built for a
 * fixed instant, then over HTTP against the running CRM. Requests are made with a bearer token,
 * while the admin endpoint is used beside them to flip the failure switches and to read what was
 * really stored. The expected totals and ids rest on the seeded rows, so changing the seed means
 * changing the numbers here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { callCrm } from '../devserver.testkit';
import { seededServers } from '../test_servers.testkit';
import { seedHistory, seedScheduled } from './calls';

const servers = seededServers();
/**
 * User 3 must hold the "calls" module and user 1 must lack it: the delete test expects 403 for the
 * second and success for the first.
 */
let owner: string;
let driver: string;

beforeEach(async () => {
  owner = servers.ctx.state.tokens.issue(3).accessToken;
  driver = servers.ctx.state.tokens.issue(1).accessToken;
});

const admin = async (method: string, body?: unknown) => {
  const res = await fetch(`${servers.crmUrl}/__admin/calls`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // This shape fits the GET answer; a POST returns the two switches instead, and the tests ignore
  // that result.
  return (await res.json()) as {
    direct: unknown[];
    scheduled: Array<Record<string, unknown>>;
    history: Array<Record<string, unknown>>;
  };
};

/**
 * A valid body with the seven required keys. Driver 101 and route 1 must exist in their
 * directories, because the calendar test expects their names joined in.
 */
const scheduledBody = (fields: Record<string, unknown> = {}) => ({
  title: 'Проверка',
  scheduled_date: '2025-04-02',
  driver_id: 101,
  tts_message: 'Текст',
  route_id: 1,
  logist_phone: null,
  repeat_all_day: false,
  ...fields,
});

describe('the seed', () => {
  const now = new Date('2025-03-20T10:00:00Z');

  it('has every status in the history, one pending and one busy', () => {
    const statuses = seedHistory(now).map((row) => row['status']);
    expect(new Set(statuses)).toEqual(
      new Set(['pending', 'answered', 'no_answer', 'failed', 'busy']),
    );
    // The single pending row is id 5, the one the delete test removes.
    expect(statuses.filter((s) => s === 'pending')).toHaveLength(1);
  });

  it('schedules this month and the next, one undated and one zoned at the month edge', () => {
    const dates = seedScheduled(now).map((row) => row.date);
    expect(dates).toContain('2025-03-31T22:30:00Z');
    expect(dates).toContain('не назначена');
    expect(dates.some((d) => d.startsWith('2025-04'))).toBe(true);
  });
});

describe('the history', () => {
  it('pages the calls and counts them by status', async () => {
    const page = await callCrm(servers, owner, 'GET', '/calls?limit=100&offset=0');
    expect(page.status).toBe(200);
    expect(page.body['total']).toBe(6);
    const stats = await callCrm(servers, owner, 'GET', '/calls/stats');
    // The four counters add up to 5, not 6: the busy call counts in the total but has no counter
    // of its own.
    expect(stats.body).toEqual({ total: 6, pending: 1, answered: 2, no_answer: 1, failed: 1 });
  });

  it('deletes only a pending call, and needs the module', async () => {
    // Call 5 is deletable, so this 403 comes from the missing module and not from the call's
    // status.
    expect((await callCrm(servers, driver, 'DELETE', '/calls/5')).status).toBe(403);
    expect((await callCrm(servers, owner, 'DELETE', '/calls/1')).status).toBe(409);
    expect((await callCrm(servers, owner, 'DELETE', '/calls/99')).status).toBe(404);
    expect((await callCrm(servers, owner, 'DELETE', '/calls/5')).status).toBe(204);
    expect((await admin('GET')).history.map((row) => row['id'])).not.toContain(5);
  });

  it('records a direct call and lists it as pending', async () => {
    const body = { phone_number: '+79000000101', message: 'Привет', voice: 1, emotion: 2 };
    const answer = await callCrm(servers, owner, 'POST', '/calls/direct', body);
    expect(answer.status).toBe(201);
    const kept = await admin('GET');
    expect(kept.direct).toEqual([body]);
    // The history row is built from the request, with phone_number stored as phone, and appended,
    // hence the last element.
    expect(kept.history.at(-1)).toMatchObject({ phone: '+79000000101', status: 'pending' });
  });

  // Each case spoils one field of a valid body, so the 422 can be traced to that field's check.
  it.each([
    ['a voice above 13', { voice: 14 }],
    ['an emotion of 0', { emotion: 0 }],
    ['a blank phone', { phone_number: ' ' }],
  ])('refuses a direct call with %s', async (_case, fields) => {
    const body = { phone_number: '+7900', message: 'Привет', voice: 1, emotion: 2, ...fields };
    expect((await callCrm(servers, owner, 'POST', '/calls/direct', body)).status).toBe(422);
  });

  it('fails the counters while the switch is on', async () => {
    await admin('POST', { statsFailure: true });
    expect((await callCrm(servers, owner, 'GET', '/calls/stats')).status).toBe(500);
  });
});

describe('scheduled calls', () => {
  it('lists a month by the written date, with names joined in', async () => {
    await callCrm(servers, owner, 'POST', '/scheduled-calls', scheduledBody());
    const april = await callCrm(
      servers,
      owner,
      'GET',
      '/scheduled-calls/calendar?year=2025&month=4',
    );
    // Seeded rows sit in the clock's current month and the next, so the created call stands alone
    // here as long as neither is April 2025.
    expect(april.body['items']).toEqual([
      expect.objectContaining({
        date: '2025-04-02',
        driver_name: 'Иванов Пётр Сергеевич',
        driver_phone: '+79000000101',
        route_number: '101',
        status: 'active',
      }),
    ]);
    // 13 passes the two-digit pattern and is refused by the separate 1 to 12 check.
    const bad = await callCrm(
      servers,
      owner,
      'GET',
      '/scheduled-calls/calendar?year=2025&month=13',
    );
    expect(bad.status).toBe(400);
  });

  it('moves, cancels and deletes an active call, and refuses a call no longer active', async () => {
    const created = await callCrm(servers, owner, 'POST', '/scheduled-calls', scheduledBody());
    expect(created.status).toBe(201);
    const id = created.body['id'] as number;
    const moved = await callCrm(
      servers,
      owner,
      'PUT',
      `/scheduled-calls/${id}`,
      scheduledBody({ scheduled_date: '2025-05-01', logist_phone: '+7999' }),
    );
    expect(moved.body).toMatchObject({ scheduled_date: '2025-05-01', logist_phone: '+7999' });
    const cancelled = await callCrm(servers, owner, 'POST', `/scheduled-calls/${id}/cancel`);
    expect(cancelled.body['status']).toBe('cancelled');
    // Cancelling leaves the row stored but no longer active, so deleting it conflicts; a second,
    // still active call is needed to see a delete succeed.
    expect((await callCrm(servers, owner, 'DELETE', `/scheduled-calls/${id}`)).status).toBe(409);
    const other = await callCrm(servers, owner, 'POST', '/scheduled-calls', scheduledBody());
    const otherId = other.body['id'] as number;
    expect((await callCrm(servers, owner, 'DELETE', `/scheduled-calls/${otherId}`)).status).toBe(
      204,
    );
  });

  it.each([
    ['a missing logist phone key', { logist_phone: undefined }],
    ['a date with a time', { scheduled_date: '2025-04-02T10:00:00' }],
    ['a blank title', { title: '  ' }],
    ['a text route id', { route_id: '1' }],
  ])('refuses a body with %s', async (_case, fields) => {
    // The JSON round trip drops keys set to undefined, so logist_phone is truly absent. A null
    // there would be accepted.
    const body = JSON.parse(JSON.stringify(scheduledBody(fields)));
    expect((await callCrm(servers, owner, 'POST', '/scheduled-calls', body)).status).toBe(422);
  });

  it('answers a create with 201 and an empty body while the switch is on, and keeps the call', async () => {
    await admin('POST', { emptyCreateAnswer: true });
    const res = await fetch(`${servers.crmUrl}/api/scheduled-calls`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
      body: JSON.stringify(scheduledBody()),
    });
    expect(res.status).toBe(201);
    // Read as text, because an empty body cannot be parsed as JSON.
    expect(await res.text()).toBe('');
    // The row is stored before the switch is looked at. The admin answer shows it raw, under date
    // and not scheduled_date.
    expect((await admin('GET')).scheduled.at(-1)).toMatchObject({ date: '2025-04-02' });
  });
});
