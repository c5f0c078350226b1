// A mechanic's defect register against the stand-in CRM: a defect with two photos created,
// commented and moved on offline shows its photos from the device meanwhile, and reaches the server
// once it is back (one create, two photos, the comment, one status change, each applied once and
// in that order); its page then shows the photos from the server; a create that the server
// refuses stays on the list with the reason; a status set offline stops waiting once sent.
import { expect, test, type Page } from '@playwright/test';
import { ledgerOf, writesOf } from './journal.testkit';
import { addPhoto, pngOf } from './photos.testkit';
import { keepInBothModes, keepScreenshot } from './screenshots.testkit';
import {
  crmAddress,
  cutNetwork,
  demoPassword,
  resetStandIn,
  restoreNetwork,
  signIn,
} from './sign_in.testkit';

const defects = '/api/vehicle-defects';
const defectWrites = (page: Page) => writesOf(page, defects);
const defectLedger = (page: Page) => ledgerOf(page, defects);

/** The page shown over the shell (the shell underneath stays in the document, inert). */
const top = (page: Page) => page.locator('[data-route-layer="page"]');

/** Width and height of a baseline or progressive JPEG, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xc0 || marker === 0xc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** The photos the server keeps for a defect, read with a token of the mechanic's own. */
async function serverPhotos(page: Page, defectId: string): Promise<Buffer[]> {
  const login = await page.request.post(`${crmAddress}/api/auth/login`, {
    data: { username: 'mechanic', password: demoPassword },
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { authorization: `Bearer ${token}` };
  const list = await page.request.get(`${crmAddress}/api/vehicle-defects/${defectId}/photos`, {
    headers,
  });
  const { items } = (await list.json()) as { items: { id: number }[] };
  const files: Buffer[] = [];
  for (const photo of items) {
    const file = await page.request.get(
      `${crmAddress}/api/vehicle-defects/${defectId}/photos/${photo.id}/download`,
      { headers },
    );
    files.push(await file.body());
  }
  return files;
}

// The journey waits for the connectivity watcher and a sync pass after the network returns.
test.describe.configure({ timeout: 150_000 });

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
  await page.request.delete(`${crmAddress}/__admin/sync/journal`);
});

test('a defect made offline with two photos and a status change reaches the server once, in order', async ({
  page,
}, testInfo) => {
  await signIn(page, 'mechanic');
  await page.getByRole('button', { name: 'Дефекты' }).click();
  await expect(page).toHaveURL(/\/mechanic-defects$/);
  await expect(page.getByText('Люфт рулевой тяги (демо)')).toBeVisible({ timeout: 20_000 });
  await keepScreenshot(page, testInfo, 'defects-list');

  // 1. Offline: the form (its vehicles read before the network went), two photos, the create.
  await page.getByRole('button', { name: 'Добавить дефект' }).click();
  await expect(page).toHaveURL(/\/defects\/create$/);
  const form = top(page);
  await expect(form.getByText('Выберите ТС')).toBeVisible({ timeout: 20_000 });
  await cutNetwork(page);
  await form.getByText('Выберите ТС').click();
  await page.getByTestId('vehicle-row-8').click();
  await form.getByLabel('Описание').fill('Трещина лобового стекла');
  await addPhoto(page, 'wide.png', await pngOf(page, 2600, 1300, '#3366AA'));
  await addPhoto(page, 'small.png', await pngOf(page, 640, 480, '#AA6633'));
  await expect(form.getByText('Фото (2)')).toBeVisible();
  await keepScreenshot(page, testInfo, 'defect-create');
  await form.getByRole('button', { name: 'Создать дефект' }).click();

  await expect(page).toHaveURL(/\/defects\/local\/local_[0-9a-f-]+$/, { timeout: 20_000 });
  await expect(page.getByText('Дефект создан', { exact: true })).toBeVisible();
  await expect(top(page).getByText('Локальный дефект')).toBeVisible();
  await expect(
    top(page).getByText('Дефект сохранён на устройстве и ожидает отправки'),
  ).toBeVisible();
  // Its photos are shown from the device, each waiting.
  const waitingPhotos = top(page).getByTestId('waiting-photos');
  await expect(waitingPhotos.getByTestId('picked-photo')).toHaveCount(2);
  await expect(waitingPhotos.getByText('Ожидает отправки')).toHaveCount(2);
  await expect(top(page).getByText('Нет фото')).toHaveCount(0);
  // A comment written here is the signed-in user's.
  await top(page).getByLabel('Комментарий').fill('Заказать стекло');
  await top(page).getByRole('button', { name: 'Отправить' }).click();
  await expect(top(page).getByText('Заказать стекло')).toBeVisible();
  await expect(top(page).getByText('Кузнецов Алексей Викторович')).toBeVisible();
  await keepInBothModes(page, testInfo, 'defect-local-detail');

  // 2. Still offline: the status moves on in the editor; the description waits for the server.
  await top(page).getByRole('button', { name: 'Редактировать' }).click();
  await expect(page).toHaveURL(/\/defects\/local\/local_[0-9a-f-]+\/edit$/);
  await expect(top(page).getByLabel('Описание')).toBeDisabled();
  await expect(
    top(page).getByText('Описание можно будет изменить после отправки дефекта на сервер'),
  ).toBeVisible();
  await top(page).getByRole('combobox', { name: 'Статус' }).click();
  await page.getByRole('option', { name: 'В работе' }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  // Let the menu's fade finish before the picture.
  await page.waitForTimeout(400);
  await keepScreenshot(page, testInfo, 'defect-edit');
  await top(page).getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Дефект сохранён', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(top(page).getByText('Статус «В работе» ожидает отправки')).toBeVisible({
    timeout: 20_000,
  });
  expect(await defectWrites(page)).toEqual([]);

  // 3. Back online: one pass sends them in order, each applied once.
  await restoreNetwork(page);
  await expect
    .poll(() => defectWrites(page), { timeout: 60_000 })
    .toEqual([
      'POST /api/vehicle-defects',
      'POST /api/vehicle-defects/:id/photos',
      'POST /api/vehicle-defects/:id/photos',
      'POST /api/vehicle-defects/:id/comments',
      'PATCH /api/vehicle-defects/:id/status',
    ]);
  const ledger = await defectLedger(page);
  expect(ledger).toHaveLength(5);
  for (const entry of ledger) expect(entry.applied).toBe(1);

  // 4. The open page follows the defect to its server address and shows the server's photos.
  await expect(page).toHaveURL(/\/defects\/\d+$/, { timeout: 30_000 });
  const defectId = /\/defects\/(\d+)$/.exec(page.url())![1]!;
  await expect(top(page).getByText(`Дефект #${defectId}`)).toBeVisible();
  await expect(top(page).getByText('В работе').first()).toBeVisible();
  const cells = top(page).getByTestId('photo-cell');
  await expect(cells).toHaveCount(2, { timeout: 20_000 });
  await expect(cells.locator('img')).toHaveCount(2, { timeout: 20_000 });
  await keepScreenshot(page, testInfo, 'defect-detail');

  // The reduction happened in the browser: JPEGs of at most 1920 pixels a side.
  const sizes = (await serverPhotos(page, defectId)).map(jpegSize);
  expect(sizes).toEqual([
    { width: 1920, height: 960 },
    { width: 640, height: 480 },
  ]);
});

test('a create that the server refuses shows as refused on the list', async ({
  page,
}, testInfo) => {
  await page.request.post(`${crmAddress}/__admin/defects/rejections`, { data: { create: true } });
  await signIn(page, 'mechanic');
  await page.getByRole('button', { name: 'Дефекты' }).click();
  await page.getByRole('button', { name: 'Добавить дефект' }).click();
  const form = top(page);
  await form.getByText('Выберите ТС').click();
  await page.getByTestId('vehicle-row-8').click();
  await form.getByLabel('Описание').fill('Не горит стоп-сигнал');
  await form.getByRole('button', { name: 'Создать дефект' }).click();

  await expect(
    page.getByText('Не удалось создать дефект: Дефект отклонён: ТС списано с баланса'),
  ).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/defects\/create$/);

  await form.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/mechanic-defects$/);
  const refused = page.getByTestId('defect-rejected-create');
  // Hidden tabs and the closed form keep their vehicle rows in the page: look at the shown list.
  await expect(page.getByText('В002ВВ99').filter({ visible: true }).first()).toBeVisible();
  await expect(refused).toHaveText('Не принят сервером: Дефект отклонён: ТС списано с баланса', {
    timeout: 20_000,
  });
  await keepScreenshot(page, testInfo, 'defects-list-refused');
});

test('a status set offline on a defect from the server stops waiting once a pass has sent it', async ({
  page,
}, testInfo) => {
  await signIn(page, 'mechanic');
  await page.getByRole('button', { name: 'Дефекты' }).click();
  await page.getByText('Люфт рулевой тяги (демо)').click();
  await expect(page).toHaveURL(/\/defects\/\d+$/);
  const detail = top(page);
  await expect(detail.getByText('Люфт рулевой тяги (демо)')).toBeVisible({ timeout: 20_000 });

  // Offline: the status moves on in the editor and waits.
  await cutNetwork(page);
  await detail.getByRole('button', { name: 'Редактировать' }).click();
  await top(page).getByRole('combobox', { name: 'Статус' }).click();
  await page.getByRole('option', { name: 'Решён' }).click();
  await top(page).getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Дефект сохранён', { exact: true })).toBeVisible({ timeout: 20_000 });
  const waiting = top(page).getByText('Статус «Решён» ожидает отправки');
  await expect(waiting).toBeVisible({ timeout: 20_000 });
  await keepInBothModes(page, testInfo, 'defect-status-waiting');

  // Back online: the pass sends it once, and the open page says so without a reload.
  await restoreNetwork(page);
  await expect
    .poll(() => defectWrites(page), { timeout: 60_000 })
    .toEqual(['PATCH /api/vehicle-defects/:id/status']);
  await expect(waiting).toHaveCount(0, { timeout: 10_000 });
  await expect(top(page).getByTestId('defect-sync-state')).toHaveCount(0);
  await expect(top(page).getByTestId('status-badge')).toHaveText('Решён');
  const ledger = await defectLedger(page);
  expect(ledger.map((entry) => entry.applied)).toEqual([1]);
  await page.waitForTimeout(400);
  await keepScreenshot(page, testInfo, 'defect-status-sent');
});
