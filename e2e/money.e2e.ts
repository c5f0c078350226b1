// The owner's money screens against the stand-in CRM: salary reports with a report's workbook and
// the calculation wizard (a driver's exact rate sent as it is, a typed comma read), the leasing
// register, the fines paged by waysheet and by office with a reason, the fuel cards, and the
// profitability with a hand-entered expense (a failing add keeps the sheet and its values); and
// each screen's offline copy.
import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { keepInBothModes, keepScreenshot } from './screenshots.testkit';
import { crmAddress, cutNetwork, resetStandIn, restoreNetwork, signIn } from './sign_in.testkit';

async function openModule(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  // The title is looked up inside the drawer only, so the same words on the screen behind it
  // cannot match. Waiting for the drawer to hide keeps the caller's next click from landing on it.
  const menu = page.getByLabel('Меню', { exact: true });
  await menu.getByText(title, { exact: true }).click();
  await expect(menu).toBeHidden();
}

async function addFault(page: Page, rule: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post(`${crmAddress}/__admin/faults`, { data: rule });
  expect(answer.ok()).toBe(true);
}

async function clearFaults(page: Page): Promise<void> {
  expect((await page.request.delete(`${crmAddress}/__admin/faults`)).ok()).toBe(true);
}

async function calculations(page: Page): Promise<Record<string, unknown>[]> {
  const answer = await page.request.get(`${crmAddress}/__admin/salary/calculations`);
  return ((await answer.json()) as { bodies: Record<string, unknown>[] }).bodies;
}

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

test('salary: a report and its workbook, two calculations with the exact rate', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await openModule(page, 'Расчет зарплаты');
  await expect(page).toHaveURL(/\/owner\/salary$/);
  const card = page.getByTestId('salary-report-4');
  await expect(card).toContainText('Тестова Мария Сергеевна');
  await expect(card).toContainText('57 652,57 ₽');
  await expect(page.getByTestId('salary-report-3')).toContainText('-2 000 ₽');
  await expect(page.getByTestId('salary-report-1')).toContainText('Отчёт #1');
  await keepInBothModes(page, testInfo, 'salary-list');

  // The report's breakdown, and its workbook saved and read back.
  await card.click();
  const sheet = page.getByTestId('salary-report-sheet');
  await expect(sheet.getByText('Магистраль')).toBeVisible();
  await expect(sheet.getByTestId('salary-report-table')).toContainText('12.5%');
  await expect(sheet.getByTestId('salary-report-table')).toContainText('Учитываются');
  await keepInBothModes(page, testInfo, 'salary-report-sheet');
  // The wait for the download starts before the click. Awaiting the click first could let the
  // event pass before anyone listens for it, and the test would then hang until the timeout.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    sheet.getByRole('button', { name: 'Скачать Excel' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('salary_report_4.xlsx');
  const workbook = new ExcelJS.Workbook();
  // readFile gives a Buffer, whose own `buffer` may be a larger block of memory shared with
  // others. Copying it into a new Uint8Array makes `buffer` hold exactly the bytes of the file.
  await workbook.xlsx.load(new Uint8Array(await readFile(await download.path())).buffer);
  // ExcelJS counts rows and cells from 1 and leaves index 0 empty. slice(2) therefore drops the
  // empty slot and the first row, and slice(1) below drops the empty slot of each row, leaving
  // plain arrays such as ['Итого ЗП', 57652.57]. The total is compared as a number, so a cell
  // holding formatted text would fail.
  const rows = workbook.getWorksheet('Отчёт')!.getSheetValues().slice(2);
  expect(rows.map((row) => (row as unknown[]).slice(1))).toContainEqual(['Итого ЗП', 57_652.57]);

  // A failing export says why on red (the error answer's message is read, bytes asked or not);
  // the sheet stays usable.
  await addFault(page, {
    kind: 'status',
    path: '/api/salary/reports/*',
    status: 503,
    body: { message: 'Отчёт ещё формируется' },
  });
  await sheet.getByRole('button', { name: 'Скачать Excel' }).click();
  // The text joins the app's own prefix with the `message` of the 503 body set above, so it
  // appears only if the error body was parsed even though the request was for a file.
  await expect(
    page.getByText('Не удалось экспортировать отчёт: Отчёт ещё формируется'),
  ).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Скачать Excel' })).toBeEnabled();
  // This rule has no `times`, so it is removed by hand before the test goes on to the wizard.
  await clearFaults(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The wizard: nothing chosen stops on the driver; driver 103 presets her exact rate.
  await page.getByTestId('salary-calculate').click();
  const wizard = page.getByTestId('salary-wizard');
  await expect(wizard.getByText('Тип расчёта')).toBeVisible();
  await keepInBothModes(page, testInfo, 'salary-wizard-type');
  await wizard.getByRole('button', { name: 'Далее' }).click();
  await wizard.getByRole('button', { name: 'Далее' }).click();
  await expect(page.getByText('Выберите водителя')).toBeVisible();
  await wizard.getByRole('button', { name: 'Водитель' }).click();
  const picker = page.getByTestId('salary-picker-sheet');
  await picker.getByLabel('Поиск...').fill('демов');
  await keepInBothModes(page, testInfo, 'salary-wizard-picker');
  await picker.getByText('Демов Иван Петрович').click();
  // `picker` is a locator, looked up anew at each use, so the same constant serves the driver,
  // route and organisation sheets. Waiting for it to go makes sure the next search does not find
  // the driver sheet still closing.
  await expect(picker).toHaveCount(0);
  await wizard.getByRole('button', { name: 'Далее' }).click();
  await expect(page.getByText('Выберите маршрут')).toBeVisible();
  await wizard.getByRole('button', { name: 'Маршрут' }).click();
  // The pattern is tied to the start and includes the dash, so a route such as 1010 or a 101
  // further along the line does not match. The request is expected to carry just '101'.
  await picker.getByText(/^101 — /).click();
  await keepInBothModes(page, testInfo, 'salary-wizard-target');
  await wizard.getByRole('button', { name: 'Далее' }).click();
  // The preset keeps its fraction: 12.5, not 12 or 13. It is left untouched, so the 12.5 found in
  // the first request below comes from this preset and not from typing.
  await expect(wizard.getByLabel('Процент (%)')).toHaveValue('12.5');
  await keepInBothModes(page, testInfo, 'salary-wizard-payment');
  await wizard.getByRole('button', { name: 'Рассчитать' }).click();
  await expect(page.getByText('Расчёт выполнен')).toBeVisible();
  await expect(wizard).toHaveCount(0);
  // The new report takes the next number, 5. The second calculation makes report 6, which the
  // offline part looks for.
  await expect(page.getByTestId('salary-report-5')).toContainText('Демов Иван Петрович');

  // The trunk route with an organisation; a typed comma reads, a lone one is refused.
  await page.getByTestId('salary-calculate').click();
  // `wizard` now resolves to the newly opened wizard, as the earlier one has left the page.
  // `exact` keeps the click to the option whose whole text is this word.
  await wizard.getByText('Магистраль', { exact: true }).click();
  await wizard.getByRole('button', { name: 'Далее' }).click();
  await wizard.getByRole('button', { name: 'Водитель' }).click();
  await picker.getByText('Демов Иван Петрович').click();
  await wizard.getByRole('button', { name: 'Организация' }).click();
  await expect(picker.getByText('12.5%')).toBeVisible();
  await picker.getByText('ИП Примеров П. П.').click();
  await wizard.getByRole('button', { name: 'Далее' }).click();
  const rate = wizard.getByTestId('salary-rate');
  await rate.fill('');
  // Typed key by key, so the field's filter sees each character: 1 stays, a is dropped, 2 and the
  // comma stay, 5 stays, and the final dot is dropped as a second separator. That leaves 12,5.
  await rate.pressSequentially('1a2,5.');
  await expect(rate).toHaveValue('12,5');
  // A lone comma gets through the filter while typing but is not a number, so it is stopped only
  // when the calculation is asked for.
  await rate.fill(',');
  await wizard.getByRole('button', { name: 'Рассчитать' }).click();
  await expect(page.getByText('Введите число')).toBeVisible();
  await rate.fill('12,5');
  await wizard.getByRole('button', { name: 'Рассчитать' }).click();
  await expect(page.getByText('Расчёт выполнен')).toBeVisible();
  // The refused comma must not have been sent: its request would have taken the second place here,
  // and the checks on `second` would meet the wrong body.
  const [first, second] = await calculations(page);
  expect(first).toMatchObject({
    calculation_type: 'last_mile',
    payment_type: 'percent',
    payment_value: 12.5,
    driver_id: 103,
    route_number: '101',
  });
  expect(second).toMatchObject({
    calculation_type: 'magistral',
    payment_value: 12.5,
    organization_id: 2,
  });
  // toMatchObject passes over fields it is not given, so the absence of a route needs a check of
  // its own.
  expect(second).not.toHaveProperty('route_number');

  // Offline, the list is the session's last copy.
  await cutNetwork(page);
  await page.getByTestId('salary-list').evaluate((list) => list.scrollTo(0, 0));
  // Going to another screen and back makes the salary list open again with the network cut. Report
  // 6 was created minutes of work after the first load, so seeing it shows that the copy was
  // renewed after the second calculation.
  await openModule(page, 'Лизинг');
  await openModule(page, 'Расчет зарплаты');
  await expect(page.getByTestId('salary-report-6')).toBeVisible();
  await keepScreenshot(page, testInfo, 'salary-offline');
  await restoreNetwork(page);
});

test('leasing: the register, a contract with its schedule, the copy offline', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await openModule(page, 'Лизинг');
  await expect(page).toHaveURL(/\/owner\/leasing$/);
  await expect(page.getByTestId('leasing-active')).toContainText('1');
  await expect(page.getByTestId('leasing-monthly')).toContainText('135 000 ₽');
  const first = page.getByTestId('leasing-contract-1');
  await expect(first).toContainText('В002ВВ99');
  await expect(first).toContainText('Оплачено: 2 160 000 ₽');
  await expect(page.getByTestId('leasing-contract-2')).toContainText('Завершён');
  await keepInBothModes(page, testInfo, 'leasing-list');

  await first.click();
  const sheet = page.getByTestId('leasing-contract-sheet');
  await expect(sheet.getByText('Договор ДЕМО-Л-001')).toBeVisible();
  // The figures agree with each other: 2 160 000 paid and 3 240 000 left make 5 400 000, and 2 160
  // 000 / 5 400 000 is 40.0%.
  await expect(sheet.getByTestId('leasing-progress')).toContainText('40.0%');
  await expect(sheet.getByTestId('leasing-progress')).toContainText('Остаток: 3 240 000 ₽');
  const payments = sheet.getByTestId('leasing-payments');
  // One payment of the schedule carries only its due date.
  await expect(payments).toContainText('2025-03-15');
  await expect(payments).toContainText('Просрочен');
  await keepInBothModes(page, testInfo, 'leasing-contract-sheet');
  await page.keyboard.press('Escape');

  // Offline: the register is the session's copy; a contract's payments keep none.
  await cutNetwork(page);
  await openModule(page, 'Рентабельность');
  await openModule(page, 'Лизинг');
  await expect(page.getByTestId('leasing-contract-1')).toBeVisible();
  await page.getByTestId('leasing-contract-1').click();
  // The contract sheet still opens offline, because the contract comes from the register's copy;
  // the error stands inside it, in place of the payments.
  await expect(sheet.getByText(/Соединение с сервером нестабильно/)).toBeVisible();
  await keepScreenshot(page, testInfo, 'leasing-offline');
  await restoreNetwork(page);
  // The sheet stays open across the reconnection, so Retry has to load the payments in place,
  // without the contract being opened again.
  await sheet.getByRole('button', { name: 'Повторить' }).click();
  await expect(payments).toContainText('2025-03-15');
});

/** A day of the device's calendar (Moscow time in these tests), `back` days ago. */
function dayBack(back: number): { day: number; month: number } {
  // Adding three hours and then reading the UTC fields gives the Moscow date whatever zone the
  // test machine is in. For example, 22:30 UTC on 31 May becomes 01:30 on 1 June, so dayBack(0) is
  // day 1, month 5 (months count from 0). Moscow keeps one offset all year, so a day back is
  // always 24 hours.
  const d = new Date(Date.now() + 3 * 3_600_000 - back * 86_400_000);
  return { day: d.getUTCDate(), month: d.getUTCMonth() };
}

/** Picks `target` in the open date picker, which shows `shownMonth` (0-based). */
async function pickDay(page: Page, target: { day: number; month: number }, shownMonth: number) {
  // Found by the calendar grid inside it, so another open dialog is not taken for the picker.
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  // The month is changed by one press at most, so `target` must not lie further than a
  // neighbouring month. The caller has to pass the month the picker really opens on, or the day is
  // picked in the wrong month.
  if (target.month !== shownMonth) {
    const later = target.month > shownMonth || (shownMonth === 11 && target.month === 0);
    await picker.getByRole('button', { name: later ? /следующий/i : /предыдущий/i }).click();
  }
  // Without `exact`, day 1 would also match 10 to 19, 21 and 31.
  await picker.getByRole('gridcell', { name: String(target.day), exact: true }).click();
  await picker.getByRole('button', { name: 'Ок' }).click();
  await expect(picker).toHaveCount(0);
}

test('fines: pages by waysheet and by office, a reason, the search, the copy offline', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await openModule(page, 'Штрафы');
  await expect(page).toHaveURL(/\/owner\/fines$/);
  await expect(page.getByTestId('fines-hint')).toHaveText('Выберите период и нажмите «Загрузить»');
  await keepInBothModes(page, testInfo, 'fines-start');

  // An end before the start is refused before anything is sent; picking again clears it.
  const [today, weekAgo, eightDaysAgo] = [dayBack(0), dayBack(7), dayBack(8)];
  await page.getByRole('button', { name: /^По дату/ }).click();
  // The picker opens on the current end date, today, hence today's month. Eight days ago falls
  // before the start the screen came up with, which is what brings the error on loading.
  await pickDay(page, eightDaysAgo, today.month);
  await page.getByTestId('fines-load-button').click();
  await expect(page.getByTestId('fines-date-error')).toHaveText(
    'Дата начала не может быть позже даты окончания',
  );
  await keepScreenshot(page, testInfo, 'fines-date-error');
  await page.getByRole('button', { name: /^По дату/ }).click();
  // The end is now eight days ago, so the picker opens on that month, which may differ from
  // today's.
  await pickDay(page, today, eightDaysAgo.month);
  await expect(page.getByTestId('fines-date-error')).toHaveCount(0);
  expect(weekAgo.day).toBeGreaterThan(0);

  // By waysheet: three pages of 20, 20 and 10.
  await page.getByTestId('fines-load-button').click();
  await expect(page.getByTestId('fines-skipped')).toHaveText(
    '2 штрафа не включено из-за некорректных данных. Итог может быть неполным.',
  );
  await expect(page.getByTestId('fines-summary')).toContainText('Штрафов');
  const pagination = page.getByTestId('fines-pagination');
  await expect(pagination).toContainText('Страница 1');
  await page.getByTestId('ws-12').click();
  await expect(page.getByTestId('fine-driver-9001')).toHaveText('Водитель: Иванов Пётр Сергеевич');
  // Only the shape of the bracketed pair is checked, two whole numbers, and not their values. The
  // longer timeout leaves room for the route to arrive after the driver.
  await expect(page.getByTestId('fine-route-9001')).toHaveText(/^Маршрут: 30101 \(\d+, \d+\)$/, {
    timeout: 20_000,
  });
  await keepInBothModes(page, testInfo, 'fines-waysheets');
  await pagination.getByRole('button', { name: 'Далее' }).click();
  await expect(pagination).toContainText('Страница 2');
  await pagination.getByRole('button', { name: 'Далее' }).click();
  await expect(pagination).toContainText('Страница 3');
  // Counted by the prefix of the test id. With two full pages of 20 before it, the last one holds
  // 10 of 50, and Next has nowhere to go.
  await expect(page.locator('[data-testid^="ws-"]')).toHaveCount(10);
  await expect(pagination.getByRole('button', { name: 'Далее' })).toBeDisabled();

  // By office: two pages; the search looks at the page only.
  await page.getByRole('button', { name: 'По офисам' }).click();
  // The waysheets were left on page 3, so this shows that changing the grouping goes back to the
  // first page.
  await expect(pagination).toContainText('Страница 1');
  await page.getByTestId('fines-search-field').fill('12');
  await expect(page.getByTestId('fines-search-count')).toHaveText('Найдено на текущей странице: 2');
  await keepInBothModes(page, testInfo, 'fines-offices');
  await page.getByRole('button', { name: 'Очистить поиск' }).click();
  await pagination.getByRole('button', { name: 'Далее' }).click();
  await expect(pagination).toContainText('Страница 2');
  // Together with the 20 offices of the first page, counted in the offline part, this makes 22.
  // The search was cleared first, so it does not narrow the count.
  await expect(page.locator('[data-testid^="office-"]')).toHaveCount(2);

  // A reason starts again from the first page and keeps the search.
  await page.getByTestId('fines-search-field').fill('Склад');
  await page.getByRole('combobox', { name: 'Причина' }).click();
  await page.getByRole('option', { name: 'Недовложение' }).click();
  await expect(page.getByRole('combobox', { name: 'Причина' })).toHaveText('Недовложение');
  await expect(page.getByTestId('fines-search-field')).toHaveValue('Склад');
  await expect(page.getByTestId('fines-search-count')).toBeVisible();
  // Cleared before going offline, as the count of 20 offices below needs the whole page.
  await page.getByRole('button', { name: 'Очистить поиск' }).click();

  // Offline: the same query answers its copy, marked with its time; another reason has none.
  await cutNetwork(page);
  await page.getByRole('combobox', { name: 'Причина' }).click();
  // All reasons by office, first page, was answered online earlier in this test, so it has a copy.
  // The reason chosen next was never asked for while online, so there is nothing to show for it.
  await page.getByRole('option', { name: 'Все причины' }).click();
  await expect(page.getByTestId('fines-offline')).toContainText('Офлайн-данные от ');
  await expect(page.locator('[data-testid^="office-"]')).toHaveCount(20);
  await keepScreenshot(page, testInfo, 'fines-offline');
  await page.getByRole('combobox', { name: 'Причина' }).click();
  await page.getByRole('option', { name: 'Опоздание на склад' }).click();
  await expect(
    page.getByText('Нет соединения. Сохранённые данные недоступны или устарели.'),
  ).toBeVisible();
  await restoreNetwork(page);
  // Retry repeats the query that had no copy. Now it is answered by the server, so the offline
  // mark must be gone as well.
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('fines-summary')).toBeVisible();
  await expect(page.getByTestId('fines-offline')).toHaveCount(0);
});

test('fuel cards: balances, tabs that follow the providers, the search, the copies offline', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await openModule(page, 'Топливные карты');
  await expect(page).toHaveURL(/\/owner\/fuel_cards$/);
  await expect(page.getByTestId('fuel-balance-licard')).toContainText('1.2M ₽');
  await expect(page.getByTestId('fuel-balance-petrolplus')).toContainText('15K ₽');
  // Rosneft's balance fails: its card shows what the last sync saw.
  await expect(page.getByTestId('fuel-balance-rosneft')).toContainText('88K ₽');
  // A negative balance is written out in full, while the positive ones above are shortened to K
  // and M.
  await expect(page.getByTestId('fuel-balance-demo_fuel')).toContainText('-2500 ₽');
  const tabs = page.getByRole('tablist', { name: 'Провайдеры' });
  // Given an array, toHaveText checks the number of tabs, their order and each text. The provider
  // demo_fuel is shown by its bare key.
  await expect(tabs.getByRole('tab')).toHaveText([
    'Все',
    'Лукойл',
    'Петрол Плюс',
    'Роснефть',
    'demo_fuel',
  ]);
  const all = page.getByTestId('fuel-transactions-all');
  await expect(all).toContainText('Лукойл');
  await keepInBothModes(page, testInfo, 'fuel-all');

  await page.getByTestId('fuel-search').fill('иванов');
  await expect(all).toContainText('Иванов П. С.');
  await expect(all).not.toContainText('Тестова');
  await page.getByTestId('fuel-search').fill('Лукойл station');
  await expect(page.getByTestId('fuel-empty')).toHaveText('Ничего не найдено');
  await page.getByTestId('fuel-search').fill('');

  await tabs.getByRole('tab', { name: 'Роснефть' }).click();
  const rosneft = page.getByTestId('fuel-transactions-rosneft');
  await expect(rosneft).toBeVisible();
  await expect(rosneft).not.toContainText('Лукойл');
  await keepInBothModes(page, testInfo, 'fuel-rosneft');

  // After a refresh with other providers, the tabs follow; the chosen one stays while it can.
  await page.request.post(`${crmAddress}/__admin/fuel/providers`, {
    data: { providers: ['rosneft', 'petrolplus'] },
  });
  // The pull has to begin with the list at its very top; further down, the same movement would
  // merely scroll it.
  await rosneft.evaluate((list) => list.scrollTo(0, 0));
  await pullDown(page, rosneft);
  // The tabs take the order of the new answer: Роснефть now stands before Петрол Плюс, the reverse
  // of the first load.
  await expect(tabs.getByRole('tab')).toHaveText(['Все', 'Роснефть', 'Петрол Плюс']);
  await expect(tabs.getByRole('tab', { name: 'Роснефть' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.request.post(`${crmAddress}/__admin/fuel/providers`, {
    data: { providers: ['petrolplus'] },
  });
  // The Роснефть tab is still chosen here, so its list is the one on screen to pull. The answer no
  // longer has that provider, and the choice falls back to the tab for all.
  await pullDown(page, rosneft);
  await expect(tabs.getByRole('tab')).toHaveText(['Все', 'Петрол Плюс']);
  await expect(tabs.getByRole('tab', { name: 'Все' })).toHaveAttribute('aria-selected', 'true');
  await keepScreenshot(page, testInfo, 'fuel-after-refresh');

  // Offline, a fresh start of the app shows the copies as if they were fresh.
  await cutNetwork(page);
  // A reload drops everything the page held in memory, so what shows next can only come from
  // copies that outlive it. The other tests merely switch screens.
  await page.reload();
  await openModule(page, 'Топливные карты');
  await expect(page.getByTestId('fuel-transactions-all')).toBeVisible({ timeout: 20_000 });
  await expect(tabs.getByRole('tab')).toHaveText(['Все', 'Петрол Плюс']);
  await keepScreenshot(page, testInfo, 'fuel-offline');
  await restoreNetwork(page);
});

/** A finger's pull from the top of `list` far enough to reload it. */
async function pullDown(page: Page, list: ReturnType<Page['getByTestId']>): Promise<void> {
  // The box is measured in viewport pixels, the same units the touch events use, and is null when
  // the element is not visible.
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const top = box.y + 40;
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over a
  // DevTools session, which works in Chromium alone.
  const touch = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(top) });
  // Seven moves of 20 pixels, 140 in all. Sent in steps, they look like a dragging finger rather
  // than a jump.
  for (let y = top + 20; y <= top + 140; y += 20) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  // An empty list of points means that no finger is left on the screen; this release ends the
  // pull.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

test('profitability: a range, an added expense, a failing add that keeps the sheet', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await openModule(page, 'Рентабельность');
  await expect(page).toHaveURL(/\/owner\/profitability$/);
  await expect(page.getByTestId('profit-revenue')).toContainText('Выручка');
  await expect(page.getByText('Аренда стоянки')).toBeVisible();
  // An older server's category is "Прочее".
  await expect(page.getByText('Платная парковка')).toBeVisible();
  await keepInBothModes(page, testInfo, 'profitability');

  // "abc" is refused under the field, 0 does nothing; "1500,50" is added with its fraction.
  await page.getByTestId('profitability-add').click();
  const sheet = page.getByTestId('add-expense-sheet');
  await sheet.getByRole('button', { name: 'Налоги' }).click();
  await sheet.getByLabel('Описание').fill('Транспортный налог');
  await sheet.getByLabel('Сумма').fill('abc');
  await sheet.getByRole('button', { name: 'Добавить' }).click();
  await expect(sheet.getByText('Введите число')).toBeVisible();
  // Zero is a valid number, so the error for text does not cover it; the sheet simply stays open.
  await sheet.getByLabel('Сумма').fill('0');
  await sheet.getByRole('button', { name: 'Добавить' }).click();
  await expect(sheet).toBeVisible();
  await keepInBothModes(page, testInfo, 'profitability-add-sheet');

  // A failing add says why above the sheet and keeps every value.
  await addFault(page, {
    kind: 'status',
    method: 'POST',
    path: '/api/profitability/expenses',
    status: 500,
    times: 1,
  });
  // The fault set above answers only a POST, and only once, so reading the list is unaffected and
  // the second press below goes through without clearFaults.
  await sheet.getByLabel('Сумма').fill('1500,50');
  await sheet.getByRole('button', { name: 'Добавить' }).click();
  await expect(page.getByText(/^Не удалось добавить расход: /)).toBeVisible();
  await expect(sheet.getByLabel('Сумма')).toHaveValue('1500,50');
  await expect(sheet.getByLabel('Описание')).toHaveValue('Транспортный налог');
  await expect(sheet.getByRole('button', { name: 'Налоги' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await keepScreenshot(page, testInfo, 'profitability-add-failed');
  // Pressed again with nothing retyped, so the expense that gets added is made of the values the
  // sheet kept.
  await sheet.getByRole('button', { name: 'Добавить' }).click();
  await expect(sheet).toHaveCount(0);
  const added = page.getByText('Транспортный налог');
  await expect(added).toBeVisible();
  // The list shows whole roubles: 1500,50 is rounded up to 1 501. Had the fraction been lost on
  // the way, it would read 1 500, so this figure also proves that the comma was understood.
  await expect(page.getByTestId('profitability-list')).toContainText('1 501 ₽');

  // Offline, the range is its copy.
  await cutNetwork(page);
  // Leaving and coming back opens the screen again without the network; the new expense must
  // already be in the copy.
  await openModule(page, 'Лизинг');
  await openModule(page, 'Рентабельность');
  await expect(page.getByText('Транспортный налог')).toBeVisible();
  await keepScreenshot(page, testInfo, 'profitability-offline');
  await restoreNetwork(page);
});
