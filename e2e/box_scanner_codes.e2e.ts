// The scanner in Chromium with a fake camera that shows a code that is no box code: it says so
// and keeps looking; a typed SHK opens the CRM's records, and a photo of a box code from the
// gallery opens its box.
import { expect } from '@playwright/test';
import { fixturePath, openScanner, qrVideo, test } from './camera.testkit';
import { writeQrPhoto } from './qr_fixtures.testkit';
import { keepScreenshot } from './screenshots.testkit';

test.use({ cameraVideo: qrVideo('pallet', 'PALLET-5') });
test.use({ permissions: ['camera'] });
test.describe.configure({ timeout: 120_000 });

test('the scanner says the code is not a box code and keeps looking', async ({
  page,
}, testInfo) => {
  await openScanner(page);
  await expect(page.getByText('Наведите камеру на QR-код')).toBeVisible();
  await expect(page.getByText('Неподдерживаемый формат QR-кода')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/qr-scanner$/);
  await keepScreenshot(page, testInfo, 'qr-scanner');
  await page.emulateMedia({ colorScheme: 'dark' });
  // Let the theme's colour fade finish before the picture.
  await page.waitForTimeout(500);
  await keepScreenshot(page, testInfo, 'qr-scanner-dark');

  // A typed SHK that the portal does not know: the CRM's records.
  // The messages of the code still in view keep coming; they stand clear of the buttons.
  await page.getByRole('button', { name: 'Ввести ID коробки или ШК' }).click();
  await page.getByRole('textbox', { name: 'Ввести ID коробки или ШК' }).fill('555000111');
  await page.getByRole('button', { name: 'Перейти' }).click();
  await expect(page.getByText('Информация по ШК')).toBeVisible();
  await expect(page.getByText('Запись 2')).toBeVisible();
  await keepScreenshot(page, testInfo, 'box-info-shk-dark');
});

test('a photo of a box code picked from the gallery opens its box', async ({ page }, testInfo) => {
  const png = fixturePath('box-100002.png');
  await writeQrPhoto(png, '$1:1:100002');
  await openScanner(page);
  await expect(page.getByText('Наведите камеру на QR-код')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await expect(page.getByText('Неподдерживаемый формат QR-кода')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Сканировать с фото' }).click();
  await (await chooser).setFiles(png);

  // The first account is refused this box by the portal; the second one knows it.
  await expect(page.getByText('Информация о коробке')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/box-info\?box_id=100002$/);
  await expect(page.getByText('Закрыта')).toBeVisible();
  await expect(page.getByText('ID: 250012')).toBeVisible();
  await keepScreenshot(page, testInfo, 'box-info-from-photo');
});
