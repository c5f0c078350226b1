// The owner's route tools against the stand-in CRM: the route catalogue (a route created, then
// edited, a taken number refused with the sheet keeping its input), the carriers (one created and
// deleted, a failed delete bringing the card back), both route analytics screens for two ranges or
// periods with a route's drivers, and the offline copies of all of them.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openModule, ownerGet } from './owner_pages.testkit';
import { keepScreenshot } from './screenshots.testkit';
import { crmAddress, cutNetwork, resetStandIn, restoreNetwork, signIn } from './sign_in.testkit';

/** The page shown over the shell (the shell underneath stays in the document, inert). */
const top = (page: Page) => page.locator('[data-route-layer="page"]');

async function addFault(page: Page, rule: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post(`${crmAddress}/__admin/faults`, { data: rule });
  expect(answer.ok()).toBe(true);
}

/**
 * The delete names no rule and takes none back by itself. Call it once the refusal has been seen
 * on screen, or later steps may still meet the planted answer.
 */
async function clearFaults(page: Page): Promise<void> {
  expect((await page.request.delete(`${crmAddress}/__admin/faults`)).ok()).toBe(true);
}

/** A tap on a number of the picker's clock face, where a finger would put it. */
async function tapClockNumber(page: Page, number: Locator): Promise<void> {
  // boundingBox gives null for a number that is not shown, for instance when the clock is on its
  // other face, so the throw names the cause before the arithmetic would fail.
  const box = await number.boundingBox();
  if (!box) throw new Error('the number is not on the clock');
  // The click lands on the middle of the number: a box at x 100 that is 40 wide is clicked at x
  // 120. Both the box and the mouse use viewport coordinates, so nothing has to be converted.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

// The tests count on exact ids and totals, such as route-card-5 for the first route created and
// organization-card-4 for the first carrier. Data left by an earlier test would shift them, so
// each test starts from the reset state.
test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

test('routes: a route created and edited, a taken number refused', async ({ page }, testInfo) => {
  await signIn(page, 'owner');
  await openModule(page, 'Маршруты');
  await expect(page).toHaveURL(/\/owner\/routes$/);
  await expect(page.getByTestId('route-card-1')).toContainText('#101');
  // The list opens without the inactive route, hence three here and four after "Все". The fourth
  // is card 4, marked "Неактивен" below.
  await expect(page.getByTestId('routes-count')).toHaveText('3 маршрутов');
  await expect(page.getByTestId('route-card-2')).toContainText('За км');
  await keepScreenshot(page, testInfo, 'routes-list');

  await page.getByRole('button', { name: 'Все', exact: true }).click();
  await expect(page.getByTestId('routes-count')).toHaveText('4 маршрутов');
  await expect(page.getByTestId('route-card-4')).toContainText('Неактивен');
  // Part of a word typed in capitals must leave one card of the four. The field is emptied again
  // afterwards, since the route created next does not contain these letters and would stay hidden.
  await page.getByLabel('Поиск по номеру или названию...').fill('КОЛЬЦ');
  await expect(page.getByTestId('routes-count')).toHaveText('1 маршрутов');
  await page.getByLabel('Поиск по номеру или названию...').fill('');

  // A new route: the form refuses bad numbers and sends nothing until they are mended.
  await page.getByTestId('routes-add').click();
  // A locator is looked up afresh on each use, so this one also serves the second creation near
  // the end of the test, after the first sheet has gone.
  const sheet = page.getByTestId('route-edit-sheet');
  await expect(sheet.getByText('Создание маршрута')).toBeVisible();
  await sheet.getByLabel('Номер маршрута').fill('777');
  await sheet.getByLabel('Название маршрута').fill('Новый демо-маршрут');
  // Two different rules are broken at once: the norm must be a whole number, so 1.5 fails, and the
  // payment takes a point as its decimal mark, so "1500,5" fails. Both messages must show together
  // after one press.
  await sheet.getByLabel('Норма ШК').fill('1.5');
  await sheet.getByLabel('Значение оплаты').fill('1500,5');
  await sheet.getByRole('button', { name: 'Создать' }).click();
  await expect(sheet.getByText('Введите положительное целое число')).toBeVisible();
  await expect(sheet.getByText('Введите неотрицательное число')).toBeVisible();
  await keepScreenshot(page, testInfo, 'route-create-sheet-refused');
  // The spaces around 12 are deliberate: the form has to accept the value, and the detail later
  // shows 12.
  await sheet.getByLabel('Норма ШК').fill(' 12 ');
  await sheet.getByLabel('Значение оплаты').fill('1500.5');

  // The normative time from the clock.
  await sheet.getByTestId('route-normative-time').click();
  const clock = page.getByRole('dialog').filter({ hasText: 'Выберите нормативное время' });
  await expect(clock).toBeVisible();
  // The hour is tapped before the minutes, and 9 with 05 must read as 09:05 in the field. The
  // exact match matters because getByText otherwise accepts any text containing the digit, and a
  // locator that matches several elements makes boundingBox throw.
  await tapClockNumber(page, clock.getByText('9', { exact: true }));
  await tapClockNumber(page, clock.getByText('05', { exact: true }));
  await keepScreenshot(page, testInfo, 'route-time-picker');
  await clock.getByRole('button', { name: 'Ок' }).click();
  await expect(sheet.getByLabel('Нормативное время')).toHaveValue('09:05');
  await sheet.getByRole('button', { name: 'Создать' }).click();
  // The sheet going away is the sign that the save was accepted; a refused save leaves it open, as
  // the taken number shows later.
  await expect(sheet).toHaveCount(0);
  // The card is found by its id, 5, which follows the four existing routes, while its text carries
  // the number typed in the form, 777.
  await expect(page.getByTestId('route-card-5')).toContainText('#777');
  await expect(page.getByTestId('route-card-5')).toContainText('Штрафы');

  // Its detail, then an edit.
  await page.getByTestId('route-card-5').click();
  await expect(page).toHaveURL(/\/routes\/5$/);
  // Lookups are limited to the page on top because the list under it stays in the document and
  // could match the same texts.
  const detail = top(page);
  await expect(detail.getByTestId('route-info')).toContainText('12');
  // The one payment value has two forms: the detail pads it to 1500.50, while the edit sheet below
  // shows it as 1500.5.
  await expect(detail.getByTestId('route-payment')).toContainText('1500.50');
  await expect(detail.getByTestId('route-conditions')).toContainText('Учитываются');
  // No organization was chosen in the form, so the detail must leave that row out rather than show
  // it empty.
  await expect(detail.getByText('Организация')).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'route-detail');
  await detail.getByTestId('route-edit-open').click();
  const edit = page.getByTestId('route-edit-sheet');
  await expect(edit.getByText('Редактирование маршрута')).toBeVisible();
  await expect(edit.getByLabel('Значение оплаты')).toHaveValue('1500.5');
  await edit.getByLabel('Название маршрута').fill('Переименованный маршрут');
  await edit.getByText('С НДС').click();
  await keepScreenshot(page, testInfo, 'route-edit-sheet');
  await edit.getByRole('button', { name: 'Сохранить' }).click();
  await expect(edit).toHaveCount(0);
  // The name is looked for in the detail that was already open, so the save has to refresh it
  // without the page being opened again.
  await expect(detail.getByText('Переименованный маршрут')).toBeVisible();
  await expect(detail.getByTestId('route-conditions')).toContainText('Включен');

  // A number another route has: refused on red, the sheet keeps what was typed.
  await detail.getByTestId('route-edit-open').click();
  // Route 1 holds number 101. The edit answers the clash with the general save message, while the
  // creation further down has a text of its own for a taken number; the two expectations are not
  // interchangeable.
  await edit.getByLabel('Номер маршрута').fill('101');
  await edit.getByRole('button', { name: 'Сохранить' }).click();
  await expect(
    page.getByText('Не удалось сохранить маршрут. Проверьте подключение и повторите.'),
  ).toBeVisible();
  await expect(edit.getByLabel('Номер маршрута')).toHaveValue('101');
  await edit.getByTestId('route-edit-close').click();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/owner\/routes$/);
  await page.getByTestId('routes-add').click();
  // Only the number is filled in, so the taken-number message has to appear even though the other
  // fields were left alone.
  await sheet.getByLabel('Номер маршрута').fill('101');
  await sheet.getByRole('button', { name: 'Создать' }).click();
  await expect(page.getByText('Маршрут с таким номером уже существует.')).toBeVisible();
  await expect(sheet.getByLabel('Номер маршрута')).toHaveValue('101');
  await keepScreenshot(page, testInfo, 'route-create-taken-number');

  // A route gone from the server meanwhile.
  await sheet.getByTestId('route-edit-close').click();
  await page.getByTestId('route-card-1').click();
  // The rule covers PUT alone, so the detail can still be read and only the save meets the 404.
  await addFault(page, {
    kind: 'status',
    method: 'PUT',
    path: '/api/routes/*',
    status: 404,
    body: { error: 'route not found' },
  });
  await top(page).getByTestId('route-edit-open').click();
  // Nothing was changed in the sheet, yet the press must still send the PUT, or the planted 404
  // would never be met. The message names the route by its id, #1, not by its number, 101.
  await edit.getByRole('button', { name: 'Сохранить' }).click();
  await expect(
    page.getByText('Маршрут #1 не найден на сервере. Обновите список и повторите.'),
  ).toBeVisible();
  await clearFaults(page);
  await edit.getByTestId('route-edit-close').click();
  await page.getByRole('button', { name: 'Назад' }).click();
});

/** Drags a card from right to left by mouse, as a finger swipe would. */
async function swipeLeft(page: Page, testId: string): Promise<void> {
  // The box is measured on each call, so a second swipe on the same card starts from where the
  // card lies at that moment.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const y = box.y + box.height / 2;
  // The drag runs from 20 px inside the right edge to 40 px inside the left one, a distance of the
  // width less 60. A card at x 16 that is 360 wide is dragged from 356 to 56, which is 300 px.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Eight steps send a series of move events, about 37 px apart on a 300 px drag, so the card sees
  // a movement rather than one jump between press and release.
  await page.mouse.move(box.x + 40, y, { steps: 8 });
  await page.mouse.up();
}

test('carriers: one created and deleted, a failed delete brings the card back', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await openModule(page, 'Перевозчики');
  await expect(page).toHaveURL(/\/owner\/carriers$/);
  await expect(page.getByTestId('carriers-total')).toContainText('3');
  await expect(page.getByTestId('carriers-active')).toContainText('2');
  const inactive = page.getByTestId('organization-card-3');
  // The two payment kinds are written differently: a fixed rate has two decimals, 1500.50, and a
  // percentage keeps only what it needs, 12.5.
  await expect(inactive).toContainText('Фикс. ставка: 1500.50 ₽');
  await expect(inactive).toContainText('Неактивен');
  await expect(inactive).not.toContainText('ИНН');
  await expect(page.getByTestId('organization-card-2')).toContainText('Процент: 12.5%');
  await keepScreenshot(page, testInfo, 'carriers-list');

  // A new carrier: the value is refused until it reads.
  await page.getByTestId('carriers-add').click();
  const sheet = page.getByTestId('organization-form-sheet');
  await expect(sheet.getByText('Новый перевозчик')).toBeVisible();
  // Pressed on an untouched form, so both required-field messages have to come from a single
  // attempt.
  await sheet.getByRole('button', { name: 'Создать' }).click();
  await expect(sheet.getByText('Введите название')).toBeVisible();
  await expect(sheet.getByText('Введите значение')).toBeVisible();
  await sheet.getByLabel('Название организации').fill('ООО «Новый перевозчик»');
  // The payment type is chosen before the value, because the value field's label follows it:
  // "Процент (%)" here, "Сумма (₽)" for the fixed rate of carrier 3. The option is sought on the
  // whole page, so its list need not lie inside the sheet.
  await sheet.getByTestId('organization-payment-type').click();
  await page.getByRole('option', { name: 'Процент' }).click();
  await sheet.getByLabel('Процент (%)').fill('7,5');
  await sheet.getByRole('button', { name: 'Создать' }).click();
  await expect(sheet.getByText('Некорректное число')).toBeVisible();
  await keepScreenshot(page, testInfo, 'carrier-form-refused');
  await sheet.getByLabel('Процент (%)').fill('7.5');
  await sheet.getByRole('button', { name: 'Создать' }).click();
  await expect(sheet).toHaveCount(0);
  const created = page.getByTestId('organization-card-4');
  await expect(created).toContainText('Процент: 7.5%');
  await expect(page.getByTestId('carriers-total')).toContainText('4');

  // An edit opens with the value in the form's own decimals.
  await page.getByTestId('organization-card-3').click();
  await expect(sheet.getByText('Редактировать перевозчика')).toBeVisible();
  await expect(sheet.getByLabel('Сумма (₽)')).toHaveValue('1500.50');
  await keepScreenshot(page, testInfo, 'carrier-form-edit');
  // Escape leaves the form without saving, so carrier 3 keeps its values.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Delete: "Отмена" keeps the card, "Удалить" lets it go.
  await swipeLeft(page, 'organization-swipe-4');
  // One locator serves all three openings of the dialog, the last of them for another carrier,
  // because it matches the title and not the carrier's name.
  const dialog = page.getByRole('dialog', { name: 'Удалить перевозчика?' });
  await expect(dialog).toContainText('Вы уверены, что хотите удалить "ООО «Новый перевозчик»"?');
  await keepScreenshot(page, testInfo, 'carrier-delete-dialog');
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(created).toBeVisible();
  await swipeLeft(page, 'organization-swipe-4');
  await dialog.getByRole('button', { name: 'Удалить' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(created).toHaveCount(0);
  await expect(page.getByTestId('carriers-total')).toContainText('3');

  // A delete the server refuses: the card comes back with its text.
  await addFault(page, {
    kind: 'status',
    method: 'DELETE',
    path: '/api/organizations/*',
    status: 500,
  });
  await swipeLeft(page, 'organization-swipe-1');
  await dialog.getByRole('button', { name: 'Удалить' }).click();
  // Only the start of the message is matched; what follows the colon is left open.
  await expect(page.getByText(/^Не удалось удалить перевозчика: /)).toBeVisible();
  await expect(page.getByTestId('organization-card-1')).toContainText('ООО «Демо Перевозки»');
  await keepScreenshot(page, testInfo, 'carrier-delete-failed');
  await clearFaults(page);
});

/** Whole roubles with their thousands apart, as the screens write them. */
function roubles(amount: number): string {
  // Rounding the size and then restoring the sign takes halves away from zero: -1234.5 becomes
  // -1235, where Math.round alone would give -1234. Adding 0 turns the -0 that comes from -0.4
  // into a plain 0.
  const whole = Math.sign(amount) * Math.round(Math.abs(amount)) + 0;
  // The pattern puts a space wherever a multiple of three digits remains up to the end: 1234567
  // becomes "1 234 567 ₽" and -1235 becomes "-1 235 ₽".
  return `${whole < 0 ? '-' : ''}${String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} ₽`;
}

/** A Moscow calendar day `daysBack` days before now, as "yyyy-MM-dd" and as its parts. */
function moscowDay(daysBack: number) {
  // Moscow is three hours ahead of UTC, so the clock is moved forward and then read through UTC
  // methods, whatever the machine's own zone. At 22:30 UTC on 31 May, zero days back gives 1 June,
  // shown as 01.06 plus the year, with month 5 because months count from zero.
  const at = new Date(Date.now() + 3 * 3_600_000 - daysBack * 86_400_000);
  const iso = at.toISOString().slice(0, 10);
  return {
    iso,
    day: at.getUTCDate(),
    month: at.getUTCMonth(),
    shown: iso.split('-').reverse().join('.'),
  };
}

/**
 * The figures the screen computes from the register's answer for a range: its camel-case keys only
 * (the register's snake-case rows read as waysheets without figures).
 */
async function expectedFigures(page: Page, from: string, to: string) {
  const body = (await ownerGet(
    page,
    `/logistics-monitoring/waysheets?from_date=${from}&to_date=${to}`,
  )) as { data: Record<string, unknown>[] };
  // A missing value, or a number sent as text, counts as 0, so such a row still adds to the count
  // of waysheets but nothing to the sums.
  const num = (row: Record<string, unknown>, key: string) =>
    typeof row[key] === 'number' ? (row[key] as number) : 0;
  const revenue = body.data.reduce((sum, row) => sum + num(row, 'totalPrice'), 0);
  const fines = body.data.reduce((sum, row) => sum + num(row, 'fineSum'), 0);
  // Rows without a numeric driverId all fall under 0 and together count as one driver: ids 7, 7
  // and a missing one give 2.
  const drivers = new Set(body.data.map((row) => num(row, 'driverId'))).size;
  return { count: body.data.length, drivers, revenue, fines };
}

/**
 * The caller passes the month the calendar opens on, counted from zero. The helper turns at most
 * one page, so the target has to lie in that month or next to it.
 */
async function pickDay(page: Page, target: { day: number; month: number }, initialMonth: number) {
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  if (target.month !== initialMonth) {
    const step = target.month > initialMonth || (initialMonth === 11 && target.month === 0);
    await picker.getByRole('button', { name: step ? /следующий/i : /предыдущий/i }).click();
  }
  // The exact match keeps day 1 from also matching 10, 21 or 31.
  await picker.getByRole('gridcell', { name: String(target.day), exact: true }).click();
  await picker.getByRole('button', { name: 'Ок' }).click();
}

test('route analytics: two ranges computed on the device, two periods, a route’s drivers', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await openModule(page, 'Аналитика маршрутов');
  await expect(page).toHaveURL(/\/owner\/routes_analytics$/);
  // The screen is expected to open on the range from seven days back to today. Both days are
  // worked out once and used for the shown text and for the request, so the two agree.
  const [weekAgo, today] = [moscowDay(7), moscowDay(0)];
  await expect(page.getByTestId('ra-range')).toHaveText(`${weekAgo.shown} — ${today.shown}`);
  const week = await expectedFigures(page, weekAgo.iso, today.iso);
  const summary = page.getByTestId('ra-summary');
  await expect(summary).toContainText(`${week.count} путевых листов`, { timeout: 20_000 });
  await expect(summary).toContainText(`${week.drivers} водителей`);
  await expect(page.getByTestId('ra-revenue')).toContainText(roubles(week.revenue));
  await expect(page.getByTestId('ra-fines')).toContainText(roubles(week.fines));
  await expect(page.getByTestId('ra-list-title')).toHaveText(`Путевые листы (${week.count})`);
  await expect(page.getByTestId('ra-pills')).toContainText('Все маршруты');
  await keepScreenshot(page, testInfo, 'routes-analytics');

  // A route pill narrows the list (the pill of waysheets without a route, #0, is all of them);
  // "Все маршруты" widens it again.
  const pill = page
    .getByTestId('ra-pills')
    .getByRole('button', { name: /^#[1-9]\d* \(/ })
    .first();
  // The count is read from the end of the pill's text: "#101 (4)" gives 4. If the text has no such
  // ending, the empty array leaves pillCount undefined and the title check below fails.
  const [, pillCount] = /\((\d+)\)$/.exec((await pill.textContent()) ?? '') ?? [];
  await pill.click();
  await expect(page.getByTestId('ra-list-title')).toHaveText(`Путевые листы (${pillCount})`);
  await page.getByRole('button', { name: 'Все маршруты' }).click();
  await page.getByLabel('Поиск по водителю, ID путевого, маршруту...').fill('демов');
  // The search is only required to change the count, so the week's data must hold at least one
  // waysheet that does not match.
  await expect(page.getByTestId('ra-list-title')).not.toHaveText(`Путевые листы (${week.count})`);
  await page.getByLabel('Поиск по водителю, ID путевого, маршруту...').fill('');

  // Another range: the start, then the end, each loading the new range.
  const yesterday = moscowDay(1);
  await page.getByTestId('ra-range').click();
  // The first calendar opens on the month of the old start. Confirming it applies the new start at
  // once and brings up the calendar for the end, so the range is checked between the two picks.
  await pickDay(page, yesterday, weekAgo.month);
  await expect(page.getByTestId('ra-range')).toHaveText(`${yesterday.shown} — ${today.shown}`);
  // The end is set to the same day as the start, which must be allowed and give a range of one
  // day.
  await pickDay(page, yesterday, today.month);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('ra-range')).toHaveText(`${yesterday.shown} — ${yesterday.shown}`);
  const day = await expectedFigures(page, yesterday.iso, yesterday.iso);
  await expect(summary).toContainText(`${day.count} путевых листов`, { timeout: 20_000 });
  await expect(page.getByTestId('ra-revenue')).toContainText(roubles(day.revenue));
  await keepScreenshot(page, testInfo, 'routes-analytics-one-day');

  // The period analytics: the month first, then the week, each as the server computed it.
  await openModule(page, 'Аналитика');
  await expect(page).toHaveURL(/\/owner\/analytics$/);
  for (const [label, period] of [
    ['Месяц', 'month'],
    ['Неделя', 'week'],
  ] as const) {
    // The month is the period the screen opens with, so only the week needs a press.
    if (period === 'week') await page.getByRole('button', { name: label, exact: true }).click();
    // Unlike the range screen, these totals are not summed on the device, so the server's own
    // fields are compared directly with what is shown.
    const answer = (await ownerGet(page, `/analytics/routes?period=${period}`)) as {
      total_routes: number;
      total_income: number;
      total_fines: number;
      problem_count: number;
    };
    await expect(page.getByTestId('analytics-routes')).toContainText(String(answer.total_routes));
    await expect(page.getByTestId('analytics-income')).toContainText(roubles(answer.total_income));
    await expect(page.getByTestId('analytics-fines')).toContainText(roubles(answer.total_fines));
    await expect(page.getByTestId('analytics-problems')).toContainText(
      String(answer.problem_count),
    );
    await keepScreenshot(page, testInfo, `analytics-${period}`);
  }
  // The loop ends on the week, so these problem marks are checked against the week's cards.
  await expect(page.getByTestId('analytics-route-3')).toContainText('Проблема водителя');
  await expect(page.getByTestId('analytics-route-2')).toContainText('Проблема маршрута');

  // A route's drivers.
  await page.getByTestId('analytics-route-1').click();
  await expect(page).toHaveURL(/\/analytics\/routes\/1$/);
  const drivers = top(page);
  await expect(drivers.getByRole('heading', { name: 'Маршрут #1' })).toBeVisible();
  await expect(drivers.getByTestId('route-drivers-header')).toContainText('водителей');
  await expect(drivers.getByText('Лучший')).toBeVisible();
  await expect(drivers.getByText('Ставить на сложные рейсы (демо)')).toBeVisible();
  await keepScreenshot(page, testInfo, 'route-drivers');
  // Dark mode stays on for the three pictures that follow, across the return to the analytics and
  // the change of module, until the last line switches it back.
  await page.emulateMedia({ colorScheme: 'dark' });
  await keepScreenshot(page, testInfo, 'route-drivers-dark');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/owner\/analytics$/);
  await keepScreenshot(page, testInfo, 'analytics-dark');
  await openModule(page, 'Аналитика маршрутов');
  await expect(summary).toBeVisible();
  await keepScreenshot(page, testInfo, 'routes-analytics-dark');
  await page.emulateMedia({ colorScheme: 'light' });
});

test('offline, the routes, the carriers and the loaded analytics show their copies', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await openModule(page, 'Маршруты');
  // Each module is opened and its content awaited before moving on, because the offline half can
  // only show what has been loaded by then. The route list is loaded here but no route's detail,
  // and the analytics only for its opening period; both gaps are used below.
  await expect(page.getByTestId('route-card-1')).toBeVisible();
  await openModule(page, 'Перевозчики');
  await expect(page.getByTestId('organization-card-1')).toBeVisible();
  await openModule(page, 'Аналитика маршрутов');
  await expect(page.getByTestId('ra-summary')).toBeVisible({ timeout: 20_000 });
  await openModule(page, 'Аналитика');
  await expect(page.getByTestId('analytics-route-1')).toBeVisible();

  // The app starts again without a network.
  await cutNetwork(page);
  // The reload drops whatever the page held in memory, so the cards that follow must come from
  // what is stored on the device.
  await page.reload();
  await openModule(page, 'Маршруты');
  await expect(page.getByTestId('route-card-1')).toContainText('#101', { timeout: 20_000 });
  await keepScreenshot(page, testInfo, 'routes-list-offline');
  await openModule(page, 'Перевозчики');
  await expect(page.getByTestId('organization-card-2')).toContainText('Процент: 12.5%');
  await page.emulateMedia({ colorScheme: 'dark' });
  await keepScreenshot(page, testInfo, 'carriers-offline-dark');
  await page.getByTestId('organization-card-1').click();
  await expect(page.getByTestId('organization-form-sheet')).toBeVisible();
  await keepScreenshot(page, testInfo, 'carrier-form-dark');
  await page.keyboard.press('Escape');
  await openModule(page, 'Маршруты');
  await page.getByTestId('route-card-1').click();
  // Route 1 has a copy in the list, but its detail was not opened while online, so the detail has
  // to show the network message instead.
  await expect(page.getByText(/^Соединение с сервером нестабильно/)).toBeVisible({
    timeout: 20_000,
  });
  await keepScreenshot(page, testInfo, 'route-detail-offline-dark');
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByTestId('routes-add').click();
  // A visible element may still lie outside the screen. Requiring 80% of the sheet in the viewport
  // waits for it to arrive before the picture is taken.
  await expect(page.getByTestId('route-edit-sheet')).toBeInViewport({ ratio: 0.8 });
  await keepScreenshot(page, testInfo, 'route-create-sheet-dark');
  await page.getByTestId('route-edit-close').click();
  await page.emulateMedia({ colorScheme: 'light' });
  await openModule(page, 'Аналитика маршрутов');
  await expect(page.getByTestId('ra-summary')).toBeVisible({ timeout: 20_000 });
  await openModule(page, 'Аналитика');
  await expect(page.getByTestId('analytics-route-1')).toBeVisible();
  // A period never loaded has no copy: the shared network text, and the pills still work.
  await page.getByRole('button', { name: 'Квартал', exact: true }).click();
  await expect(page.getByText(/^Соединение с сервером нестабильно/)).toBeVisible();
  await keepScreenshot(page, testInfo, 'analytics-offline-quarter');
  // Going back to the month must bring its copy up again, so the failed quarter may not replace or
  // clear it.
  await page.getByRole('button', { name: 'Месяц', exact: true }).click();
  await expect(page.getByTestId('analytics-route-1')).toBeVisible();

  // Back online, a retry of the period loads it without a reload of the app.
  await restoreNetwork(page);
  // The quarter is chosen again because the month was last on screen. The app is still expected to
  // offer the retry button here, and pressing it must load the quarter, with route 5's card as the
  // sign.
  await page.getByRole('button', { name: 'Квартал', exact: true }).click();
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('analytics-route-5')).toBeVisible();
});
