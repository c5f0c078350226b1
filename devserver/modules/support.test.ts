/*
 * Checks over HTTP that a bug report sent with the service's key is stored and numbered, and that
 * one without it is refused. The cases post the same multipart form and then read the admin report
 * list, so what was stored is checked apart from the answer given to the sender.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SUPPORT_KEY } from '../settings';
import { seededServers } from '../test_servers.testkit';
import { SUPPORT_BUGS_PATH } from './support';

/**
 * SUP-1001 in the first test and the empty list in the refusal cases hold only if no reports carry
 * over between tests.
 */
const servers = seededServers();

/**
 * The file stands between two text parts on purpose: separate lists of fields and files cannot
 * show that "description" came after the attachment, only partOrder can.
 */
function report(): FormData {
  const form = new FormData();
  form.append('server_url', 'http://127.0.0.1:8080');
  form.append('title', 'Не грузится список');
  form.append('attachments[]', new Blob([new Uint8Array(1500)], { type: 'image/png' }), 'a.png');
  form.append('description', 'Подробно');
  return form;
}

const send = (headers: Record<string, string>) =>
  fetch(`${servers.crmUrl}${SUPPORT_BUGS_PATH}`, { method: 'POST', headers, body: report() });

const reports = async () =>
  (
    (await (await fetch(`${servers.crmUrl}/__admin/support/reports`)).json()) as {
      items: Array<Record<string, unknown>>;
    }
  ).items;

describe('support service', () => {
  it('keeps a report with its key: parts in order, files with their sizes; answers a ticket', async () => {
    const res = await send({ 'x-support-key': DEFAULT_SUPPORT_KEY });
    expect(res.status).toBe(201);
    expect(await res.json()).toMatchObject({ ticket_number: 'SUP-1001' });
    const [kept] = await reports();
    expect(kept).toMatchObject({
      ticketNumber: 'SUP-1001',
      fields: [
        ['server_url', 'http://127.0.0.1:8080'],
        ['title', 'Не грузится список'],
        ['description', 'Подробно'],
      ],
      files: [{ field: 'attachments[]', name: 'a.png', mimeType: 'image/png', size: 1500 }],
      partOrder: ['server_url', 'title', 'attachments[]', 'description'],
    });
    // A second accepted report moves the counter on by one, from 1001 to 1002.
    expect(
      (await (await send({ 'x-support-key': DEFAULT_SUPPORT_KEY })).json()).ticket_number,
    ).toBe('SUP-1002');
  });

  it.each([
    ['no key', {}],
    ['another key', { 'x-support-key': 'f'.repeat(40) }],
    ['a bearer token instead', { authorization: `Bearer ${DEFAULT_SUPPORT_KEY}` }],
  ])('refuses %s with 401 and a message, keeping nothing', async (_case, headers) => {
    const res = await send(headers);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: 'Неверный ключ службы поддержки' });
    expect(await reports()).toEqual([]);
  });
});
