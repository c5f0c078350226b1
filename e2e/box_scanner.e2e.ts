// The box scanner in Chromium with a fake camera that plays a video of a box's QR code: the
// scanner reads it and opens the box page with the stand-in portal's box, from which the waysheet
// and the shipment open. The decoder and its WebAssembly file load only with the scanner, from
// the app's own assets.
import { expect, type Page, type Request } from '@playwright/test';
import { openScanner, qrVideo, test } from './camera.testkit';
import { keepScreenshot } from './screenshots.testkit';

test.use({ cameraVideo: qrVideo('box-100001', '$1:1:100001') });
test.use({ permissions: ['camera'] });
test.describe.configure({ timeout: 120_000 });

/** Every request the page makes, and the JavaScript it loaded, from now on. */
function recordLoads(page: Page) {
  const requests: Request[] = [];
  const scripts: string[] = [];
  page.on('request', (request) => requests.push(request));
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    void response.text().then(
      (body) => scripts.push(body),
      () => undefined,
    );
  });
  return { requests, scripts };
}

test('a QR code in front of the camera opens its box, then its waysheet and shipment', async ({
  page,
  baseURL,
}, testInfo) => {
  const loads = recordLoads(page);
  await openScanner(page, async () => {
    // Nothing of the scanner or its decoder came with the app.
    await page.waitForLoadState('networkidle');
    expect(
      loads.requests.filter((r) => /zxing|\.wasm$/.test(r.url()) && !/sqlite/.test(r.url())),
    ).toEqual([]);
    expect(
      loads.scripts.filter((s) => s.includes('zxing_reader') || s.includes('Наведите камеру')),
    ).toEqual([]);
  });

  const box = page.getByText('Информация о коробке');
  await expect(box).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/box-info\?box_id=100001$/);

  const wasm = loads.requests.filter((r) => r.url().endsWith('.wasm') && r.url().includes('zxing'));
  expect(wasm.map((r) => new URL(r.url()).origin)).toEqual([new URL(baseURL ?? '').origin]);
  const foreign = loads.requests.filter((r) => !new URL(r.url()).hostname.startsWith('127.0.0.1'));
  expect(foreign.map((r) => r.url())).toEqual([]);

  await expect(page.getByText('ООО «Северный тракт»')).toBeVisible();
  await expect(page.getByText('Открыта')).toBeVisible();
  await expect(page.getByText('#4400001')).toBeVisible();
  await keepScreenshot(page, testInfo, 'box-info');

  await page.getByRole('button', { name: 'Путевой лист #8010001' }).click();
  await expect(page.getByText('Путевой лист #8010001')).toBeVisible();
  await expect(page.getByText('Недоставленные коробки (2)')).toBeVisible();
  await expect(page.getByText('факт: 3')).toBeVisible();
  await keepScreenshot(page, testInfo, 'waysheet-detail');

  await page.goBack();
  await page.getByRole('button', { name: 'Отгрузка #7010001' }).click();
  await expect(page.getByText('Отгрузка #7010001').first()).toBeVisible();
  await expect(page.getByText('Пункты назначения (3)')).toBeVisible();
  await keepScreenshot(page, testInfo, 'shipment-detail');
  // The page scrolls under its bar, which stays in reach.
  await page.getByTestId('office-row').last().scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: 'Назад' })).toBeInViewport();
  await page.getByTestId('office-row').first().click();
  await expect(page.getByTestId('office-sheet').getByText(/коробок · \d+ ШК/)).toBeVisible();
  await keepScreenshot(page, testInfo, 'shipment-office-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('office-sheet')).toBeHidden();
  await page.emulateMedia({ colorScheme: 'dark' });
  // Let the theme's colour fade finish before the picture.
  await page.waitForTimeout(500);
  await keepScreenshot(page, testInfo, 'shipment-detail-dark');
  await page.goBack();
  await expect(page.getByText('ООО «Северный тракт»')).toBeVisible();
  await keepScreenshot(page, testInfo, 'box-info-dark');
});
