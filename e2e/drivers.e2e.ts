// The owner's driver directory against the stand-in CRM: a driver created, given another status,
// edited (the edit keeps that status, read afresh from the server) and deleted; then, with the
// network gone, the list and a card come from the device's copy and the card offers no edit.
import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot } from './screenshots.testkit';
import { crmAddress, cutNetwork, demoPassword, resetStandIn, signIn } from './sign_in.testkit';

/** The page shown over the shell (the shell underneath stays in the document, inert). */
const top = (page: Page) => page.locator('[data-route-layer="page"]');

async function openDrivers(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByLabel('Меню', { exact: true }).getByText('Водители', { exact: true }).click();
  await expect(page).toHaveURL(/\/owner\/drivers$/);
}

/** The stand-in's record of a driver, read with the owner's own token. */
async function serverDriver(page: Page, id: number): Promise<Record<string, unknown>> {
  const login = await page.request.post(`${crmAddress}/api/auth/login`, {
    data: { username: 'owner', password: demoPassword },
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await page.request.get(`${crmAddress}/api/drivers/${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as Record<string, unknown>;
}

/** Drags a card to the left by mouse, as a finger swipe would. */
async function swipeLeft(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 140, y, { steps: 6 });
  await page.mouse.up();
}

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

test('the owner creates a driver, changes the status, edits and deletes the driver', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await openDrivers(page);
  await expect(page.getByTestId('driver-card-101')).toContainText('Иванов Пётр Сергеевич');
  await expect(page.getByTestId('driver-card-102')).toContainText('На маршруте');
  await keepScreenshot(page, testInfo, 'drivers-list');

  // Create.
  await page.getByTestId('drivers-add').click();
  await expect(page).toHaveURL(/\/drivers\/create$/);
  const form = top(page);
  await form.getByLabel('ФИО').fill('Новиков Сергей Петрович');
  await form.getByLabel('Телефон').fill('+79001112233');
  await form.getByLabel('ИНН').fill('7701234567');
  await form.getByLabel('Серия ВУ').fill('7701');
  await form.getByLabel('Номер ВУ').fill('123456');
  await form.getByTestId('driver-license-date').click();
  const calendar = page.getByRole('dialog', { name: 'Дата выдачи прав' });
  await calendar.getByRole('gridcell', { name: '1', exact: true }).click();
  await calendar.getByRole('button', { name: 'Ок' }).click();
  await expect(form.getByTestId('driver-license-date')).toHaveValue(/^01\.\d{2}\.\d{4}$/);
  await form.getByLabel('Ставка').fill('4200');
  await form.getByLabel('Перевозчик').fill('ООО «Демо Перевозки»');
  await page.waitForTimeout(300);
  await keepScreenshot(page, testInfo, 'driver-form');
  await form.getByTestId('driver-save').click();

  await expect(page).toHaveURL(/\/owner\/drivers$/);
  await page.getByTestId('drivers-search').fill('новиков');
  const created = page.getByTestId('driver-card-106');
  await expect(created).toContainText('Новиков Сергей Петрович');
  await expect(created).toContainText('4200 руб.');

  // The card, and a status change with one tap.
  await created.click();
  await expect(page).toHaveURL(/\/drivers\/106$/);
  const card = top(page);
  await expect(card.getByTestId('driver-row-Телефон')).toContainText('+79001112233');
  await card.getByRole('button', { name: 'Выходной' }).click();
  await expect(card.getByRole('button', { name: 'Выходной' })).toBeDisabled();
  await expect(card.getByTestId('status-badge').first()).toHaveText('Выходной');
  await expect(card.getByText('Нет осмотров')).toBeVisible();
  await keepScreenshot(page, testInfo, 'driver-card');

  // Edit: the form starts from the server's driver, status included.
  await card.getByRole('button', { name: 'Редактировать' }).click();
  await expect(page).toHaveURL(/\/drivers\/106\/edit$/);
  const edit = top(page);
  await expect(edit.getByTestId('driver-status')).toContainText('Выходной');
  await edit.getByLabel('Телефон').fill('+79004445566');
  await edit.getByTestId('driver-save').click();
  await expect(page).toHaveURL(/\/drivers\/106$/);
  await expect(top(page).getByTestId('driver-row-Телефон')).toContainText('+79004445566');
  expect(await serverDriver(page, 106)).toMatchObject({
    phone: '+79004445566',
    status: 'off_line',
    driver_license_series: '7701',
    payment_value: 4200,
  });

  // Delete from the list.
  await top(page).getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/owner\/drivers$/);
  await expect(page.getByTestId('driver-card-106')).toContainText('Выходной');
  await swipeLeft(page, 'driver-card-106');
  await page.getByTestId('driver-delete-106').click();
  await page.getByTestId('driver-delete-confirm').click();
  await expect(page.getByText('Водитель удалён')).toBeVisible();
  await expect(page.getByTestId('driver-card-106')).toHaveCount(0);
  await expect(page.getByText('Ничего не найдено')).toBeVisible();
});

test('offline, the list and a card come from the copy on the device', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await openDrivers(page);
  await expect(page.getByTestId('driver-card-105')).toBeVisible();

  // The app starts again without a network and reads the directory from its copy.
  await cutNetwork(page);
  await page.reload();
  await openDrivers(page);
  await expect(page.getByTestId('driver-card-101')).toContainText('Иванов Пётр Сергеевич');
  // The copy is ordered by name.
  const names = await page.getByTestId(/^driver-card-/).allTextContents();
  expect(names[0]).toContain('Демов Иван Петрович');
  await keepScreenshot(page, testInfo, 'drivers-list-offline');

  await page.getByTestId('driver-card-101').click();
  const card = top(page);
  await expect(card.getByTestId('driver-row-Серия ВУ')).toContainText('7700');
  await expect(card.getByRole('status')).toContainText('Редактирование доступно при подключении');
  await expect(card.getByRole('button', { name: 'Редактировать' })).toBeDisabled();
  await keepScreenshot(page, testInfo, 'driver-card-offline');
});

test('a directory of 1000 drivers renders the cards in view and scrolls to its end', async ({
  page,
}) => {
  const generated = await page.request.post(`${crmAddress}/__admin/drivers/generate`, {
    data: { count: 1000 },
  });
  expect(generated.ok()).toBe(true);
  await signIn(page, 'owner');
  await openDrivers(page);
  await expect(page.getByTestId('driver-card-1001')).toBeVisible();
  expect(await page.getByTestId(/^driver-card-/).count()).toBeLessThan(60);

  const list = page.getByTestId('drivers-list');
  const last = page.getByTestId('driver-card-2000');
  // Row heights are measured as they render: scroll to the end again until the last one shows.
  await expect
    .poll(async () => {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      return last.isVisible();
    })
    .toBe(true);
  expect(await page.getByTestId(/^driver-card-/).count()).toBeLessThan(60);

  // The copy of all 1000 answers offline.
  await cutNetwork(page);
  await page.reload();
  await openDrivers(page);
  await page.getByTestId('drivers-search').fill('водитель 2000');
  await expect(page.getByTestId('driver-card-2000')).toBeVisible();
});
