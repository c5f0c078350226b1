// A portal shipment of 2,000 boxes on its page: the box list and an office's sheet render only
// the rows in view and still scroll to their last box.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { keepScreenshot } from './screenshots.testkit';
import { openInApp, resetStandIn, signIn } from './sign_in.testkit';

const largeShipment = 7_010_007;
const supplier = 250_011;

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

/** Scrolls what scrolls `inside` (the nearest box whose content overflows, else the page) to its end. */
async function scrollToEnd(inside: Locator): Promise<void> {
  await inside.evaluate((element) => {
    for (let node = element.parentElement; node !== null; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
        node.scrollTop = node.scrollHeight;
        return;
      }
    }
    window.scrollTo(0, document.documentElement.scrollHeight);
  });
}

const rows = (scope: Page | Locator) => scope.getByTestId('transfer-box-row');

test('a shipment of 2,000 boxes lists them row by row in view, to the last one', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await openInApp(page, `/shipment-detail?id=${largeShipment}&supplier_id=${supplier}`);
  await expect(page.getByText(`Отгрузка #${largeShipment}`).first()).toBeVisible();
  await expect(page.getByText('Пункты назначения (2)')).toBeVisible({ timeout: 20_000 });

  await page.getByRole('button', { name: 'По коробкам' }).click();
  await expect(page.getByText('Список коробок (2000)')).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
  expect(await rows(page).count()).toBeLessThan(100);
  await keepScreenshot(page, testInfo, 'shipment-2000-boxes');

  // Scrolling to the end brings the last box in, still with only the rows in view rendered.
  for (let step = 0; step < 5; step += 1) await scrollToEnd(page.getByTestId('transfer-box-rows'));
  await expect(page.getByText(`Коробка ${largeShipment * 10_000 + 2000}`)).toBeVisible();
  expect(await rows(page).count()).toBeLessThan(100);
  await keepScreenshot(page, testInfo, 'shipment-2000-boxes-end');

  // One office's 1,000 boxes in its sheet.
  await scrollToEnd(page.getByTestId('shipment-destination-section'));
  await page.getByRole('button', { name: 'По офисам' }).click();
  await page.getByTestId('office-row').first().click();
  const sheet = page.getByTestId('office-sheet');
  await expect(sheet.getByText('1000 коробок', { exact: false })).toBeVisible();
  await expect(rows(sheet).first()).toBeVisible();
  expect(await rows(sheet).count()).toBeLessThan(100);
  for (let step = 0; step < 5; step += 1) await scrollToEnd(sheet.getByTestId('transfer-box-rows'));
  await expect(sheet.getByText(`Коробка ${largeShipment * 10_000 + 1999}`)).toBeVisible();
  await keepScreenshot(page, testInfo, 'shipment-2000-boxes-office-sheet');

  await page.emulateMedia({ colorScheme: 'dark' });
  // Let the theme's colour fade finish before the picture.
  await page.waitForTimeout(500);
  await keepScreenshot(page, testInfo, 'shipment-2000-boxes-office-sheet-dark');
});
