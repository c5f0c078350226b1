// Screenshots kept as artifacts of the end-to-end run, in reports/screenshots/.
import type { Page, TestInfo } from '@playwright/test';
import { join } from 'node:path';

export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = join(import.meta.dirname, '..', 'reports', 'screenshots', `${name}.png`);
  const body = await page.screenshot({ path, fullPage: false });
  await testInfo.attach(name, { body, contentType: 'image/png' });
}

/**
 * Pictures of the page in light and dark mode ("<name>-light", "<name>-dark"), each once the
 * theme's colour fade has finished; the page is left in light mode.
 */
export async function keepInBothModes(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(400);
    await keepScreenshot(page, testInfo, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
