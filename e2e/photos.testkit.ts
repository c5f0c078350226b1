// Photos for the end-to-end journeys: images drawn in the page, and one added to a form through its
// photo sheet's camera entry and the browser's file chooser.
import type { Page } from '@playwright/test';

/** A PNG of `width` by `height` drawn in the page (so the app's reducer has work to do). */
export async function pngOf(
  page: Page,
  width: number,
  height: number,
  color: string,
): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h, fill]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = fill;
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#FFFFFF';
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height, color] as const,
  );
  return Buffer.from(bytes);
}

/** Adds one photo to the form on the page layer through "Добавить" and "Камера". */
export async function addPhoto(page: Page, name: string, png: Buffer): Promise<void> {
  await page.locator('[data-route-layer="page"]').getByRole('button', { name: 'Добавить' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Камера').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}
