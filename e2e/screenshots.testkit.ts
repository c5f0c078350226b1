// Screenshots kept as artifacts of the end-to-end run, in reports/screenshots/.
import type { Page, TestInfo } from '@playwright/test';
import { join } from 'node:path';

export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = join(import.meta.dirname, '..', 'reports', 'screenshots', `${name}.png`);
  const body = await page.screenshot({ path, fullPage: false });
  await testInfo.attach(name, { body, contentType: 'image/png' });
}
