// What one owner sign-in asks the CRM for, from the click on "Войти" until the warm-up and the
// first sync pass have ended, counted in the stand-in's journal of requests (method, path and
// query). The dashboard's reads go out once: the warm-up takes the copy the landing page stored.
// What still goes out more than once is listed below with what sends each copy.
import { expect, test } from '@playwright/test';
import { crmAddress, demoPassword, resetStandIn, waitForSyncIdle } from './sign_in.testkit';

interface JournalRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
}

const dashboardReads = [
  'GET /api/vehicles?limit=200&offset=0',
  'GET /api/vehicle-shifts?limit=1&offset=0&status=active',
  'GET /api/work-orders?limit=5&offset=0',
  'GET /api/vehicle-defects?limit=1&offset=0&status=open',
];

/** The requests a sign-in still repeats, each with what sends every copy of it. */
const repeats: Record<string, readonly string[]> = {
  'GET /api/vehicles?limit=200&offset=0': [
    "the landing dashboard's fleet read",
    "the warm-up's vehicle row, into the local vehicle table",
    "the sync pass's vehicle pull",
  ],
  'GET /api/logistics-accounts': [
    "the sign-in's refresh of the portal accounts",
    "the warm-up's portal-accounts row, into its cache entry",
  ],
};

test('one owner sign-in sends the dashboard reads once and repeats only what is listed', async ({
  page,
}) => {
  await resetStandIn(page);
  await page.goto('/?e2e-probes');
  await page.getByLabel('Сервер').fill(crmAddress);
  await page.getByLabel('Логин').fill('owner');
  await page.getByLabel('Пароль', { exact: true }).fill(demoPassword);
  await page.request.delete(`${crmAddress}/__admin/requests`);
  await page.getByRole('button', { name: 'Войти' }).click();
  await waitForSyncIdle(page);
  await expect
    .poll(() => page.evaluate(() => window.__cacheWarmerProbe?.().runningJobs), { timeout: 20_000 })
    .toBe(0);

  const answer = await page.request.get(`${crmAddress}/__admin/requests`);
  const { entries } = (await answer.json()) as { entries: JournalRequest[] };
  const counts = new Map<string, number>();
  for (const e of entries) {
    const request = `${e.method} ${e.path}${e.query ? `?${e.query}` : ''}`;
    counts.set(request, (counts.get(request) ?? 0) + 1);
  }
  // The warm-up has run: one of its own rows is in the journal.
  expect(counts.get('GET /api/routes')).toBe(1);
  for (const read of dashboardReads.slice(1)) expect(counts.get(read), read).toBe(1);
  const repeated = Object.fromEntries([...counts].filter(([, n]) => n > 1));
  expect(repeated).toEqual(
    Object.fromEntries(Object.entries(repeats).map(([request, by]) => [request, by.length])),
  );
});
