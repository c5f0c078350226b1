import { expect, test } from '@playwright/test';
import { crmAddress, demoPassword, resetStandIn, waitForSyncIdle } from './sign_in.testkit';

interface JournalRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
}

test('what one owner sign-in sends', async ({ page }) => {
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
  const { entries } = (await (await page.request.get(`${crmAddress}/__admin/requests`)).json()) as {
    entries: JournalRequest[];
  };
  console.log(entries.map((e) => `${e.method} ${e.path}${e.query ? `?${e.query}` : ''}`).join('\n'));
});
