/*
 * Checks the demo calendar at two levels. The first tests call the generator with fixed instants,
 * so exact dates can be expected. The later ones query the CRM endpoint, whose events follow the
 * real clock, so the range is computed from the current time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { callCrm } from '../devserver.testkit';
import { seededServers } from '../test_servers.testkit';
import { calendarEvents } from './calendar';

const servers = seededServers();
let token: string;

beforeEach(async () => {
  token = servers.ctx.state.tokens.issue(3).accessToken;
});

describe('calendar events', () => {
  const now = new Date('2025-03-20T10:00:00Z');
  const events = calendarEvents(now);
  const dates = events.map((event) => String(event['date']));

  it('spans the current and the next month, with every status and an undated event', () => {
    expect(dates.filter((date) => date.startsWith('2025-03'))).toHaveLength(11);
    expect(dates.filter((date) => date.startsWith('2025-04'))).toHaveLength(6);
    expect(dates).toContain('2025-03-31T22:30:00Z');
    expect(dates).toContain('не назначена');
    expect(new Set(events.map((event) => event['status']))).toEqual(
      new Set(['completed', 'pending', 'overdue', 'cancelled', 'draft', '']),
    );
  });

  it('takes the Moscow month: late on the 31st UTC is already the next month', () => {
    // 22:00 UTC plus three hours is 01:00 on 1 April, so April is the current month and its 30th
    // carries the 22:30Z event.
    const moscowApril = calendarEvents(new Date('2025-03-31T22:00:00Z')).map((e) => e['date']);
    expect(moscowApril).toContain('2025-04-30T22:30:00Z');
  });

  it('answers the events of the range by their written day, the undated one with today', async () => {
    // Shifted by three hours, the UTC getters read Moscow's date; day 0 of the next month is then
    // this month's last day.
    const month = new Date(Date.now() + 3 * 3_600_000);
    const first = new Date(Date.UTC(month.getUTCFullYear(), month.getUTCMonth(), 1));
    const last = new Date(Date.UTC(month.getUTCFullYear(), month.getUTCMonth() + 1, 0));
    const day = (d: Date) => d.toISOString().slice(0, 10);
    const { status, body } = await callCrm(
      servers,
      token,
      'GET',
      `/calendar/events?from=${day(first)}&to=${day(last)}`,
    );
    expect(status).toBe(200);
    const items = body['items'] as Array<Record<string, unknown>>;
    // Eleven dated events plus the undated one, which comes because the range holds today.
    expect(items).toHaveLength(12);
    expect(items.map((item) => item['date'])).toContain('не назначена');
    // Nothing is dated in 2199 and today lies outside the range, so the undated event drops out
    // too.
    const later = await callCrm(
      servers,
      token,
      'GET',
      '/calendar/events?from=2199-01-01&to=2199-01-31',
    );
    expect(later.body).toEqual({ items: [] });
  });

  it.each(['', '?from=2025-03-01', '?from=1.3.2025&to=2025-03-31'])(
    'refuses the query "%s"',
    async (query) => {
      expect((await callCrm(servers, token, 'GET', `/calendar/events${query}`)).status).toBe(400);
    },
  );
});
