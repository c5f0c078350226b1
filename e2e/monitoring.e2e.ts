// The owner's portal monitoring against the stand-in CRM and portal: every tab with the demo
// data, a plate search whose results open a shipment's sheet with its boxes by destination, a
// box search that finds one box and opens its page, and a deactivated portal account whose data
// leaves the tabs once they are fetched again.
import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot } from './screenshots.testkit';
import { resetStandIn, signIn } from './sign_in.testkit';

async function openFromDrawer(page: Page, title: string, path: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByText(title, { exact: true }).click();
  await expect(page).toHaveURL(path);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
  await signIn(page, 'owner');
});

test('monitoring: each tab shows the portal data, the sheet and the searches', async ({
  page,
}, testInfo) => {
  await openFromDrawer(page, 'Мониторинг', /\/owner\/monitoring$/);
  await expect(page.getByRole('tab')).toHaveText([
    'Возм. удерж.',
    'Ост. ПМ',
    'Ост. Маг',
    'Отгрузки',
  ]);

  // Lost and found: both accounts' waysheets, the shared one once.
  await expect(page.getByTestId('waysheet-card-41001001')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('waysheet-card-41002001')).toBeVisible();
  await expect(page.getByTestId('waysheet-card-41999001')).toHaveCount(1);
  await keepScreenshot(page, testInfo, 'monitoring-lost-and-found');
  await page.getByTestId('waysheet-card-41001001').click();
  await expect(page.getByTestId('tares-sheet').getByText('Путевой лист 41001001')).toBeVisible();
  await keepScreenshot(page, testInfo, 'monitoring-tares-sheet');
  await page.keyboard.press('Escape');

  // Last mile, the older report and the report by route car.
  await tab(page, 'Ост. ПМ').click();
  await expect(page.getByTestId('last-mile-office').first()).toBeVisible({ timeout: 20_000 });
  await keepScreenshot(page, testInfo, 'monitoring-last-mile');
  await page.getByRole('button', { name: 'Новая' }).click();
  await expect(page.getByText('Общий склад').first()).toBeVisible({ timeout: 20_000 });
  await keepScreenshot(page, testInfo, 'monitoring-last-mile-v2');

  // Containers: an office's legs.
  await tab(page, 'Ост. Маг').click();
  await page.getByTestId('container-office-301').getByRole('button').click();
  await expect(page.getByTestId('container-office-301').getByTestId('route-leg')).toHaveCount(2);
  await keepScreenshot(page, testInfo, 'monitoring-containers');

  // Shipments: an open one's progress, then its sheet with the boxes by destination.
  await tab(page, 'Отгрузки').click();
  const open = page.getByTestId('shipment-card-7010001');
  await expect(open.getByTestId('progress-Коробки')).toBeVisible({ timeout: 20_000 });
  await keepScreenshot(page, testInfo, 'monitoring-shipments');

  // A plate found in two offices lists its boxes; one of them opens the shipment's sheet.
  const field = page.getByLabel('ID или номер ТС и суффикс коробки');
  await field.fill('А123ВС777 021');
  await page.getByRole('button', { name: 'Найти' }).click();
  await expect(page.getByText('Найденные коробки')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId(/^box-result-/)).toHaveCount(2);
  await keepScreenshot(page, testInfo, 'monitoring-search-results');
  await field.fill('7010002');
  await page.getByRole('button', { name: 'Найти' }).click();
  await page.getByTestId('shipment-card-7010002').click();
  const sheet = page.getByTestId('shipment-sheet');
  await expect(sheet.getByText('Отгрузка #7010002')).toBeVisible();
  await expect(sheet.getByText('Статистика')).toBeVisible({ timeout: 20_000 });
  const destinations = sheet.getByTestId('shipment-destination-section');
  await expect(destinations.getByTestId('office-row').first()).toBeVisible();
  await keepScreenshot(page, testInfo, 'monitoring-shipment-sheet');
  await destinations.getByTestId('office-row').first().click();
  const office = page.getByTestId('office-sheet');
  await expect(office.getByTestId('transfer-box-row').first()).toBeVisible();
  await keepScreenshot(page, testInfo, 'monitoring-shipment-office-sheet');
  await page.keyboard.press('Escape');
  await expect(office).toBeHidden();
  await page.keyboard.press('Escape');

  // A plate and suffix of exactly one box open its page.
  await field.fill('Т555ТТ77 061');
  await page.getByRole('button', { name: 'Найти' }).click();
  await expect(page).toHaveURL(/\/box-info\?box_id=70100061$/, { timeout: 30_000 });
  await expect(page.getByText('Общая информация')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Скопировать: 70100061' })).toBeVisible();
  await keepScreenshot(page, testInfo, 'monitoring-found-box');
});

test('accounts: a deactivated account leaves the monitoring tabs', async ({ page }, testInfo) => {
  await openFromDrawer(page, 'Аккаунты', /\/owner\/logistics_accounts$/);
  const second = page.getByTestId('logistics-account-12');
  await expect(second.getByText('Активен')).toBeVisible({ timeout: 20_000 });
  await keepScreenshot(page, testInfo, 'logistics-accounts');
  await second.getByRole('button', { name: 'Деактивировать' }).click();
  await expect(second.getByText('Неактивен')).toBeVisible();
  await expect(second.getByRole('button', { name: 'Активировать' })).toBeEnabled();

  await openFromDrawer(page, 'Мониторинг', /\/owner\/monitoring$/);
  await expect(page.getByTestId('waysheet-card-41001001')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('waysheet-card-41002001')).toHaveCount(0);
  await tab(page, 'Ост. Маг').click();
  await expect(page.getByTestId('container-office-301')).toBeVisible();
  await expect(page.getByTestId('container-office-302')).toHaveCount(0);
});
