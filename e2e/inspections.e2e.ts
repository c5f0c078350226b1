// A driver's inspection against the stand-in CRM: a shift opened online, a pre-shift inspection with
// photos in three slots made offline, which reaches the server once the network is back (the
// inspection, then its photos, each applied once); the notes edited online; and an edit that the
// server refuses because the shift has ended there meanwhile, worded as such in the editor.
import { expect, test, type Page } from '@playwright/test';
import { journalOf, ledgerOf, writesOf } from './journal.testkit';
import { addPhoto, pngOf } from './photos.testkit';
import { keepScreenshot } from './screenshots.testkit';
import { crmAddress, cutNetwork, resetStandIn, restoreNetwork, signIn } from './sign_in.testkit';

const inspections = '/api/vehicle-inspections';
const inspectionJournal = (page: Page) => journalOf(page, inspections);
const inspectionWrites = (page: Page) => writesOf(page, inspections);
const inspectionLedger = (page: Page) => ledgerOf(page, inspections);

/** The page shown over the shell (the shell underneath stays in the document, inert). */
const top = (page: Page) => page.locator('[data-route-layer="page"]');

// The journey waits for the connectivity watcher and a sync pass after the network returns.
test.describe.configure({ timeout: 180_000 });

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
  await page.request.delete(`${crmAddress}/__admin/sync/journal`);
});

test('an inspection made offline reaches the server once, is edited online, and an edit after the shift ended is refused', async ({
  page,
}, testInfo) => {
  await signIn(page, 'driver');
  await expect(page).toHaveURL(/\/shifts$/);

  // 1. A shift opened online: the inspection needs its server id.
  await page.getByRole('button', { name: 'Начать смену' }).click();
  const shiftForm = top(page);
  await shiftForm.getByText('В002ВВ99').first().click();
  await shiftForm.getByLabel('ID путевого листа').fill('153580');
  await shiftForm.getByLabel('Начальный ODO, км').fill('20000');
  await shiftForm.getByRole('button', { name: 'Начать смену' }).click();
  await expect(page).toHaveURL(/\/shifts\/\d+$/, { timeout: 20_000 });
  const shiftId = /\/shifts\/(\d+)$/.exec(page.url())![1]!;

  // 2. Offline: a pre-shift inspection with photos in the first three slots.
  await top(page).getByRole('button', { name: 'Осмотр' }).click();
  await expect(page).toHaveURL(new RegExp(`/inspections/create\\?shift_id=${shiftId}$`));
  await cutNetwork(page);
  const form = top(page);
  await form.getByLabel('Показания одометра (км)').fill('20010');
  await form.getByLabel('Заметки').fill('Без замечаний');
  await addPhoto(page, 'odometer.png', await pngOf(page, 320, 240, '#3366AA'));
  await addPhoto(page, 'left.png', await pngOf(page, 320, 240, '#AA6633'));
  await addPhoto(page, 'right.png', await pngOf(page, 320, 240, '#33AA66'));
  await expect(form.getByText('Фото (3)')).toBeVisible();
  await expect(form.getByTestId('picked-photo-caption')).toHaveText(['Одометр', 'Слева', 'Справа']);
  await keepScreenshot(page, testInfo, 'inspection-create');
  await page.emulateMedia({ colorScheme: 'dark' });
  // Let the theme's colour transition finish before the picture.
  await page.waitForTimeout(400);
  await keepScreenshot(page, testInfo, 'inspection-create-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await form.getByRole('button', { name: 'Создать осмотр' }).click();
  await expect(page.getByText('Осмотр создан', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(new RegExp(`/shifts/${shiftId}$`));
  expect(await inspectionWrites(page)).toEqual([]);

  // 3. Back online: the inspection, then its photos, each applied once.
  await restoreNetwork(page);
  await expect
    .poll(() => inspectionWrites(page), { timeout: 60_000 })
    .toEqual([
      'POST /api/vehicle-inspections',
      'POST /api/vehicle-inspections/:id/photos',
      'POST /api/vehicle-inspections/:id/photos',
      'POST /api/vehicle-inspections/:id/photos',
    ]);
  const ledger = await inspectionLedger(page);
  expect(ledger).toHaveLength(4);
  for (const entry of ledger) expect(entry.applied).toBe(1);

  // The list shows it; its page shows the server's photos and offers the editor.
  await top(page).getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Осмотры' }).click();
  await expect(page).toHaveURL(/\/inspections$/);
  const card = page.getByTestId(/^inspection-card-\d+$/);
  await expect(card).toHaveCount(1, { timeout: 20_000 });
  await expect(card).toContainText('В002ВВ99');
  await expect(card).toContainText('Одометр: 20010 км');
  await keepScreenshot(page, testInfo, 'inspections-list');
  await card.click();
  await expect(page).toHaveURL(/\/inspections\/\d+$/);
  const detail = top(page);
  await expect(detail.getByTestId('photo-cell')).toHaveCount(3, { timeout: 20_000 });
  await expect(detail.getByTestId('photo-cell').locator('img')).toHaveCount(3, {
    timeout: 20_000,
  });
  await expect(detail.getByTestId('inspection-row-Заметки')).toContainText('Без замечаний');
  await keepScreenshot(page, testInfo, 'inspection-detail');

  // 4. The notes edited online.
  await detail.getByRole('button', { name: 'Редактировать' }).click();
  await expect(page).toHaveURL(/\/inspections\/\d+\/edit$/);
  const editor = top(page);
  await expect(editor.getByLabel('Заметки')).toHaveValue('Без замечаний', { timeout: 20_000 });
  await editor.getByLabel('Заметки').fill('Царапина на левом крыле');
  await keepScreenshot(page, testInfo, 'inspection-edit');
  await editor.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Осмотр сохранён', { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page).toHaveURL(/\/inspections\/\d+$/);
  await expect(top(page).getByTestId('inspection-row-Заметки')).toContainText(
    'Царапина на левом крыле',
  );
  const patch = (await inspectionJournal(page)).filter((e) => e.method === 'PATCH');
  expect(patch.map((e) => e.body)).toEqual([{ odometer: 20010, notes: 'Царапина на левом крыле' }]);

  // 5. The shift ends on the server between the editor's reread and its write.
  await top(page).getByRole('button', { name: 'Редактировать' }).click();
  await expect(top(page).getByLabel('Заметки')).toHaveValue('Царапина на левом крыле', {
    timeout: 20_000,
  });
  await page.request.post(`${crmAddress}/__admin/inspections/shift-ended`, { data: { on: true } });
  await top(page).getByLabel('Заметки').fill('Ещё одна правка');
  await top(page).getByRole('button', { name: 'Сохранить' }).click();
  await expect(
    page.getByText('Редактирование больше недоступно: смена уже завершена.'),
  ).toBeVisible({ timeout: 20_000 });
  // The form shows what the server holds.
  await expect(top(page).getByLabel('Заметки')).toHaveValue('Царапина на левом крыле');
  await expect(top(page).getByRole('button', { name: 'Сохранить' })).toBeEnabled();
  // Let the button's colour transition from its disabled look finish before the picture.
  await page.waitForTimeout(400);
  await keepScreenshot(page, testInfo, 'inspection-edit-refused');
  const refused = (await inspectionJournal(page)).filter((e) => e.method === 'PATCH');
  expect(refused).toHaveLength(2);

  // The same pages in dark mode.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(400);
  await keepScreenshot(page, testInfo, 'inspection-edit-dark');
  await top(page).getByRole('button', { name: 'Назад' }).click();
  await expect(top(page).getByTestId('photo-cell').locator('img')).toHaveCount(3);
  await keepScreenshot(page, testInfo, 'inspection-detail-dark');
  await top(page).getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/inspections$/);
  await keepScreenshot(page, testInfo, 'inspections-list-dark');
});
