// The box scanner in Chromium with a fake camera that plays a video of a box's QR code: the
// scanner reads it and opens the box page with the stand-in portal's box, from which the waysheet
// and the shipment open. The decoder and its WebAssembly file load only with the scanner, from
// the app's own assets.
import { expect, test as base, type Page, type Request } from '@playwright/test';
import { join } from 'node:path';
import { writeQrVideo } from './qr_fixtures.testkit';
import { keepScreenshot } from './screenshots.testkit';
import { resetStandIn, signIn } from './sign_in.testkit';

const fixtures = join(import.meta.dirname, '..', 'test-results', 'qr-fixtures');
const boxVideo = join(fixtures, 'box-100001.y4m');
writeQrVideo(boxVideo, '$1:1:100001');

// The project's browser with a fake camera that plays the video, the permission granted.
const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${boxVideo}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});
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
  await resetStandIn(page);
  const loads = recordLoads(page);
  await signIn(page, 'owner');
  await expect(page).toHaveURL(/\/owner\//);

  // Nothing of the scanner or its decoder came with the app.
  await page.waitForLoadState('networkidle');
  expect(loads.requests.filter((r) => /zxing|\.wasm$/.test(r.url()) && !/sqlite/.test(r.url()))).toEqual([]);
  expect(loads.scripts.filter((s) => s.includes('zxing_reader') || s.includes('Наведите камеру'))).toEqual([]);

  // The boxes page carries the scanner's shortcut in its header.
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('button', { name: 'Коробки' }).click();
  await page.getByRole('button', { name: 'Сканер QR' }).click();
  const box = page.getByText('Информация о коробке');
  await expect(box).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/box-info\?box_id=100001$/);

  const wasm = loads.requests.filter((r) => r.url().endsWith('.wasm') && r.url().includes('zxing'));
  expect(wasm.map((r) => new URL(r.url()).origin)).toEqual([new URL(baseURL ?? '').origin]);
  const foreign = loads.requests.filter((r) => !new URL(r.url()).hostname.startsWith('127.0.0.1'));
  expect(foreign.map((r) => r.url())).toEqual([]);

  await expect(page.getByText('ООО «Северный тракт»')).toBeVisible();
  await expect(page.getByText('Открыта')).toBeVisible();
  await expect(page.getByText('#4400771')).toBeVisible();
  await keepScreenshot(page, testInfo, 'box-info');

  await page.getByRole('button', { name: 'Путевой лист #800101' }).click();
  await expect(page.getByText('Путевой лист #800101')).toBeVisible();
  await expect(page.getByText('Недоставленные коробки (2)')).toBeVisible();
  await expect(page.getByText('факт: 3')).toBeVisible();
  await keepScreenshot(page, testInfo, 'waysheet-detail');

  await page.goBack();
  await page.getByRole('button', { name: 'Отгрузка #700101' }).click();
  await expect(page.getByText('Отгрузка #700101').first()).toBeVisible();
  await expect(page.getByText('Пункты назначения (3)')).toBeVisible();
  await keepScreenshot(page, testInfo, 'shipment-detail');
});
