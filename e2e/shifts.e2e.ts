// A driver's shifts against the stand-in CRM: opened online, ended with the network gone and sent
// once it is back; then opened and cancelled offline, which reach the server in that order.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { keepInBothModes, keepScreenshot } from './screenshots.testkit';
import { crmAddress, cutNetwork, resetStandIn, restoreNetwork, signIn } from './sign_in.testkit';

interface LedgerEntry {
  readonly method: string;
  readonly path: string;
  readonly applied: number;
  readonly firstStatus: number | null;
}

interface JournalEntry {
  readonly method: string;
  readonly path: string;
}

/** "METHOD path" of a write, with the shift id left out. */
const writeLine = (e: JournalEntry) => `${e.method} ${e.path.replace(/\/\d+\//, '/:id/')}`;

/** The kept answers of the stand-in's writes to the shift endpoints. */
async function shiftLedger(page: Page): Promise<LedgerEntry[]> {
  const answer = await page.request.get(`${crmAddress}/__admin/ledger`);
  const { entries } = (await answer.json()) as { entries: LedgerEntry[] };
  return entries.filter((e) => e.path.startsWith('/api/vehicle-shifts'));
}

/** The writes that reached the shift endpoints, in the order they arrived. */
async function shiftWrites(page: Page): Promise<string[]> {
  const answer = await page.request.get(`${crmAddress}/__admin/sync/journal`);
  const journal = (await answer.json()) as JournalEntry[];
  return journal.filter((e) => e.path.startsWith('/api/vehicle-shifts')).map(writeLine);
}

/** What the ledger holds, one "METHOD path" per applied write. */
async function appliedWrites(page: Page): Promise<string[]> {
  return (await shiftLedger(page))
    .filter((e) => e.applied > 0)
    .map(writeLine)
    .sort();
}

/** The page shown over the shell (the shell underneath stays in the document, inert). */
const top = (page: Page) => page.locator('[data-route-layer="page"]');

/** Fills the create form for vehicle В002ВВ99 and presses "Начать смену". */
async function openShift(page: Page, waysheet: string, odometer: string, testInfo?: TestInfo) {
  await page.getByRole('button', { name: 'Начать смену' }).click();
  await expect(page).toHaveURL(/\/shifts\/create$/);
  const form = top(page);
  await form.getByText('В002ВВ99').first().click();
  await form.getByLabel('ID путевого листа').fill(waysheet);
  await form.getByLabel('Начальный ODO, км').fill(odometer);
  const submit = form.getByRole('button', { name: 'Начать смену' });
  await expect(submit).toBeEnabled();
  if (testInfo) {
    // Let the button's colour transition and the tile's ripple finish before the picture.
    await page.waitForTimeout(600);
    await keepScreenshot(page, testInfo, 'shift-create');
  }
  await submit.click();
}

// Each journey waits for the connectivity watcher and a sync pass after the network returns.
test.describe.configure({ timeout: 150_000 });

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
  await page.request.delete(`${crmAddress}/__admin/sync/journal`);
});

test('a shift opened online and ended offline reaches the server once', async ({
  page,
}, testInfo) => {
  await signIn(page, 'driver');
  await expect(page).toHaveURL(/\/shifts$/);
  await expect(page.getByText('Нет смен')).toBeVisible();

  // 1. Open online: the detail shows the server's shift.
  await openShift(page, '153580', '20.000', testInfo);
  await expect(page).toHaveURL(/\/shifts\/\d+$/, { timeout: 20_000 });
  const detailUrl = page.url();
  // The address changes before the detail takes the form's place on screen.
  await expect(top(page).getByRole('heading', { name: /^Смена #\d+$/ })).toBeVisible();
  await expect(top(page).getByText('В002ВВ99')).toBeVisible();
  await expect(top(page).getByText('Активна')).toBeVisible();
  await expect(top(page).getByTestId('shift-row-Начальный ODO')).toContainText('20000 км');
  await expect(page.getByText('Смена начата')).toBeVisible();
  expect(await appliedWrites(page)).toEqual(['POST /api/vehicle-shifts']);

  // 2. End it with the stand-in unreachable: the screen shows the end waiting.
  await cutNetwork(page);
  await top(page).getByRole('button', { name: 'Завершить' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Конечный ODO, км').fill('20150');
  await dialog.getByRole('button', { name: 'Завершить' }).click();
  await expect(
    top(page).getByText('Завершение сохранено и ожидает подтверждения сервера'),
  ).toBeVisible({
    timeout: 20_000,
  });
  await expect(top(page).getByRole('button', { name: 'Завершить' })).toBeDisabled();
  // It says that the end will be sent, not that the shift has ended.
  await expect(page.getByText('Завершение смены сохранено и будет отправлено позже')).toBeVisible();
  await expect(page.getByText('Смена завершена', { exact: true })).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'shift-detail-waiting');
  expect(await appliedWrites(page)).toEqual(['POST /api/vehicle-shifts']);

  // 3. Back online: the watcher starts a pass, and the end is applied exactly once.
  await restoreNetwork(page);
  await expect
    .poll(() => appliedWrites(page), { timeout: 60_000 })
    .toEqual(['PATCH /api/vehicle-shifts/:id/end', 'POST /api/vehicle-shifts']);
  for (const entry of await shiftLedger(page)) expect(entry.applied).toBe(1);

  // The open page reads the shift again once the pass has sent the end, without a reload.
  await expect(top(page).getByTestId('shift-sync-state')).toHaveCount(0, { timeout: 20_000 });
  await expect(top(page).getByText('Завершена')).toBeVisible();
  // The list's "Завершённые" filter shows it too, and so does its page opened again.
  await top(page).getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/shifts$/);
  await page.getByRole('button', { name: 'Завершённые' }).click();
  await page.getByText('В002ВВ99').click();
  await expect(page).toHaveURL(detailUrl);
  await expect(top(page).getByText('Завершена')).toBeVisible({ timeout: 20_000 });
  await expect(top(page).getByTestId('shift-row-Пробег за смену')).toContainText('150 км');
  await expect(top(page).getByRole('button', { name: 'Завершить' })).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'shift-detail');
  expect(await appliedWrites(page)).toHaveLength(2);
});

test('a shift opened and cancelled offline reaches the server in order', async ({
  page,
}, testInfo) => {
  await signIn(page, 'driver');
  await expect(page).toHaveURL(/\/shifts$/);

  // An online opening first, so the device knows the driver's logistics account; then end it.
  await openShift(page, '153580', '20000');
  await expect(page).toHaveURL(/\/shifts\/\d+$/, { timeout: 20_000 });
  await top(page).getByRole('button', { name: 'Завершить' }).click();
  await page.getByRole('dialog').getByLabel('Конечный ODO, км').fill('20100');
  await page.getByRole('dialog').getByRole('button', { name: 'Завершить' }).click();
  await expect(top(page).getByText('Завершена')).toBeVisible({ timeout: 20_000 });
  await page.request.delete(`${crmAddress}/__admin/sync/journal`);

  // Offline: open and cancel; both wait on the device.
  await cutNetwork(page);
  await top(page).getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/shifts$/);
  await openShift(page, '153581', '20100');
  await expect(page).toHaveURL(/\/shifts\/local\/[^/]+$/, { timeout: 20_000 });
  await expect(top(page).getByText('Локальная смена')).toBeVisible();
  await expect(
    top(page).getByText('Смена сохранена на устройстве и ожидает отправки'),
  ).toBeVisible();
  await top(page).getByRole('button', { name: 'Отменить смену' }).click();
  await page.getByRole('button', { name: 'Да, отменить' }).click();
  await expect(top(page).getByText('Отмена сохранена и ожидает подтверждения сервера')).toBeVisible(
    {
      timeout: 20_000,
    },
  );
  expect(await shiftWrites(page)).toEqual([]);

  // Back online: the create goes first, then the cancel of the shift it made.
  await restoreNetwork(page);
  await expect
    .poll(() => shiftWrites(page), { timeout: 60_000 })
    .toEqual(['POST /api/vehicle-shifts', 'PATCH /api/vehicle-shifts/:id/cancel']);

  await top(page).getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/shifts$/);
  await page.reload();
  await expect(page.getByText('Отменена').first()).toBeVisible({ timeout: 20_000 });
  await keepScreenshot(page, testInfo, 'shifts-list');
});

test('pulling the list down shows an indicator while pulling and while it loads', async ({
  page,
}, testInfo) => {
  await signIn(page, 'driver');
  await openShift(page, '153580', '20000');
  await expect(page).toHaveURL(/\/shifts\/\d+$/, { timeout: 20_000 });
  await top(page).getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('shifts-list')).toBeVisible({ timeout: 20_000 });

  // The list's next answer comes late, so the loading can be seen.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/vehicle-shifts(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  const touch = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 200, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) });
  for (let y = 220; y <= 320; y += 20) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  const indicator = page.getByTestId('pull-to-refresh-indicator');
  await expect(indicator).toBeVisible();
  await keepScreenshot(page, testInfo, 'shifts-pulling');
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByRole('progressbar', { name: 'Обновление' })).toBeVisible();
  await keepInBothModes(page, testInfo, 'shifts-refreshing');
  release();
  await expect(indicator).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('shifts-list')).toBeVisible();
});
