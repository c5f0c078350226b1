// The fake camera and microphone of the end-to-end tests: the project's browser started with fake
// capture devices, the camera playing a generated QR video (`cameraVideo`, per test file; none:
// Chromium's own test pattern) and the microphone Chromium's beep, both permissions granted; and
// opening the scanner as the owner.
import { expect, test as base, type Page } from '@playwright/test';
import { join } from 'node:path';
import { writeQrVideo } from './qr_fixtures.testkit';
import { resetStandIn, signIn } from './sign_in.testkit';

const fixtures = join(import.meta.dirname, '..', 'test-results', 'qr-fixtures');

/** A video of the QR code of `text`, written once per run. */
export function qrVideo(name: string, text: string): string {
  const path = join(fixtures, `${name}.y4m`);
  writeQrVideo(path, text);
  return path;
}

/** A file of the scanner's fixtures folder. */
export function fixturePath(name: string): string {
  return join(fixtures, name);
}

export const test = base.extend<object, { cameraVideo: string }>({
  cameraVideo: ['', { scope: 'worker', option: true }],
  launchOptions: [
    async ({ launchOptions, cameraVideo }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          ...(cameraVideo === '' ? [] : [`--use-file-for-fake-video-capture=${cameraVideo}`]),
        ],
      });
    },
    { scope: 'worker' },
  ],
});
/**
 * Signs in as the owner and opens the scanner from the boxes page's header; `beforeOpening` runs
 * once the app is up, just before.
 */
export async function openScanner(page: Page, beforeOpening: () => Promise<void> = async () => {}) {
  await resetStandIn(page);
  await signIn(page, 'owner');
  await expect(page).toHaveURL(/\/owner\//);
  await beforeOpening();
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('button', { name: 'Коробки' }).click();
  await page.getByRole('button', { name: 'Сканер QR' }).click();
}
