// A driver's inspection against the stand-in CRM: a shift opened online, a pre-shift inspection with
// photos in three slots made offline (a reading that is no whole number refused first), shown
// waiting with its photos from the device, which reaches the server once the network is back (the
// inspection, then its photos, each applied once) while its page follows it; the notes edited, a
// save that finds no network keeping the form, the same save going through once it is back; and
// an edit that the server refuses because the shift has ended there meanwhile.
import { expect, test, type Page } from '@playwright/test';
import { journalOf, ledgerOf, writesOf } from './journal.testkit';
import { addPhoto, pngOf } from './photos.testkit';
import { keepInBothModes, keepScreenshot } from './screenshots.testkit';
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

test('an inspection made offline waits with its photos, reaches the server once, is edited across a lost network, and an edit after the shift ended is refused', async ({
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

  // 2. Offline: a pre-shift inspection with photos in the first three slots. A reading that is
  // no whole number is refused under the field, and nothing is made.
  await top(page).getByRole('button', { name: 'Осмотр' }).click();
  await expect(page).toHaveURL(new RegExp(`/inspections/create\\?shift_id=${shiftId}$`));
  await cutNetwork(page);
  const form = top(page);
  await form.getByLabel('Показания одометра (км)').fill('12a');
  await form.getByRole('button', { name: 'Создать осмотр' }).click();
  await expect(form.getByText('Введите корректное показание одометра')).toBeVisible();
  await form.getByLabel('Показания одометра (км)').fill('20010');
  await expect(form.getByText('Введите корректное показание одометра')).toHaveCount(0);
  await form.getByLabel('Заметки').fill('Без замечаний');
  await addPhoto(page, 'odometer.png', await pngOf(page, 320, 240, '#3366AA'));
  await addPhoto(page, 'left.png', await pngOf(page, 320, 240, '#AA6633'));
  await addPhoto(page, 'right.png', await pngOf(page, 320, 240, '#33AA66'));
  await expect(form.getByText('Фото (3)')).toBeVisible();
  await expect(form.getByTestId('picked-photo-caption')).toHaveText(['Одометр', 'Слева', 'Справа']);
  await keepInBothModes(page, testInfo, 'inspection-create');
  await form.getByRole('button', { name: 'Создать осмотр' }).click();
  await expect(page.getByText('Осмотр создан', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(new RegExp(`/shifts/${shiftId}$`));
  expect(await inspectionWrites(page)).toEqual([]);

  // Still offline, the list and the page show it waiting, with its photos from the device.
  await top(page).getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Осмотры' }).click();
  await expect(page).toHaveURL(/\/inspections$/);
  const localCard = page.getByTestId(/^inspection-card-local_/);
  await expect(localCard).toContainText('Ожидает отправки', { timeout: 20_000 });
  await localCard.click();
  await expect(page).toHaveURL(/\/inspections\/local\/local_[0-9a-f-]+$/);
  const waiting = top(page).getByTestId('waiting-photos');
  await expect(waiting.getByTestId('picked-photo')).toHaveCount(3);
  await expect(waiting.getByText('Ожидает отправки')).toHaveCount(3);
  await expect(top(page).getByText('Нет фото')).toHaveCount(0);
  await keepInBothModes(page, testInfo, 'inspection-local-detail');

  // 3. Back online: the inspection, then its photos, each applied once; the open page follows it
  // to its server address and shows the server's photos, without a reload.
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
  await expect(page).toHaveURL(/\/inspections\/\d+$/, { timeout: 30_000 });
  const detail = top(page);
  await expect(detail.getByTestId('photo-cell')).toHaveCount(3, { timeout: 20_000 });
  await expect(detail.getByTestId('photo-cell').locator('img')).toHaveCount(3, {
    timeout: 20_000,
  });
  await expect(detail.getByTestId('waiting-photos')).toHaveCount(0);
  await expect(detail.getByTestId('inspection-row-Заметки')).toContainText('Без замечаний');
  await keepScreenshot(page, testInfo, 'inspection-detail');
  // A photo opens over the page; the system back closes it and stays on the page.
  const detailUrl = page.url();
  await detail.getByTestId('photo-cell').first().click();
  await expect(page.getByTestId('photo-viewer')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('photo-viewer')).toHaveCount(0);
  expect(page.url()).toBe(detailUrl);
  await expect(detail.getByTestId('inspection-row-Заметки')).toBeVisible();

  // The list shows it as sent.
  await detail.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/inspections$/);
  const card = page.getByTestId(/^inspection-card-\d+$/);
  await expect(card).toHaveCount(1, { timeout: 20_000 });
  await expect(card).toContainText('В002ВВ99');
  await expect(card).toContainText('Одометр: 20010 км');
  await expect(card).not.toContainText('Ожидает отправки');
  await keepScreenshot(page, testInfo, 'inspections-list');
  await card.click();
  await expect(page).toHaveURL(/\/inspections\/\d+$/);

  // 4. The notes edited: the network goes just before the save, which fails as a network failure
  // and keeps the form and what was typed; once it is back, the same save goes through.
  await top(page).getByRole('button', { name: 'Редактировать' }).click();
  await expect(page).toHaveURL(/\/inspections\/\d+\/edit$/);
  const editor = top(page);
  await expect(editor.getByLabel('Заметки')).toHaveValue('Без замечаний', { timeout: 20_000 });
  // The editor's photo viewer closes with the system back too.
  const editorUrl = page.url();
  await expect(editor.getByTestId('photo-cell').locator('img')).toHaveCount(3, { timeout: 20_000 });
  await editor.getByTestId('photo-cell').first().click();
  await expect(page.getByTestId('photo-viewer')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('photo-viewer')).toHaveCount(0);
  expect(page.url()).toBe(editorUrl);
  await editor.getByLabel('Заметки').fill('Царапина на левом крыле');
  await keepScreenshot(page, testInfo, 'inspection-edit');
  await cutNetwork(page);
  await editor.getByRole('button', { name: 'Сохранить' }).click();
  await expect(
    page.getByText(
      'Не удалось сохранить осмотр: Соединение с сервером нестабильно. Возможны ограничения сети со стороны провайдера. Попробуйте позже или подключитесь к Wi-Fi.',
    ),
  ).toBeVisible({ timeout: 20_000 });
  await expect(editor.getByLabel('Заметки')).toHaveValue('Царапина на левом крыле');
  await expect(
    editor.getByText('Редактирование доступно только для осмотра активной смены.'),
  ).toHaveCount(0);
  await expect(editor.getByRole('button', { name: 'Сохранить' })).toBeEnabled();
  await page.waitForTimeout(400);
  await keepInBothModes(page, testInfo, 'inspection-edit-offline');
  await restoreNetwork(page);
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
