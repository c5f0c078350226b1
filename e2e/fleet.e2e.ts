// The owner's fleet against the stand-in CRM: a plate searched and its card opened with all its
// sections and a defect; a leasing contract created with a rate typed with a comma; the GPS list
// and the live map (a car moving between polls, a followed car kept in the middle, the user's
// position, the dark style); and offline, the list and the card from the device's table.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { keepScreenshot } from './screenshots.testkit';
import { crmAddress, cutNetwork, resetStandIn, signIn } from './sign_in.testkit';

/** The page shown over the shell (the shell underneath stays in the document, inert). */
const top = (page: Page) => page.locator('[data-route-layer="page"]');

/**
 * The entry is looked up inside the labelled menu, so the same words elsewhere on the page cannot
 * match. The closing URL check makes callers wait for the route before they look for its rows.
 */
async function openFromDrawer(page: Page, entry: string, path: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByLabel('Меню', { exact: true }).getByText(entry, { exact: true }).click();
  await expect(page).toHaveURL(path);
}

/**
 * Reaches the card through the list's search, so plate and id must belong to the same vehicle. The
 * returned locator is resolved afresh at each use and is no snapshot of the card.
 */
async function openCard(page: Page, plate: string, id: number): Promise<Locator> {
  await openFromDrawer(page, 'Автопарк', /\/owner\/vehicles$/);
  await page.getByTestId('vehicles-search').fill(plate);
  await page.getByTestId(`vehicle-row-${id}`).click();
  // The closing $ keeps a longer id out: for id 7, /vehicles/7 matches and /vehicles/77 does not.
  await expect(page).toHaveURL(new RegExp(`/vehicles/${id}$`));
  const card = top(page);
  await expect(card.getByTestId('vehicle-card')).toBeVisible();
  return card;
}

/** The centre of an element on screen. */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here stops the distance
  // checks from running on missing coordinates.
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
  // One GPS test switches the tracking answer to empty, so the setting is stated again before each
  // test, the nested ones included.
  await page.request.post(`${crmAddress}/__admin/tracking`, {
    data: { empty: false, moving: 0 },
  });
});

test('the owner finds a vehicle by its plate, reads its card and opens a defect of it', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await openFromDrawer(page, 'Автопарк', /\/owner\/vehicles$/);
  await expect(page.getByTestId(/^vehicle-row-/)).toHaveCount(3);
  await expect(page.getByTestId('vehicle-row-9')).toContainText('Ремонт');
  await keepScreenshot(page, testInfo, 'vehicles-list');

  // Typed in lower case, while the plate is В002ВВ99: the search has to ignore case for the single
  // row to remain.
  await page.getByTestId('vehicles-search').fill('в002');
  await expect(page.getByTestId(/^vehicle-row-/)).toHaveCount(1);
  await page.getByTestId('vehicle-row-8').click();
  const card = top(page);
  await expect(card.getByTestId('vehicle-plate')).toHaveText('В002ВВ99');
  await expect(card.getByTestId('card-row-Средний расход')).toContainText('32.5 л/100км');
  await expect(card.getByTestId('card-row-Текущий')).toContainText('125 310 км');
  await expect(card.getByTestId('card-driver')).toContainText('Тестова Мария Сергеевна');
  await expect(card.getByTestId('leasing-card-1')).toContainText('5 400 000 ₽');
  await expect(card.getByTestId('card-work-order-3')).toContainText('Завершён');
  await expect(card.getByTestId('card-shift-2')).toContainText('Завершена');
  await expect(card.getByTestId('card-costs-total')).toContainText('69 250.50 ₽');
  await expect(card.getByTestId('card-defect-2')).toContainText('Свет');
  await keepScreenshot(page, testInfo, 'vehicle-card');
  await card.getByTestId('card-defects').scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, 'vehicle-card-sections');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await keepScreenshot(page, testInfo, 'vehicle-card-dark');
  // Back to light before the payment sheet is opened, so its picture is taken in the same theme as
  // the first ones.
  await page.emulateMedia({ colorScheme: 'light' });

  await card.getByTestId('leasing-card-1').click();
  const sheet = page.getByTestId('leasing-detail-sheet');
  // The totals and the rows are separate expectations: the counter says 36 while 24 payment rows
  // are rendered, so the total cannot be taken from the number of rows.
  await expect(sheet.getByTestId('leasing-count-Всего')).toContainText('36');
  await expect(sheet.getByTestId('leasing-count-Просрочено')).toContainText('2');
  await expect(sheet.getByTestId(/^leasing-payment-/)).toHaveCount(24);
  // The payment dated only by "payment_date" keeps its date.
  await expect(sheet.getByTestId('leasing-payment-3')).toContainText('15.04.2025');
  await page.waitForTimeout(300);
  await keepScreenshot(page, testInfo, 'leasing-schedule-sheet');
  await page.keyboard.press('Escape');
  // The sheet lies over the card, so its closing is awaited before the defect underneath is
  // clicked.
  await expect(sheet).toBeHidden();

  await card.getByTestId('card-defect-2').click();
  await expect(page).toHaveURL(/\/defects\/2$/);
  await expect(top(page)).toContainText('Не горит габарит (демо)');
});

test('a contract typed with a decimal comma reaches the server as 1.5 and shows in the card', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  const card = await openCard(page, 'А001', 7);
  // The vehicle starts with no contracts, so the contract card found at the end can only come from
  // this test's own save.
  await expect(card.getByTestId('card-leasing')).toContainText('Нет лизинговых договоров');
  await card.getByTestId('leasing-add').click();
  const sheet = page.getByTestId('create-leasing-sheet');
  await sheet.getByLabel('Номер договора *').fill('Л-77');
  await sheet.getByLabel('Лизингодатель').fill('ООО «Пример»');
  await sheet.getByLabel('Общая сумма').fill('1 500 000');
  await sheet.getByLabel('Ставка %').fill('1,5');
  // Each date button opens a dialog named by its label. The exact day name matters, since "2"
  // would otherwise also match 12 or 20. The month is whichever one the calendar opens on, which
  // is why the check below fixes the day and leaves month and year open.
  for (const [button, label, day] of [
    ['leasing-start', 'Начало', '2'],
    ['leasing-end', 'Окончание', '20'],
  ] as const) {
    await sheet.getByTestId(button).click();
    const calendar = page.getByRole('dialog', { name: label });
    await calendar.getByRole('gridcell', { name: day, exact: true }).click();
    await calendar.getByRole('button', { name: 'Ок' }).click();
    // The first calendar must be gone before the next button is clicked.
    await expect(calendar).toBeHidden();
  }
  await expect(sheet.getByTestId('leasing-start')).toHaveText(/^02\.\d{2}\.\d{4}$/);

  // A text that reads as no number stays, with its refusal, and nothing is sent.
  await sheet.getByLabel('Первоначальный взнос').fill('abc');
  let posts = 0;
  // The listener is added before the first click, so a request sent at once is counted too. It
  // stays on for the rest of the test and would count the accepted save as well, so posts is
  // compared with 0 before that save.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/leasing-contracts')) posts += 1;
  });
  await sheet.getByTestId('leasing-create').click();
  await expect(sheet.getByText('Введите число')).toBeVisible();
  await expect(sheet.getByLabel('Первоначальный взнос')).toHaveValue('abc');
  await keepScreenshot(page, testInfo, 'leasing-create-sheet');
  expect(posts).toBe(0);

  await sheet.getByLabel('Первоначальный взнос').fill('');
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // request that had already left.
  const sent = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/api/leasing-contracts'),
  );
  await sheet.getByTestId('leasing-create').click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // Checks the parsed values, not the typed text: "1 500 000" becomes 1500000, "1,5" becomes 1.5
  // and the cleared down payment becomes 0. The payment day and the status were not entered here,
  // so the form supplies them. Other fields in the body are ignored by toMatchObject.
  expect(body).toMatchObject({
    vehicle_id: 7,
    contract_number: 'Л-77',
    total_amount: 1500000,
    down_payment: 0,
    interest_rate: 1.5,
    payment_day: 1,
    status: 'active',
  });
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Договор создан')).toBeVisible();
  await expect(card.getByTestId('leasing-card-3')).toContainText('Договор Л-77');
  await expect(card.getByTestId('leasing-card-3')).toContainText('1 500 000 ₽');
});

test.describe('GPS tracking', () => {
  // Granted for this group only. With the permission given up front, no browser prompt stands in
  // the way when the map asks for the position.
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: 56.2975, longitude: 43.94 },
  });

  test('the list and the live map: moving cars, a followed car, the user and the dark style', async ({
    page,
  }, testInfo) => {
    await signIn(page, 'owner');
    await openFromDrawer(page, 'Отслеживание ТС', /\/owner\/vehicle_tracking$/);
    await expect(page.getByText('12 ТС')).toBeVisible();
    await expect(page.getByTestId('tracked-9')).toContainText('В движении');
    await expect(page.getByTestId('tracked-107')).toContainText('Выкл');
    await keepScreenshot(page, testInfo, 'tracking-list');

    await page.getByRole('button', { name: 'Открыть карту' }).click();
    const map = page.getByTestId('vehicle-map');
    // The list counts 12 vehicles and the map 11, so one listed vehicle is not on the map.
    await expect(map.getByRole('heading', { name: 'Карта (11 ТС)' })).toBeVisible();
    // Markers are looked for only after the map reports itself ready, which gets a longer timeout
    // than the other checks.
    await expect(map).toHaveAttribute('data-map-state', 'ready', { timeout: 20_000 });
    const moving = map.getByTestId('car_gps-8');
    await expect(moving).toBeVisible();
    await expect(map.getByTestId('car_9')).toHaveAttribute('data-state', 'ignitionOn');
    await page.waitForTimeout(500);
    await keepScreenshot(page, testInfo, 'vehicle-map-light');

    // A car moves between two polls.
    const before = await centreOf(moving);
    await page.waitForResponse((r) => r.url().includes('/api/traektoria/vehicles'));
    // The response arriving does not mean the marker has been redrawn, so the distance is measured
    // repeatedly. It is in screen pixels and must exceed 3: a shift of 2 by 2 gives about 2.8 and
    // polling goes on, 3 by 4 gives 5 and passes.
    await expect
      .poll(async () => {
        const now = await centreOf(moving);
        return Math.hypot(now.x - before.x, now.y - before.y);
      })
      .toBeGreaterThan(3);

    // A followed car stays near the middle after the next poll.
    await map.getByTestId('car_7').click();
    await expect(map.getByTestId('map-following')).toHaveText('Слежение: А001АА99');
    await expect(map.getByTestId('car_7')).toHaveAttribute('data-followed', 'true');
    await page.waitForResponse((r) => r.url().includes('/api/traektoria/vehicles'));
    // The position is measured just once below, so the map gets time to settle after the response.
    await page.waitForTimeout(1400);
    const canvas = await map.getByTestId('map-canvas').boundingBox();
    if (!canvas) throw new Error('no map');
    const followed = await centreOf(map.getByTestId('car_7'));
    // The straight-line distance from the canvas centre must stay under 40 pixels. On a 400 by 800
    // canvas at the origin the centre is (200, 400): a car at (220, 430) is about 36 away and
    // passes, one at (230, 430) is about 42 away and fails.
    expect(
      Math.hypot(
        followed.x - (canvas.x + canvas.width / 2),
        followed.y - (canvas.y + canvas.height / 2),
      ),
    ).toBeLessThan(40);
    await expect(map.getByTestId('car_7')).toContainText('А001АА99');

    // The user's position.
    await map.getByTestId('map-locate').click();
    // Asks only that the marker is in the document, not that it is visible on screen.
    await expect(map.getByTestId('user-location')).toBeAttached();
    // The label that names the followed car is also the control that ends the following.
    await map.getByTestId('map-following').click();
    await expect(map.getByTestId('map-following')).toBeHidden();

    // The dark style while the theme is dark.
    const dark = page.waitForResponse((r) => r.url().endsWith('/map/style-dark.json'));
    await page.emulateMedia({ colorScheme: 'dark' });
    await dark;
    await page.waitForTimeout(800);
    await keepScreenshot(page, testInfo, 'vehicle-map-dark');

    // The system back closes the map over the list.
    await page.goBack();
    await expect(map).toBeHidden();
    await expect(page.getByText('12 ТС')).toBeVisible();
    // Going back has to use up only the map's own history step: the address is still the tracking
    // list's.
    await expect(page).toHaveURL(/\/owner\/vehicle_tracking$/);
  });

  test('an empty answer with the server\'s word reads "Нет данных отслеживания"', async ({
    page,
  }) => {
    // Posted before the sign-in, so the first tracking request already gets the empty answer. It
    // overrides the setting made in beforeEach.
    await page.request.post(`${crmAddress}/__admin/tracking`, {
      data: { empty: true, error: 'Трекер не отвечает' },
    });
    await signIn(page, 'owner');
    await openFromDrawer(page, 'Отслеживание ТС', /\/owner\/vehicle_tracking$/);
    await expect(page.getByTestId('tracking-empty')).toContainText('Трекер не отвечает');
  });
});

test('offline, the list and the card come from the device and the sections read "Ошибка загрузки"', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  // Online once, so the session's table holds the fleet.
  await openFromDrawer(page, 'Автопарк', /\/owner\/vehicles$/);
  // Waiting for all three rows proves the fleet has arrived before the network goes.
  await expect(page.getByTestId(/^vehicle-row-/)).toHaveCount(3);

  await cutNetwork(page);
  // The reload drops whatever the page held in memory, so the rows that follow must come from
  // storage that outlives it.
  await page.reload();
  await openFromDrawer(page, 'Автопарк', /\/owner\/vehicles$/);
  await expect(page.getByTestId(/^vehicle-row-/)).toHaveCount(3);
  await page.getByTestId('vehicle-row-9').click();
  const card = top(page);
  await expect(card.getByTestId('vehicle-plate')).toHaveText('Е003ЕЕ99');
  await expect(card.getByTestId('card-row-Объём бака')).toContainText('0 л');
  // This vehicle's card was not opened while online in this test. Its own fields come from the
  // stored list, while each of these sections has to report its failure separately without taking
  // the card down.
  for (const section of [
    'card-leasing',
    'card-work-orders',
    'card-shifts',
    'card-costs',
    'card-defects',
  ]) {
    await expect(card.getByTestId(section)).toContainText('Ошибка загрузки');
  }
  // A count of 0 would also hold before anything is drawn. It means something here because the
  // leasing section has already shown its error.
  await expect(card.getByTestId('leasing-add')).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'vehicle-card-offline');
});
