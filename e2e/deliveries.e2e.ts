// The owner's deliveries against the stand-in CRM: a waysheet's sheet with its returns, fines and
// office marks, and the list from its offline copy once the network is gone, with the totals'
// failure in place of figures.
import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot } from './screenshots.testkit';
import { cutNetwork, resetStandIn, signIn } from './sign_in.testkit';

async function openModule(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByText(title, { exact: true }).click();
}

const cards = (page: Page) => page.locator('[data-testid^="delivery-card-"]');

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

test('deliveries: a waysheet with returns and fines, then the offline copy', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await openModule(page, 'Доставки');
  await expect(page).toHaveURL(/\/owner\/deliveries$/);
  await expect(page.getByTestId('deliveries-summary')).toBeVisible({ timeout: 20_000 });
  await expect(cards(page).first()).toBeVisible();
  await keepScreenshot(page, testInfo, 'deliveries-list');

  // A waysheet on a route of the portal's last-mile report shows that route's parking places.
  await page.getByLabel('Поиск доставок').fill('7007');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText(/Маршрут: 30101 \(\d+, \d+\)/);

  // The newest waysheet is still open and has a fine and returned tares.
  await page.getByLabel('Поиск доставок').fill('7001');
  await expect(cards(page)).toHaveCount(1);
  await cards(page).first().click();
  const sheet = page.getByTestId('delivery-sheet');
  await expect(sheet.getByText('Доставка #7001')).toBeVisible();
  await expect(sheet.getByText('Штрафы (1)')).toBeVisible({ timeout: 15_000 });
  const returns = sheet.getByTestId('delivery-returns-section');
  await expect(returns.getByText('Маркетплейс')).toBeVisible();
  await expect(returns.getByText('Картон')).toBeVisible();
  await expect(sheet.getByTestId('delivery-office-marks')).toBeVisible();
  await returns.scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, 'delivery-sheet');

  await returns.getByTestId('returns-mode-offices').click();
  const office = returns.getByTestId('returns-office-101');
  await office.click();
  await expect(office.locator('[data-testid^="return-tare-"]').first()).toBeVisible();
  await expect(returns.getByTestId('returns-office-undefined')).toContainText('ПВЗ не определён');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // A start picked after the end (tomorrow, the last day offered) moves the end along, and the
  // list of that one day is empty.
  await page.getByLabel('Поиск доставок').fill('');
  await expect(cards(page).first()).toBeVisible();
  const tomorrow = new Date(Date.now() + 3 * 3_600_000 + 86_400_000);
  const shown = `${String(tomorrow.getUTCDate()).padStart(2, '0')}.${String(tomorrow.getUTCMonth() + 1).padStart(2, '0')}`;
  await page.getByTestId('deliveries-date-from').click();
  const picker = page.getByRole('dialog');
  if (tomorrow.getUTCDate() === 1) await picker.getByRole('button', { name: /следующий/i }).click();
  await picker.getByRole('gridcell', { name: String(tomorrow.getUTCDate()), exact: true }).click();
  await picker.getByRole('button', { name: 'Ок' }).click();
  await expect(page.getByTestId('deliveries-date-from')).toHaveText(`С: ${shown}`);
  await expect(page.getByTestId('deliveries-date-to')).toHaveText(`По: ${shown}`);
  await expect(cards(page)).toHaveCount(0);

  // Offline: the screen opened again (back on the last 7 days) shows its kept first page, and
  // the totals say they failed.
  await cutNetwork(page);
  await openModule(page, 'Коробки');
  await expect(page).toHaveURL(/\/owner\/boxes$/);
  await openModule(page, 'Доставки');
  await page.getByLabel('Поиск доставок').fill('');
  await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^Не удалось загрузить итоги/)).toBeVisible();
  await expect(page.getByTestId('deliveries-summary')).toHaveCount(0);
});
