// A mechanic's work order against the stand-in CRM: made and started offline, it reaches the
// server once it is back (one create, then one status change, each applied once), and its page
// follows it to its server address; it then takes "1,5" hours of labour and a warehouse part from
// the search, exports a PDF that reads back with its lines, and a status change the server
// refuses shows as refused while the server's status comes back.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  pdfPageTexts,
  renderPdfFirstPage,
} from '../src/features/work_orders/data/pdf_reader.testkit';
import { ledgerOf, writesOf } from './journal.testkit';
import { keepScreenshot } from './screenshots.testkit';
import { crmAddress, cutNetwork, resetStandIn, restoreNetwork, signIn } from './sign_in.testkit';

const orders = '/api/work-orders';
/** The page shown over the shell (the shell underneath stays in the document, inert). */
const top = (page: Page) => page.locator('[data-route-layer="page"]');
const sheet = (page: Page, testId: string) => page.getByTestId(testId);

test.describe.configure({ timeout: 180_000 });

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
  await page.request.delete(`${crmAddress}/__admin/sync/journal`);
  // The demo mechanic, with the warehouse module that brings the part search.
  await page.request.post(`${crmAddress}/__admin/users/mechanic/modules`, {
    data: ['work_orders', 'vehicles', 'vehicle_inspections', 'messenger', 'spare_parts_local'],
  });
});

test('a work order made offline reaches the server, takes lines, exports a PDF and shows a refused status', async ({
  page,
}, testInfo) => {
  await signIn(page, 'mechanic');
  await expect(page).toHaveURL(/\/work-orders$/);
  await expect(page.getByText('Стук в подвеске (демо)')).toBeVisible({ timeout: 20_000 });
  await keepScreenshot(page, testInfo, 'work-orders-list');

  // 1. Offline: a new order with a diagnosis and a mileage typed with a space, then started.
  await page.getByRole('button', { name: 'Новый наряд' }).click();
  await expect(page).toHaveURL(/\/work-orders\/create$/);
  const form = top(page);
  await expect(form.getByText('Выберите ТС')).toBeVisible({ timeout: 20_000 });
  await cutNetwork(page);
  await form.getByText('Выберите ТС').click();
  await page.getByTestId('vehicle-row-8').click();
  await form.getByLabel('Пробег при приёмке').fill('12a');
  await form.getByLabel('Жалоба *').fill('Течь масла');
  await form.getByRole('button', { name: 'Создать заказ-наряд' }).click();
  await expect(form.getByText('Введите целое число')).toBeVisible();
  await form.getByLabel('Пробег при приёмке').fill('120 000');
  await form.getByLabel('Диагноз').fill('Сальник коленвала');
  await keepScreenshot(page, testInfo, 'work-order-create');
  await form.getByRole('button', { name: 'Создать заказ-наряд' }).click();

  await expect(page).toHaveURL(/\/work-orders\/local\/local_[0-9a-f-]+$/, { timeout: 20_000 });
  await expect(page.getByText('Заказ-наряд создан', { exact: true })).toBeVisible();
  await expect(top(page).getByText('Локальный наряд')).toBeVisible();
  await expect(top(page).getByText('120000 км')).toBeVisible();
  await expect(top(page).getByTestId('work-order-diagnosis')).toHaveText('Сальник коленвала');
  await expect(
    top(page).getByText('Работы и запчасти можно добавить после отправки наряда на сервер'),
  ).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Добавить работу' })).toBeDisabled();
  await top(page).getByRole('button', { name: 'Начать работу' }).click();
  await expect(page.getByText('Статус обновлён', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(top(page).getByText('Статус «В работе» ожидает отправки')).toBeVisible({
    timeout: 20_000,
  });
  expect(await writesOf(page, orders)).toEqual([]);

  // 2. Online: one create, then one status change, each applied once; the page follows.
  await restoreNetwork(page);
  await expect
    .poll(() => writesOf(page, orders), { timeout: 60_000 })
    .toEqual(['POST /api/work-orders', 'PATCH /api/work-orders/:id/status']);
  const ledger = await ledgerOf(page, orders);
  expect(ledger.map((entry) => entry.method)).toEqual(['POST', 'PATCH']);
  for (const entry of ledger) expect(entry.applied).toBe(1);
  await expect(page).toHaveURL(/\/work-orders\/\d+$/, { timeout: 30_000 });
  const orderId = /\/work-orders\/(\d+)$/.exec(page.url())![1]!;
  await expect(top(page).getByText(`Наряд #${orderId}`)).toBeVisible();
  await expect(top(page).getByText('В работе').first()).toBeVisible();
  await expect(top(page).getByText('Статус «В работе» ожидает отправки')).toHaveCount(0, {
    timeout: 20_000,
  });

  // 3. Labour of "1,5" hours, and a warehouse part from the search.
  await expect(page.getByText('Статус обновлён', { exact: true })).toHaveCount(0, {
    timeout: 10_000,
  });
  await top(page).getByRole('button', { name: 'Добавить работу' }).click();
  const labor = sheet(page, 'add-labor-sheet');
  await labor.getByLabel('Описание работы *').fill('Замена сальника');
  await labor.getByLabel('Часы').fill('abc');
  await labor.getByRole('button', { name: 'Добавить' }).click();
  await expect(labor.getByText('Введите число')).toBeVisible();
  await labor.getByLabel('Часы').fill('1,5');
  await expect(labor.getByText('Введите число')).toHaveCount(0);
  await labor.getByLabel('Ставка ₽/ч').fill('2000');
  await keepScreenshot(page, testInfo, 'work-order-labor-sheet');
  await labor.getByRole('button', { name: 'Добавить' }).click();
  await expect(top(page).getByText('1.5ч x 2000₽')).toBeVisible({ timeout: 20_000 });

  await top(page).getByRole('button', { name: 'Добавить запчасть' }).click();
  const part = sheet(page, 'part-sheet');
  await part.getByLabel('Поиск запчастей').fill('фильтр масляный');
  const hits = part.getByRole('list', { name: 'Найденные запчасти' });
  const warehouseHit = hits.getByRole('button').filter({ hasText: 'Склад' }).first();
  await expect(warehouseHit).toBeVisible({ timeout: 20_000 });
  const hitName = (await warehouseHit.locator('.MuiListItemText-primary').textContent()) ?? '';
  await warehouseHit.click();
  await expect(part.getByTestId('part-selected')).toHaveText(`Выбрано: ${hitName}`);
  await part.getByLabel('Кол-во').fill('2');
  await expect(page.getByText('Статус обновлён', { exact: true })).toHaveCount(0, {
    timeout: 10_000,
  });
  await keepScreenshot(page, testInfo, 'work-order-part-sheet');
  await part.getByRole('button', { name: 'Добавить' }).click();
  const parts = top(page).getByTestId('work-order-parts');
  await expect(parts.getByText(hitName)).toBeVisible({ timeout: 20_000 });
  await expect(parts.getByText('Склад', { exact: true })).toBeVisible();
  expect(await writesOf(page, `${orders}/${orderId}/`)).toEqual([
    'PATCH /api/work-orders/:id/status',
    'POST /api/work-orders/:id/labor',
    'POST /api/work-orders/:id/parts',
  ]);
  await expect(page.getByText('Статус обновлён', { exact: true })).toHaveCount(0, {
    timeout: 10_000,
  });
  await parts.scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, 'work-order-detail');

  // 4. The PDF: its name, its texts read back, its first page drawn.
  const downloading = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Экспорт PDF' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`work_order_${orderId}.pdf`);
  const bytes = new Uint8Array(await readFile((await download.path())!));
  const pages = await pdfPageTexts(bytes);
  const text = pages.flat();
  expect(text).toEqual(
    expect.arrayContaining([
      `ЗАКАЗ-НАРЯД #${orderId}`,
      'В работе',
      'В002ВВ99',
      '120000 км',
      'Течь масла',
      'Сальник коленвала',
      'Замена сальника',
      '1.5',
      '3000',
      'ИТОГО:',
    ]),
  );
  expect(text.join(' ')).toContain(hitName.split(' ')[0]!);
  const shots = join(import.meta.dirname, '..', 'reports', 'screenshots');
  await mkdir(shots, { recursive: true });
  const picture = await renderPdfFirstPage(bytes);
  await writeFile(join(shots, 'work-order-pdf-page-1.png'), picture);
  await testInfo.attach('work-order-pdf-page-1', { body: picture, contentType: 'image/png' });

  // 5. A status change the server refuses: said so, and the server's status comes back.
  await page.request.post(`${crmAddress}/__admin/work-orders/rejections`, {
    data: { status: true },
  });
  await top(page).getByRole('button', { name: 'Завершить' }).click();
  await expect(
    page.getByText('Не удалось обновить статус: Статус заказ-наряда нельзя изменить'),
  ).toBeVisible({ timeout: 20_000 });
  const syncState = top(page).getByTestId('work-order-sync-state');
  await expect(syncState).toContainText('Изменение статуса не принято сервером');
  await expect(syncState).toContainText('Статус заказ-наряда нельзя изменить');
  await expect(top(page).getByRole('button', { name: 'Завершить' })).toBeVisible();
  await expect(top(page).getByText('В работе').first()).toBeVisible();
  await keepScreenshot(page, testInfo, 'work-order-refused-status');

  await page.emulateMedia({ colorScheme: 'dark' });
  // Let the theme's change of colours finish before the picture.
  await page.waitForTimeout(600);
  await keepScreenshot(page, testInfo, 'work-order-detail-dark');
});
