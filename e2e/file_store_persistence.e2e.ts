/*
 * Has a probe on window write files to the browser store, reloads the page, then has it read them
 * back.
 */
import { expect, test } from '@playwright/test';

test('files written to the browser file store survive a reload', async ({ page }) => {
  await page.goto('/?e2e-probes');
  await page.waitForFunction(() => typeof window.__fileStoreProbe === 'function');
  const written = await page.evaluate(() => window.__fileStoreProbe!('write'));
  expect(written).toMatchObject({ ok: true, problems: [] });

  await page.reload();
  // The reload clears window, so the probe is waited for again.
  await page.waitForFunction(() => typeof window.__fileStoreProbe === 'function');
  const read = await page.evaluate(() => window.__fileStoreProbe!('read'));
  expect(read).toMatchObject({ ok: true, problems: [] });
});
