// The messenger between two phones: the owner and the driver, each in a browser context of its
// own with Chromium's fake microphone, against the stand-in's messaging proxy and its real long
// poll. Texts, a photo and a voice note go both ways without a reload; a send refused by the
// server can be sent again; and the next account on the owner's phone sees none of the owner's
// chats and sends no token of the owner's.
import { expect, type Browser, type Page, type TestInfo } from '@playwright/test';
import { test } from './camera.testkit';
import { pngOf } from './photos.testkit';
import { keepScreenshot } from './screenshots.testkit';
import { crmAddress, resetStandIn, signIn } from './sign_in.testkit';

test.describe.configure({ timeout: 180_000 });

const ownerName = 'Смирнова Елена Андреевна';
const driverName = 'Иванов Пётр Сергеевич';

async function phone(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const use = testInfo.project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  return context.newPage();
}

async function admin(page: Page, method: 'GET' | 'POST' | 'DELETE', path: string, data?: unknown) {
  const answer = await page.request.fetch(`${crmAddress}/__admin/${path}`, { method, data });
  expect(answer.ok()).toBe(true);
  return answer.json() as Promise<Record<string, unknown>>;
}

/**
 * Moves the running app to `path` through the page's history, as a link would (a page load
 * always starts at the user's home). The owner's drawer has no entry of its own for the messenger.
 */
async function goInApp(page: Page, path: string) {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function openOwnerChats(page: Page) {
  await signIn(page, 'owner');
  await expect(page).toHaveURL(/\/owner\/dashboard$/);
  await expect(page.getByText('Обзор')).toBeVisible();
  await goInApp(page, '/owner/messenger');
  await expect(page.getByTestId('chat-list-screen')).toBeVisible({ timeout: 20_000 });
}

async function openDriverChats(page: Page) {
  await signIn(page, 'driver');
  await page.getByTestId('tab-bar').getByRole('button', { name: 'Чат' }).click();
  await expect(page.getByTestId('chat-list-screen')).toBeVisible();
}

/** The page above the shell has slid all the way in. */
async function settled(page: Page) {
  await expect
    .poll(async () => (await page.getByRole('button', { name: 'Назад' }).boundingBox())?.x)
    .toBeLessThan(24);
}

const bubble = (page: Page, text: string) =>
  page.getByTestId('message-bubble').filter({ hasText: text });

async function sendText(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Сообщение' }).fill(text);
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
}

test('two users chat with texts, a photo and a voice note', async ({
  browser,
  page: owner,
}, testInfo) => {
  await resetStandIn(owner);
  const driver = await phone(browser, testInfo);
  await openOwnerChats(owner);
  await openDriverChats(driver);
  await expect(owner.getByTestId('chat-room')).toHaveCount(1);
  await keepScreenshot(owner, testInfo, 'messenger-chat-list-light');

  // The owner opens a direct chat with the driver.
  await owner.getByRole('button', { name: 'Новый чат' }).click();
  await expect(owner.getByRole('heading', { name: 'Новый чат' })).toBeVisible();
  await expect(owner.getByTestId('chat-user')).toHaveCount(4);
  await settled(owner);
  await keepScreenshot(owner, testInfo, 'messenger-new-chat-light');
  await owner.getByTestId('chat-user').filter({ hasText: driverName }).click();
  await expect(owner.getByTestId('chat-title')).toContainText(driverName);
  await expect(owner.getByText('Нет сообщений')).toBeVisible();

  await sendText(owner, 'Добрый день! Как дорога?');
  await expect(bubble(owner, 'Добрый день! Как дорога?')).toHaveAttribute('data-status', 'sent');

  // A photo through the attach sheet's camera entry.
  const png = await pngOf(owner, 1200, 900, '#3B82F6');
  await owner.getByRole('button', { name: 'Прикрепить' }).click();
  const chooser = owner.waitForEvent('filechooser');
  await owner.getByText('Камера').click();
  await (await chooser).setFiles({ name: 'road.png', mimeType: 'image/png', buffer: png });
  await expect(owner.getByTestId('message-image')).toBeVisible({ timeout: 20_000 });

  // The driver sees the room and both messages arrive without a reload.
  const room = driver.getByTestId('chat-room').filter({ hasText: ownerName });
  await expect(room).toBeVisible({ timeout: 40_000 });
  await room.click();
  await expect(bubble(driver, 'Добрый день! Как дорога?')).toBeVisible();
  await expect(driver.getByTestId('message-image')).toBeVisible({ timeout: 20_000 });

  // The driver replies and edits the reply; the owner sees the edit.
  await sendText(driver, 'Всё хорошо, еду');
  await expect(bubble(owner, 'Всё хорошо, еду')).toBeVisible({ timeout: 40_000 });
  await bubble(driver, 'Всё хорошо, еду').click({ button: 'right' });
  await driver.getByRole('button', { name: 'Редактировать' }).click();
  const field = driver.getByRole('textbox', { name: 'Новый текст' });
  await field.fill('Всё хорошо, через час буду');
  await driver.getByRole('button', { name: 'Сохранить' }).click();
  await expect(bubble(owner, 'Всё хорошо, через час буду')).toBeVisible({ timeout: 40_000 });
  await expect(bubble(owner, 'Всё хорошо, через час буду').getByLabel('Изменено')).toBeVisible();

  // The driver records a voice note; the owner's bubble shows its length, and plays it.
  await driver.getByRole('button', { name: 'Записать голосовое' }).click();
  await expect(driver.getByTestId('voice-timer')).toHaveText('0:02', { timeout: 10_000 });
  await driver.getByRole('button', { name: 'Отправить голосовое' }).click();
  const voice = owner
    .getByTestId('message-bubble')
    .filter({ has: owner.getByTestId('voice-toggle') });
  await expect(voice).toBeVisible({ timeout: 40_000 });
  await expect(voice.getByTestId('voice-duration')).toHaveText(/^0:0[2-3]$/, { timeout: 20_000 });
  await keepScreenshot(owner, testInfo, 'messenger-chat-light');
  await voice.getByRole('button', { name: 'Воспроизвести' }).click();
  await expect(voice.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await expect(voice.getByRole('button', { name: 'Воспроизвести' })).toBeVisible({
    timeout: 10_000,
  });

  // The room's profile, in light and dark.
  await owner.getByTestId('chat-title').click();
  await expect(owner.getByTestId('profile-media-count')).toHaveText('1');
  await keepScreenshot(owner, testInfo, 'messenger-profile-light');
  await owner.emulateMedia({ colorScheme: 'dark' });
  await keepScreenshot(owner, testInfo, 'messenger-profile-dark');
  await owner.getByRole('button', { name: 'Сообщение' }).click();
  await keepScreenshot(owner, testInfo, 'messenger-chat-dark');
  await owner.getByRole('button', { name: 'Назад' }).click();
  await expect(owner.getByTestId('chat-list-screen')).toBeVisible();
  await keepScreenshot(owner, testInfo, 'messenger-chat-list-dark');
  await owner.getByRole('button', { name: 'Новый чат' }).click();
  await expect(owner.getByTestId('chat-user')).toHaveCount(4);
  await settled(owner);
  await keepScreenshot(owner, testInfo, 'messenger-new-chat-dark');
  await owner.emulateMedia({ colorScheme: 'light' });
  await owner.getByRole('button', { name: 'Назад' }).click();

  // A send the server refuses stays with "Не отправлено"; "Отправить снова" delivers it.
  await owner.getByTestId('chat-room').filter({ hasText: driverName }).click();
  await admin(owner, 'POST', 'faults', {
    kind: 'status',
    method: 'POST',
    path: '/api/messenger/rooms/*',
    status: 503,
    body: null,
    times: 1,
  });
  await sendText(owner, 'Груз принят?');
  const refused = bubble(owner, 'Груз принят?');
  await expect(refused).toHaveAttribute('data-status', 'failed');
  await expect(refused.getByText('Не отправлено')).toBeVisible();
  await expect(owner.getByText('Сервер временно недоступен. Попробуйте позже.')).toBeVisible();
  await refused.click({ button: 'right' });
  await owner.getByRole('button', { name: 'Отправить снова' }).click();
  await expect(refused).toHaveAttribute('data-status', 'sent');
  await expect(bubble(driver, 'Груз принят?')).toBeVisible({ timeout: 40_000 });
  await expect(bubble(driver, 'Груз принят?')).toHaveCount(1);
  await expect(bubble(owner, 'Груз принят?')).toHaveCount(1);
  await driver.context().close();

  // The owner signs out and the mechanic signs in on that phone: none of the owner's chats show,
  // and the mechanic's sync carries no token of the owner's.
  await owner.getByRole('button', { name: 'Назад' }).click();
  await owner.getByRole('button', { name: 'Профиль' }).click();
  await owner.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expect(owner).toHaveURL(/\/login$/, { timeout: 20_000 });
  await admin(owner, 'DELETE', 'messenger/sync-journal');
  const mechanic = owner;
  await signIn(mechanic, 'mechanic');
  await mechanic.getByTestId('tab-bar').getByRole('button', { name: 'Чат' }).click();
  await expect(mechanic.getByTestId('chat-room')).toHaveCount(1);
  await expect(mechanic.getByTestId('chat-room')).toContainText('Попов Дмитрий Игоревич');
  await expect(mechanic.getByText(driverName)).toHaveCount(0);
  await expect
    .poll(
      async () =>
        ((await admin(mechanic, 'GET', 'messenger/sync-journal'))['requests'] as unknown[]).length,
    )
    .toBeGreaterThanOrEqual(2);
  const journal = (await admin(mechanic, 'GET', 'messenger/sync-journal'))['requests'] as {
    user: string;
    since: string | null;
  }[];
  expect(journal.every((entry) => entry.user === 'mechanic')).toBe(true);
  expect(journal[0]?.since).toBeNull();
});

test('the conversation keeps its place as messages arrive', async ({ page }) => {
  await resetStandIn(page);
  for (let i = 1; i <= 30; i += 1) {
    await admin(page, 'POST', 'messenger/post', {
      as: 'logist',
      to: 'owner',
      body: `Сообщение ${i}`,
    });
  }
  await openOwnerChats(page);
  await page.getByTestId('chat-room').filter({ hasText: 'Попов Дмитрий Игоревич' }).click();
  const list = page.getByTestId('chat-messages');
  await expect(bubble(page, 'Сообщение 30')).toBeInViewport();

  // At the bottom it stays at the bottom.
  await admin(page, 'POST', 'messenger/post', { as: 'logist', to: 'owner', body: 'Сообщение 31' });
  await expect(bubble(page, 'Сообщение 31')).toBeInViewport({ timeout: 40_000 });

  // Scrolled up, the bubble in view stays where it is.
  await list.evaluate((element) => element.scrollTo({ top: 400 }));
  const kept = page
    .getByTestId('message-bubble')
    .filter({ hasText: /^Попов Дмитрий ИгоревичСообщение 8/ });
  await expect(kept).toBeInViewport();
  const before = (await kept.boundingBox())!.y;
  const height = await list.evaluate((element) => element.scrollHeight);
  await admin(page, 'POST', 'messenger/post', { as: 'logist', to: 'owner', body: 'Сообщение 32' });
  await expect
    .poll(() => list.evaluate((element) => element.scrollHeight), { timeout: 40_000 })
    .toBeGreaterThan(height);
  expect(Math.abs((await kept.boundingBox())!.y - before)).toBeLessThanOrEqual(1);
  await expect(bubble(page, 'Сообщение 32')).not.toBeInViewport();
});
