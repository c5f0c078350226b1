// The owner's claims against the stand-in CRM: the kind filter and the search, a claim's sheet
// whose delivery data arrives while it is open, the Excel export read back as a workbook, and
// the list from its offline copy once the network is gone.
import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot } from './screenshots.testkit';
import { crmAddress, cutNetwork, resetStandIn, signIn } from './sign_in.testkit';

async function openClaims(page: Page): Promise<void> {
  await signIn(page, 'owner');
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByText('Коробки', { exact: true }).click();
  await expect(page).toHaveURL(/\/owner\/boxes$/);
  await expect(page.getByTestId('boxes-summary')).toBeVisible({ timeout: 20_000 });
}

const cards = (page: Page) => page.locator('[data-testid^="pretension-card-"]');

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

test('claims: filter, search, a sheet whose source detail arrives, and the offline copy', async ({
  page,
}, testInfo) => {
  await openClaims(page);
  await expect(cards(page).first()).toBeVisible();
  await keepScreenshot(page, testInfo, 'claims-list');

  // Kind "Брак": every card is a defect (returns of defects included).
  await page.getByTestId('boxes-filter-defect').click();
  await expect(page.getByTestId('boxes-filter-defect')).toHaveAttribute('aria-pressed', 'true');
  await expect(cards(page).first()).toBeVisible();
  for (const badge of await cards(page).getByTestId('status-badge').allTextContents()) {
    expect(['Брак', 'Возврат']).toContain(badge);
  }

  // A search the server answers after the pause: only the defect with that reason is left.
  await page.getByTestId('boxes-filter-all').click();
  await page.getByLabel('Поиск претензий').fill('5116');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('#5116');

  // Its sheet: the claim at once, then the goods, then the delivery data from a later poll.
  await cards(page).first().click();
  const sheet = page.getByTestId('pretension-sheet');
  await expect(sheet.getByText('Информация о товаре')).toBeVisible();
  await expect(sheet.getByText('Данные доставки')).toHaveCount(0);
  await expect(sheet.getByText('Данные доставки')).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByText('Отгрузка закрыта')).toBeVisible();
  await keepScreenshot(page, testInfo, 'claim-sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Offline, the same query shows its kept copy.
  await cutNetwork(page);
  await page.getByTestId('boxes-filter-all').click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('#5116');
});

test('claims: the export arrives as a workbook, and a failed one says so', async ({ page }) => {
  await openClaims(page);
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    page.getByTestId('boxes-export').click(),
  ]);
  await expect(page.getByText('Excel-файл сохранён')).toBeVisible();
  expect(download.suggestedFilename()).toMatch(/^pretensions_\d{4}-\d{2}-\d{2}\.xlsx$/);
  const workbook = new ExcelJS.Workbook();
  const file = await readFile(await download.path());
  await workbook.xlsx.load(new Uint8Array(file).buffer);
  const sheet = workbook.getWorksheet('Претензии');
  expect(sheet?.getRow(1).getCell(1).value).toBe('ID претензии');
  expect(sheet?.rowCount ?? 0).toBeGreaterThan(10);

  await page.request.post(`${crmAddress}/__admin/claims/export-failure`, {
    data: { enabled: true },
  });
  await page.getByTestId('boxes-export').click();
  await expect(page.getByTestId('boxes-export')).toContainText('Подготовка...');
  await expect(page.getByText('Не удалось экспортировать Excel: ')).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByTestId('boxes-export')).toContainText('Экспорт');
});
