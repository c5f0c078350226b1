// The owner's spare parts against the stand-in CRM: the accounting catalogue searched and a part
// opened (the one whose key holds "/" too), an invoice and the statistics; the own warehouse with
// a part added (its price typed with a comma and a space), seen after a reload and in a work
// order's part search, edited and deleted; and offline, the copies of the invoices and the
// statistics (right after sign-in, the warm-up's), the warehouse's local copy, and the
// catalogue's network text.
import { expect, test, type Page } from '@playwright/test';
import { openModule, ownerGet } from './owner_pages.testkit';
import { keepInBothModes, keepScreenshot } from './screenshots.testkit';
import { cutNetwork, resetStandIn, restoreNetwork, signIn } from './sign_in.testkit';

/** The page shown over the shell (the shell underneath stays in the document, inert). */
const top = (page: Page) => page.locator('[data-route-layer="page"]');

const networkText = /^Соединение с сервером нестабильно/;

test.describe.configure({ timeout: 180_000 });

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

test('the catalogue, a part, an invoice and the statistics', async ({ page }, testInfo) => {
  await signIn(page, 'owner');
  await openModule(page, 'Запчасти 1С');
  await expect(page).toHaveURL(/\/owner\/spare_parts$/);
  const catalog = page.getByTestId('catalog-list');
  await expect(catalog.getByTestId('part-card').first()).toBeVisible({ timeout: 20_000 });
  await expect(catalog.getByTestId('part-card')).toHaveCount(50);
  await keepInBothModes(page, testInfo, 'spare-parts-catalog');

  // Each change of the text is one request, for the text as typed.
  const searches: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/spare-parts/catalog')
      searches.push(url.searchParams.get('search') ?? '');
  });
  const search = page.getByLabel('Поиск по названию или коду...');
  await search.pressSequentially('ремень');
  await expect.poll(() => searches).toEqual(['р', 'ре', 'рем', 'реме', 'ремен', 'ремень']);
  await expect(catalog.getByTestId('part-card').first()).toContainText(/Ремень/);
  await search.fill('нет такого');
  await expect(page.getByTestId('catalog-empty')).toContainText('Ничего не найдено');

  // A part with its purchases.
  await search.fill('00-000002');
  await expect(catalog.getByTestId('part-card')).toHaveCount(1);
  await catalog.getByTestId('part-card').click();
  const sheet = page.getByTestId('part-detail-sheet');
  await expect(sheet.getByText('Код: 00-000002')).toBeVisible();
  await expect(sheet.getByText('Розничная цена')).toBeVisible();
  await expect(sheet.getByText('История закупок')).toBeVisible();
  await expect(sheet.getByText(/\d{2}\.\d{2}\.2026/).first()).toBeVisible();
  await keepInBothModes(page, testInfo, 'spare-parts-part-sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // The part whose key holds "/" and a space opens too.
  await search.fill('00-000005');
  await catalog.getByTestId('part-card').click();
  await expect(sheet.getByText('Код: 00-000005')).toBeVisible();
  await expect(sheet.getByText('История закупок')).toBeVisible();
  await page.keyboard.press('Escape');

  // An invoice.
  await page.getByRole('tab', { name: 'Накладные' }).click();
  const invoices = page.getByTestId('invoices-list');
  await expect(invoices.getByTestId('invoice-card').first()).toBeVisible({ timeout: 20_000 });
  await expect(invoices.getByTestId('invoice-card').first()).toContainText('1.3M ₽');
  await keepInBothModes(page, testInfo, 'spare-parts-invoices');
  await invoices.getByTestId('invoice-card').first().click();
  const invoice = page.getByTestId('invoice-detail-sheet');
  await expect(invoice.getByText('Позиции', { exact: true })).toBeVisible();
  await expect(invoice.getByText('Двигатель КАМАЗ 740 в сборе')).toBeVisible();
  await expect(invoice.getByText('1240000 ₽').first()).toBeVisible();
  await keepInBothModes(page, testInfo, 'spare-parts-invoice-sheet');
  await page.keyboard.press('Escape');

  // The statistics.
  await page.getByRole('tab', { name: 'Статистика' }).click();
  const stats = (await ownerGet(page, '/spare-parts/stats')) as Record<string, unknown>;
  await expect(page.getByTestId('sync-status-card')).toContainText('Синхронизировано');
  await expect(page.getByTestId('sync-status-card')).toContainText('Последняя: 02.03.2026 08:00');
  await expect(page.getByTestId('monthly-stats-card')).toContainText(
    `${String(stats['total_invoices'])}Накладных`,
  );
  await expect(page.getByTestId('top-parts')).toContainText('1');
  await keepInBothModes(page, testInfo, 'spare-parts-stats');
});

test('the own warehouse: a part added, found, edited and deleted', async ({ page }, testInfo) => {
  await signIn(page, 'owner');
  await openModule(page, 'Запчасти');
  await expect(page).toHaveURL(/\/owner\/spare_parts_local$/);
  await expect(page.getByTestId('spare-part-card-1500')).toBeVisible({ timeout: 20_000 });
  await keepInBothModes(page, testInfo, 'spare-parts-local');

  // A new part: bad numbers are refused under their fields and nothing is sent.
  await page.getByRole('button', { name: 'Добавить запчасть' }).click();
  const sheet = page.getByTestId('spare-part-edit-sheet');
  await expect(sheet.getByText('Добавить запчасть')).toBeVisible();
  await sheet.getByLabel('Артикул *').fill('E2E-1');
  await sheet.getByLabel('Наименование *').fill('Тестовая деталь e2e');
  await sheet.getByLabel('Количество').fill('2,5');
  await sheet.getByLabel('Цена').fill('abc');
  await sheet.getByRole('button', { name: 'Добавить' }).click();
  await expect(sheet.getByText('Введите целое число')).toBeVisible();
  await expect(sheet.getByText('Введите число')).toBeVisible();
  await sheet.getByLabel('Количество').fill('3');
  await sheet.getByLabel('Цена').fill('1 500,5');
  await sheet.getByLabel('Производитель').fill('Бош');
  await keepInBothModes(page, testInfo, 'spare-part-add-sheet');
  await sheet.getByRole('button', { name: 'Добавить' }).click();
  await expect(sheet).toBeHidden();
  const created = (
    (await ownerGet(page, '/spare-parts-local?limit=1')) as { items: Record<string, unknown>[] }
  ).items[0]!;
  expect(created).toMatchObject({
    article: 'E2E-1',
    quantity: 3,
    price: 1500.5,
    manufacturer: 'Бош',
  });
  const id = created['id'] as number;
  const card = page.getByTestId(`spare-part-card-${id}`);
  await expect(card).toContainText('1500.50 ₽');

  // After a reload, it comes from the server again.
  await page.reload();
  await openModule(page, 'Запчасти');
  await expect(page.getByTestId(`spare-part-card-${id}`)).toContainText('3 шт', {
    timeout: 20_000,
  });
  await page.getByLabel('Поиск по артикулу, названию...').fill('e2e-1');
  await expect(page.getByTestId('spare-parts-local-list').getByText('Арт: E2E-1')).toBeVisible();

  // A work order's part search finds it.
  await openModule(page, 'Заказ-наряды');
  await page.getByText('Стук в подвеске (демо)').click();
  await top(page).getByRole('button', { name: 'Добавить запчасть' }).click();
  const partSheet = page.getByTestId('part-sheet');
  await partSheet.getByLabel('Поиск запчастей').fill('тестовая деталь');
  const hits = partSheet.getByRole('list', { name: 'Найденные запчасти' });
  await expect(hits.getByRole('button').filter({ hasText: 'Тестовая деталь e2e' })).toBeVisible({
    timeout: 20_000,
  });
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Назад' }).click();

  // An edit: the price shows with its point; the quantity may go negative, the maker is cleared.
  await openModule(page, 'Запчасти');
  await page.getByTestId(`spare-part-card-${id}`).click();
  await expect(sheet.getByText('Редактировать запчасть')).toBeVisible();
  await expect(sheet.getByLabel('Цена')).toHaveValue('1500.5');
  await sheet.getByLabel('Количество').fill('-2');
  await sheet.getByLabel('Производитель').fill('');
  await keepInBothModes(page, testInfo, 'spare-part-edit-sheet');
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId(`spare-part-card-${id}`)).toContainText('-2 шт');
  await expect(page.getByTestId(`spare-part-card-${id}`)).not.toContainText('Бош');

  // The delete, once confirmed.
  await page.getByTestId(`spare-part-delete-${id}`).click();
  const dialog = page.getByRole('dialog', { name: 'Удалить запчасть?' });
  await expect(dialog).toContainText('Тестовая деталь e2e будет удалена безвозвратно.');
  await keepInBothModes(page, testInfo, 'spare-part-delete-dialog');
  await dialog.getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByText('Запчасть удалена')).toBeVisible();
  await expect(page.getByTestId(`spare-part-card-${id}`)).toHaveCount(0);
});

test('offline: the copies of the invoices, the statistics and the warehouse', async ({
  page,
}, testInfo) => {
  // The sign-in warm-up keeps the invoices and the statistics before either tab was opened.
  const warmed = Promise.all([
    page.waitForResponse((r) => r.url().includes('/api/spare-parts/invoices')),
    page.waitForResponse((r) => r.url().includes('/api/spare-parts/stats')),
  ]);
  await signIn(page, 'owner');
  await warmed;
  await openModule(page, 'Запчасти');
  await expect(page.getByTestId('spare-part-card-1500')).toBeVisible({ timeout: 20_000 });

  await cutNetwork(page);
  await openModule(page, 'Запчасти 1С');
  await expect(page.getByText(networkText)).toBeVisible({ timeout: 20_000 });
  await keepScreenshot(page, testInfo, 'spare-parts-catalog-offline');
  await page.getByRole('tab', { name: 'Накладные' }).click();
  await expect(page.getByTestId('invoice-card').first()).toContainText('1.3M ₽', {
    timeout: 20_000,
  });
  await keepScreenshot(page, testInfo, 'spare-parts-invoices-offline');
  await page.getByRole('tab', { name: 'Статистика' }).click();
  await expect(page.getByTestId('monthly-stats-card')).toContainText('Накладных', {
    timeout: 20_000,
  });
  await expect(page.getByText(/^Ошибка: /)).toBeVisible();
  await keepInBothModes(page, testInfo, 'spare-parts-stats-offline');

  // The app starts again without a network: the warehouse lists its local copy, by name.
  await page.reload();
  await openModule(page, 'Запчасти');
  const list = page.getByTestId('spare-parts-local-list');
  await expect(list.getByRole('button').first()).toBeVisible({ timeout: 20_000 });
  await page.getByLabel('Поиск по артикулу, названию...').fill('SK-01999');
  await expect(page.getByTestId('spare-part-card-1500')).toBeVisible();
  await keepInBothModes(page, testInfo, 'spare-parts-local-offline');
  await page.getByTestId('spare-part-card-1500').click();
  const sheet = page.getByTestId('spare-part-edit-sheet');
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(
    page.getByText(/^Не удалось сохранить запчасть: Соединение с сервером/),
  ).toBeVisible();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');

  // Back online, a retry on the catalogue reads it without a reload of the app.
  await openModule(page, 'Запчасти 1С');
  await expect(page.getByText(networkText)).toBeVisible({ timeout: 20_000 });
  await restoreNetwork(page);
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('part-card').first()).toBeVisible({ timeout: 20_000 });
});
