// A write made while a sync pass waits on a slow server: the mechanic creates a defect while the
// pass that followed the network's return waits for the defect feed. The form does not wait for
// that pass: it reports the defect as saved and waiting at once, and the defect's page clears
// the waiting note by itself once the next pass has sent it (no reload), the server holding it
// once.
import { expect, test, type Page } from '@playwright/test';
import { keepInBothModes } from './screenshots.testkit';
import {
  crmAddress,
  cutNetwork,
  resetStandIn,
  restoreNetwork,
  signIn,
  waitForSyncIdle,
} from './sign_in.testkit';

/** The page shown over the shell (the shell underneath stays in the document, inert). */
const top = (page: Page) => page.locator('[data-route-layer="page"]');

test.describe.configure({ timeout: 120_000 });

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

test('a defect created while a pass waits on the server is saved at once and sent after it', async ({
  page,
}, testInfo) => {
  await signIn(page, 'mechanic');
  await page.getByRole('button', { name: 'Дефекты' }).click();
  await expect(page.getByText('Люфт рулевой тяги (демо)')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Добавить дефект' }).click();
  const form = top(page);
  await expect(form.getByText('Выберите ТС')).toBeVisible({ timeout: 20_000 });
  await form.getByText('Выберите ТС').click();
  await page.getByTestId('vehicle-row-8').click();
  await form.getByLabel('Описание').fill('Не закрывается капот');

  // The network drops and returns: the pass that follows waits on the defect feed for a while.
  const held = await page.request.post(`${crmAddress}/__admin/faults`, {
    data: { kind: 'latency', latencyMs: 6_000, method: 'GET', path: '/api/vehicle-defects/sync' },
  });
  expect(held.ok()).toBe(true);
  await cutNetwork(page);
  await restoreNetwork(page);
  await expect
    .poll(() => page.evaluate(() => window.__syncStateProbe?.().syncing ?? false), {
      timeout: 20_000,
    })
    .toBe(true);

  await form.getByRole('button', { name: 'Создать дефект' }).click();
  await expect(page).toHaveURL(/\/defects\/local\/local_[0-9a-f-]+$/, { timeout: 20_000 });
  await expect(
    top(page).getByText('Дефект сохранён на устройстве и ожидает отправки'),
  ).toBeVisible();
  // Saved while the pass still waits on the server.
  expect(await page.evaluate(() => window.__syncStateProbe?.().syncing)).toBe(true);
  await keepInBothModes(page, testInfo, 'defect-saved-during-pass');

  // Once the slow pass is over, the next one sends the defect and the page follows it.
  await page.request.delete(`${crmAddress}/__admin/faults`);
  await expect(page).toHaveURL(/\/defects\/\d+$/, { timeout: 30_000 });
  await expect(top(page).getByText('Дефект сохранён на устройстве и ожидает отправки')).toHaveCount(
    0,
  );
  await waitForSyncIdle(page);
  await keepInBothModes(page, testInfo, 'defect-sent-after-pass');
  const records = (await (await page.request.get(`${crmAddress}/__admin/sync/records`)).json()) as {
    defects: { description: string }[];
  };
  expect(records.defects.filter((d) => d.description === 'Не закрывается капот')).toHaveLength(1);
});
