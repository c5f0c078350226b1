// Controls that a 412-pixel phone must show whole and uncovered, in light and dark mode.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { keepInBothModes } from './screenshots.testkit';
import { crmAddress, openInApp, resetStandIn, signIn } from './sign_in.testkit';

/**
 * Positions are CSS pixels measured from the viewport's top left, as boundingBox gives them, so a
 * stored Box goes stale once the page scrolls or the layout moves.
 */
type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  // boundingBox gives null for an element that isn't visible. Throwing here stops a hidden control
  // from passing a geometry check unnoticed.
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not rendered');
  return box;
}

/**
 * The comparisons are strict, so boxes that only share an edge don't overlap: one spanning x 0 to
 * 100 and one starting at x 100 give 100 < 100, which is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The element's box once its entrance has ended: two reads in a row give the same box. */
async function settledBoxOf(locator: Locator): Promise<Box> {
  // The last reading, kept as JSON so that two boxes compare by value. The first poll has no
  // earlier reading to match, so at least two are taken.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await boxOf(locator));
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return JSON.parse(last) as Box;
}

/** `message` leaves `control` whole in sight, and a tap on the control's middle reaches it. */
async function expectUncovered(page: Page, message: Locator, control: Locator): Promise<void> {
  // The control is measured once, before the wait for the message to settle, so callers must pass
  // a control that has already stopped moving.
  const box = await boxOf(control);
  expect(overlaps(await settledBoxOf(message), box)).toBe(false);
  // elementFromPoint takes viewport coordinates, as Box holds them, and returns the topmost
  // element there. closest climbs from an icon or label to its button; if something else lies on
  // top, the result is null or another button's text. A box at x 16 with width 380 is probed at x
  // 206.
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBe(await control.textContent());
}

/** How many lines the element's text takes (its icons left out). */
function lineCount(locator: Locator): Promise<number> {
  // A text range yields a rectangle for each line it wraps onto, so distinct top edges count the
  // lines. Rounding joins text nodes on one line whose tops differ by a fraction: 100.2 and 100.4
  // both become 100.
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
  // The one-pixel allowance covers fractional scroll positions: with a body 2000 high and a window
  // of 800, scrollY 1199.5 gives 1999.5, which passes against 1999.
  await expect
    .poll(() =>
      page.evaluate(() => window.scrollY + window.innerHeight >= document.body.scrollHeight - 1),
    )
    .toBe(true);
}

// Only the reset is shared; each test signs in by itself because the roles differ.
test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

/**
 * A null `tab` means the list is already on the user's first screen, so no tab is tapped. `count`
 * is the exact number of pills expected.
 */
const filterRows = [
  {
    list: 'shift',
    user: 'driver',
    tab: null,
    group: 'Фильтр смен',
    count: 4,
    shot: 'shifts-filters',
  },
  {
    list: 'defect',
    user: 'mechanic',
    tab: 'Дефекты',
    group: 'Фильтр дефектов',
    count: 5,
    shot: 'defects-filters',
  },
] as const;

for (const row of filterRows) {
  // The list's name in the title keeps the generated tests' titles distinct.
  test(`the ${row.list} list's filter pills fit the screen, whichever is chosen`, async ({
    page,
  }, testInfo) => {
    await signIn(page, row.user);
    if (row.tab !== null) await page.getByRole('button', { name: row.tab }).click();
    const group = page.getByRole('group', { name: row.group });
    const pills = group.getByRole('button');
    // This waits for the pills to render; all() below doesn't wait and would return whatever is
    // there at that moment.
    await expect(pills).toHaveCount(row.count);
    // With no viewport size the width falls back to 0, which makes the right-edge check fail
    // instead of passing unmeasured.
    const width = page.viewportSize()?.width ?? 0;
    // Choosing a pill may change widths in the row, so all pills are measured again after each
    // choice: 4 pills make 16 measurements.
    for (const chosen of await pills.all()) {
      await chosen.click();
      await expect(chosen).toHaveAttribute('aria-pressed', 'true');
      for (const pill of await pills.all()) {
        const box = await boxOf(pill);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      }
      // Nothing left to scroll to: the row shows whole.
      expect(await group.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
    }
    await keepInBothModes(page, testInfo, row.shot);
  });
}

test('user cards: one-line buttons, and the add button never covers the last card', async ({
  page,
}, testInfo) => {
  // A phone with a gesture bar: the system's bottom inset lifts the floating button.
  const cdp = await page.context().newCDPSession(page);
  // This goes over the DevTools protocol, so it needs Chromium. It is set before sign-in, so the
  // screens that follow are laid out with the inset.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 48 } });
  await signIn(page, 'owner');
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByLabel('Меню', { exact: true }).getByText('Настройки', { exact: true }).click();
  const resets = page.getByRole('button', { name: 'Сбросить пароль' });
  await expect(resets.first()).toBeVisible();
  for (const reset of await resets.all()) expect(await lineCount(reset)).toBe(1);
  await keepInBothModes(page, testInfo, 'users');

  // At the end of the page the last card can't be scrolled any further out from under the floating
  // button, so this is the position that matters. Both are measured after the scroll, in the same
  // viewport coordinates.
  await scrollToEnd(page);
  const add = await boxOf(page.getByRole('button', { name: 'Новый пользователь' }));
  // Groups without a password-reset button are filtered out, leaving the last user card in
  // document order.
  const lastCard = page.getByRole('group').filter({ has: resets }).last();
  for (const button of await lastCard.getByRole('button').all()) {
    expect(overlaps(await boxOf(button), add)).toBe(false);
  }
  await keepInBothModes(page, testInfo, 'users-end');
});

test('a message on the create-shift form leaves its button uncovered and within reach', async ({
  page,
}, testInfo) => {
  // The owner picks a driver too: the longest form, whose button used to sit under the messages.
  await signIn(page, 'owner');
  await openInApp(page, '/shifts/create');
  await page.getByText('В002ВВ99').first().click();
  await page.getByTestId('driver-chips').getByRole('button').first().click();
  await page.getByLabel('ID путевого листа').fill('153580');
  await page.getByLabel('Начальный ODO, км').fill('20000');
  // Registered before the tap, so the form's submission is what meets the one-time 422 and its
  // message appears.
  await page.request.post(`${crmAddress}/__admin/faults`, {
    data: {
      kind: 'status',
      method: 'POST',
      path: '/api/vehicle-shifts*',
      status: 422,
      body: { message: 'Путевой лист уже используется' },
      times: 1,
    },
  });
  const start = page.getByRole('button', { name: 'Начать смену' });
  await start.click();
  const message = page.getByRole('alert');
  await expect(message).toContainText('Путевой лист уже используется');
  // The button must be enabled again, ready for another try, before its position is judged.
  await expect(start).toBeEnabled();
  await expectUncovered(page, message, start);
  await keepInBothModes(page, testInfo, 'shift-create-message');
});

test('a message shown over the shift list leaves its add button uncovered', async ({
  page,
}, testInfo) => {
  await signIn(page, 'driver');
  await page.getByRole('button', { name: 'Начать смену' }).click();
  // The list's add button and the form's submit button share one name, so the form's fields and
  // button are looked up inside the page layer.
  const form = page.locator('[data-route-layer="page"]');
  await form.getByText('В002ВВ99').first().click();
  await form.getByLabel('ID путевого листа').fill('153580');
  await form.getByLabel('Начальный ODO, км').fill('20000');
  await form.getByRole('button', { name: 'Начать смену' }).click();
  await expect(page).toHaveURL(/\/shifts\/\d+$/, { timeout: 20_000 });
  // Back on the list while the form's "done" message still shows.
  await page.goBack();
  // The end anchor tells the list from a shift's own page: /shifts/12 doesn't match.
  await expect(page).toHaveURL(/\/shifts$/);
  const message = page.getByRole('alert');
  await expect(message).toHaveText('Смена начата');
  await expectUncovered(page, message, page.getByRole('button', { name: 'Начать смену' }));
  await keepInBothModes(page, testInfo, 'shifts-message');
});
