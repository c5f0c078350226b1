// The shared vehicle picker's sheet in the browser, light and dark. No screen on a route uses the
// picker yet, so the test builds a page of its own (e2e/harness) that shows it alone.
import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { keepScreenshot } from './screenshots.testkit';

const harnessRoot = join(import.meta.dirname, 'harness');
/**
 * Lies outside the Vite root, where Vite does not empty the output folder by default; hence the
 * explicit `emptyOutDir` in the build.
 */
const outDir = join(import.meta.dirname, '..', 'test-results', 'harness-build');
const origin = 'http://harness.test';
const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
};

test.beforeAll(async () => {
  // Called inside the hook, this extends the time limit of the hook, not that of the tests.
  test.setTimeout(120_000);
  // With `configFile: false` no project config is loaded, so the React plugin has to be passed
  // here.
  await build({
    configFile: false,
    root: harnessRoot,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
  });
});

test.beforeEach(async ({ page }) => {
  await page.route(`${origin}/**`, async (route) => {
    // `pathname` drops the query, so /index.html?theme=dark reads index.html from the build.
    const path = new URL(route.request().url()).pathname;
    const file = join(outDir, path === '/' ? 'index.html' : path);
    // A failed read becomes null and is answered with 404, so a missing file does not throw inside
    // the handler.
    const body = await readFile(file).catch(() => null);
    if (body === null) return route.fulfill({ status: 404 });
    return route.fulfill({
      body,
      contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
    });
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`the vehicle picker sheet searches and chooses (${theme})`, async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme: theme });
    await page.goto(`${origin}/index.html?theme=${theme}`);
    await page.getByText('В002ВВ99').click();
    const sheet = page.getByRole('presentation');
    await expect(sheet.getByText('Выберите ТС')).toBeVisible();
    await expect(sheet.getByText('Е003ЕЕ99')).toBeVisible();
    await keepScreenshot(page, testInfo, `vehicle-picker-sheet-${theme}`);

    await sheet.getByPlaceholder('Поиск по номеру, марке, водителю...').fill('мария');
    await expect(sheet.getByText('А001АА99')).toBeVisible();
    // The А001АА99 row could be visible before the filter takes effect; this row's disappearance
    // shows that the search ran.
    await expect(sheet.getByText('Е003ЕЕ99')).toHaveCount(0);
    await sheet.getByText('А001АА99').click();
    // Once the sheet is gone, the plate found next can only be the chosen value on the page, not a
    // row of the list.
    await expect(page.getByRole('presentation')).toHaveCount(0);
    await expect(page.getByText('А001АА99')).toBeVisible();
  });
}
