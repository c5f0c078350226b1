// Controls that a 412-pixel phone must show whole and uncovered, in light and dark mode.
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { keepScreenshot } from './screenshots.testkit';
import { resetStandIn, signIn } from './sign_in.testkit';

const schemes = ['light', 'dark'] as const;

/** Pictures of the page in both modes, each once the theme's colour fade has finished. */
async function keepInBothModes(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const scheme of schemes) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(400);
    await keepScreenshot(page, testInfo, `${name}-${scheme}`);
  }
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not rendered');
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** How many lines the element's text takes (its icons left out). */
function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) tops.add(Math.round(rect.top));
    }
    return tops.size;
  });
}

/** Scrolls the window to the end of the page, as a thumb would. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect
    .poll(() =>
      page.evaluate(() => window.scrollY + window.innerHeight >= document.body.scrollHeight - 1),
    )
    .toBe(true);
}

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

test("the shift list's filter pills fit the screen, whichever is chosen", async ({
  page,
}, testInfo) => {
  await signIn(page, 'driver');
  const row = page.getByRole('group', { name: 'Фильтр смен' });
  const pills = row.getByRole('button');
  await expect(pills).toHaveCount(4);
  const width = page.viewportSize()?.width ?? 0;
  for (const chosen of await pills.all()) {
    await chosen.click();
    await expect(chosen).toHaveAttribute('aria-pressed', 'true');
    for (const pill of await pills.all()) {
      const box = await boxOf(pill);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
  }
  await keepInBothModes(page, testInfo, 'shifts-filters');
});

test('user cards: one-line buttons, and the add button never covers the last card', async ({
  page,
}, testInfo) => {
  // A phone with a gesture bar: the system's bottom inset lifts the floating button.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 48 } });
  await signIn(page, 'owner');
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByLabel('Меню', { exact: true }).getByText('Настройки', { exact: true }).click();
  const resets = page.getByRole('button', { name: 'Сбросить пароль' });
  await expect(resets.first()).toBeVisible();
  for (const reset of await resets.all()) expect(await lineCount(reset)).toBe(1);
  await keepInBothModes(page, testInfo, 'users');

  await scrollToEnd(page);
  const add = await boxOf(page.getByRole('button', { name: 'Новый пользователь' }));
  const lastCard = page.getByRole('group').filter({ has: resets }).last();
  for (const button of await lastCard.getByRole('button').all()) {
    expect(overlaps(await boxOf(button), add)).toBe(false);
  }
  await keepInBothModes(page, testInfo, 'users-end');
});
