// The support service's client against the stand-in service: what a report sends and in which
// order, the key as its only credential, the ticket it answers, the failures it passes on, and a
// build that is not set up for reports.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SUPPORT_KEY } from '../../../../devserver/settings';
import { supportModule } from '../../../../devserver/modules/support';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { pickedFile } from '../../../core/platform/fake_media_picker.testkit';
import { platform } from '../../../core/platform/platform';
import {
  isSupportAddressSafe,
  SupportRepository,
  SupportServiceNotConfiguredError,
  ticketNumberOf,
  type BugReport,
} from './support_repository';

/**
 * One server for the whole file, assigned in beforeAll; code that runs while the tests are being
 * collected must not touch it.
 */
let standIn: CrmStandIn;

beforeAll(async () => {
  standIn = await startCrmStandIn([supportModule]);
});

afterAll(async () => {
  await standIn.close();
});

// The server outlives each test, so its kept reports are deleted here. Without that, `received()`
// would also answer reports of earlier tests, and the checks for the first or for no report would
// fail.
afterEach(async () => {
  vi.restoreAllMocks();
  await standIn.admin('DELETE', '/__admin/support/reports');
});

/**
 * The overrides are spread last, so a test names only the field it is about.
 */
const report = (fields: Partial<BugReport> = {}): BugReport => ({
  attachments: [],
  description: 'Список не грузится',
  role: 'owner',
  serverUrl: 'https://crm.example.test',
  subject: 'Ошибка',
  username: 'owner',
  ...fields,
});

/**
 * The default address is evaluated on each call, after beforeAll has set `standIn`. It ends in a
 * slash on purpose for the base address check, where "/support/" has to become "/support".
 */
const repository = (key = DEFAULT_SUPPORT_KEY, url = `${standIn.servers.crmUrl}/support/`) =>
  new SupportRepository({ url, key, appVersion: '1.4.2+17' });

/**
 * Reads back what the server kept, so the tests judge the request as it arrived and not the form
 * as it was built.
 */
async function received() {
  const answer = (await standIn.admin('GET', '/__admin/support/reports')) as {
    items: Array<Record<string, unknown>>;
  };
  return answer.items;
}

describe('a report', () => {
  it('sends the fields in order, "android" and an empty model, one part per file, and answers the ticket', async () => {
    // The upper-case extension shows that the name is sent unchanged. Both files have 3 bytes, the
    // size expected back below.
    const files = [pickedFile('photo.JPG', 3), pickedFile('clip.mp4', 3)];
    await expect(repository().submitBugReport(report({ attachments: files }))).resolves.toBe(
      'SUP-1001',
    );
    const [kept] = await received();
    // The order is checked apart from the values, since the form appends the fields one by one.
    // "attachments[]" comes twice because each file is a part of its own under the same name.
    expect(kept?.['partOrder']).toEqual([
      'server_url',
      'username',
      'role',
      'app_version',
      'device_os',
      'device_model',
      'title',
      'description',
      'attachments[]',
      'attachments[]',
    ]);
    // The report's `subject` travels as "title", and the version comes from the repository's
    // settings, not from the report.
    expect(kept?.['fields']).toEqual([
      ['server_url', 'https://crm.example.test'],
      ['username', 'owner'],
      ['role', 'owner'],
      ['app_version', '1.4.2+17'],
      ['device_os', 'android'],
      ['device_model', ''],
      ['title', 'Ошибка'],
      ['description', 'Список не грузится'],
    ]);
    expect(kept?.['files']).toEqual([
      { field: 'attachments[]', name: 'photo.JPG', mimeType: 'image/jpeg', size: 3 },
      { field: 'attachments[]', name: 'clip.mp4', mimeType: 'video/mp4', size: 3 },
    ]);
    // The bodies were handed on as they are, never read here.
    expect(files.map((file) => file.reads)).toEqual([0, 0]);
  });

  it('has no file part without attachments', async () => {
    await repository().submitBugReport(report());
    expect((await received())[0]?.['files']).toEqual([]);
  });

  it('makes one client of its own: the base, the time-outs and the key alone', async () => {
    // The spy only records and still calls the real method, so both reports below do reach the
    // server.
    const createAxios = vi.spyOn(platform().http, 'createAxios');
    const support = repository();
    // Two reports through one repository: the second must reuse the client stored by the first,
    // hence the single creation expected next.
    await support.submitBugReport(report());
    await support.submitBugReport(report());
    expect(createAxios).toHaveBeenCalledTimes(1);
    // The whole object is compared, so an additional header, such as a bearer token, would fail
    // the test.
    expect(createAxios).toHaveBeenCalledWith({
      baseURL: `${standIn.servers.crmUrl}/support`,
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 120_000,
      sendTimeoutMs: 0,
      headers: { 'X-Support-Key': DEFAULT_SUPPORT_KEY },
    });
  });

  it('passes a refusal on as it is: its message reaches the user', async () => {
    // The catch turns the rejection into a plain value to inspect. Had the report been accepted,
    // `failure` would be a ticket number and the message check would fail.
    const failure = await repository('0'.repeat(40))
      .submitBugReport(report())
      .catch((error: unknown) => error);
    expect(UserErrorMessage.withContext('Не удалось отправить сообщение', failure)).toBe(
      'Не удалось отправить сообщение: Неверный ключ службы поддержки',
    );
    // The refused report left nothing behind on the server.
    expect(await received()).toEqual([]);
  });
});

describe('a build without a support service', () => {
  it.each([
    ['no key', ''],
    ['a plain-http address off the device', 'http://support.example.com'],
  ])('with %s sends nothing', async (_case, setting) => {
    const createAxios = vi.spyOn(platform().http, 'createAxios');
    // The setting replaces the key in the first case and the address in the second, so each case
    // breaks just one of the two conditions behind `isConfigured`.
    const support = setting === '' ? repository('') : repository(DEFAULT_SUPPORT_KEY, setting);
    expect(support.isConfigured).toBe(false);
    await expect(support.submitBugReport(report())).rejects.toBeInstanceOf(
      SupportServiceNotConfiguredError,
    );
    // The refusal comes before a client is created, so neither the key nor the report gets as far
    // as the network.
    expect(createAxios).not.toHaveBeenCalled();
  });

  // Plain http passes only when the whole host is a loopback one: "127.0.0.1.example.com" merely
  // begins like it and is refused. An address without "//" or without a scheme is refused even if
  // it names https.
  it.each([
    ['https://support.example.com', true],
    ['http://127.0.0.1:8080/support', true],
    ['http://localhost/support', true],
    ['http://[::1]:8080', true],
    ['http://support.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['https:support.example.com', false],
    ['support.example.com', false],
  ])('judges %s safe for the key: %s', (url, safe) => {
    expect(isSupportAddressSafe(url)).toBe(safe);
  });
});

describe('the ticket number', () => {
  // Text is kept and a number becomes text, 1042 giving "1042". A null or absent number, a bare
  // string, null and an array all give the empty text instead of an error, so an odd answer does
  // not turn a delivered report into a failure.
  it.each<[unknown, string]>([
    [{ ticket_number: 'SUP-7' }, 'SUP-7'],
    [{ ticket_number: 1042 }, '1042'],
    [{ ticket_number: null }, ''],
    [{ status: 'ok' }, ''],
    ['SUP-7', ''],
    [null, ''],
    [[{ ticket_number: 1 }], ''],
  ])('of %o is "%s"', (body, ticket) => {
    expect(ticketNumberOf(body)).toBe(ticket);
  });
});
