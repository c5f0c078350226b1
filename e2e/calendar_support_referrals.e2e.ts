// The owner's fleet calendar, the bug report and the referral programme against the stand-in:
// two months of the calendar with a day tapped twice, the network lost and back; a report with a
// photo that the stand-in support service keeps; the referral link copied, then revoked; and a
// logist, who sees no balance at all. Each screen is kept in light and dark.
import { expect, test, type Page } from '@playwright/test';
import { pngOf } from './photos.testkit';
import { keepScreenshot } from './screenshots.testkit';
import { crmAddress, cutNetwork, resetStandIn, restoreNetwork, signIn } from './sign_in.testkit';

/**
 * Returns only when the menu has left the page, so the next lookup or tap cannot land on a menu
 * that is still closing.
 */
async function openModule(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByText(title, { exact: true }).click();
  await expect(page.getByLabel('Меню', { exact: true })).toHaveCount(0);
}

/**
 * Takes the picture twice and leaves the page in the light scheme, which the steps and pictures
 * after it count on.
 */
async function darkToo(page: Page, testInfo: Parameters<typeof keepScreenshot>[1], name: string) {
  await keepScreenshot(page, testInfo, name);
  await page.emulateMedia({ colorScheme: 'dark' });
  await keepScreenshot(page, testInfo, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

const monthNames = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];

/** Today in Moscow, where the stand-in's months and the browser's clock are. */
function moscowToday() {
  // Moscow is three hours ahead of UTC all year, so shifting the clock and reading the UTC parts
  // gives the Moscow date whatever zone the test machine is in. For example, 22:30 UTC on 31
  // January becomes 01:30 on 1 February: day 1, month 1. The month counts from zero and so indexes
  // `monthNames` directly.
  const now = new Date(Date.now() + 3 * 3_600_000);
  return { day: now.getUTCDate(), month: now.getUTCMonth() };
}

// The tests leave traces on the server, such as a filed report and a revoked link. Exact
// expectations like one kept report, or a link that can still be copied, hold only from a fresh
// start.
test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

test('calendar: two months, a day tapped twice, the network lost and back', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await openModule(page, 'Календарь');
  await expect(page).toHaveURL(/\/owner\/calendar$/);
  const today = moscowToday();
  const name = monthNames[today.month]!;
  await expect(page.getByTestId('calendar-grid')).toBeVisible({ timeout: 20_000 });
  const heading = page.getByRole('heading', { level: 2 });
  // The calendar opens with today selected, so the heading names a single day and not the month.
  await expect(heading).toHaveText(`События на ${today.day} ${name}`);
  // Day 5: one overdue and three completed events.
  await expect(page.getByTestId('calendar-day-5').getByTestId('calendar-day-badge')).toHaveText(
    '4',
  );
  await expect(page.getByTestId('calendar-invalid-date-error')).toHaveText(
    'Не удалось отобразить в календаре 1 событие: получена некорректная дата.',
  );
  await darkToo(page, testInfo, 'calendar-today');

  // The selected day tapped again: the whole month, the undated event last with "—".
  await page.getByTestId(`calendar-day-${today.day}`).click();
  await expect(heading).toHaveText(`Все события за ${name}`);
  const cards = page.getByTestId('calendar-event-card');
  await expect(cards).toHaveCount(12);
  await expect(cards.last()).toContainText('—');
  await expect(page.getByTestId('calendar-summary')).toContainText('12 событий');
  await darkToo(page, testInfo, 'calendar-month');
  // A tap on today switches between the day and the whole month, so this third state is the first
  // one again.
  await page.getByTestId(`calendar-day-${today.day}`).click();
  await expect(heading).toHaveText(`События на ${today.day} ${name}`);

  // The next month, then back.
  await page.getByRole('button', { name: 'Следующий месяц' }).click();
  // The remainder carries December over to January: (11 + 1) % 12 is 0.
  const next = monthNames[(today.month + 1) % 12]!;
  await expect(heading).toHaveText(`Все события за ${next}`);
  await expect(cards).toHaveCount(6);
  await keepScreenshot(page, testInfo, 'calendar-next-month');
  await page.getByRole('button', { name: 'Предыдущий месяц' }).click();
  // Coming back does not select today again: the heading stays on the whole month.
  await expect(heading).toHaveText(`Все события за ${name}`);

  // Offline a month cannot be read; back online its retry reads it.
  await cutNetwork(page);
  // This month was already read a moment ago, yet the error is expected: the earlier answer does
  // not replace a failed read.
  await page.getByRole('button', { name: 'Следующий месяц' }).click();
  await expect(page.getByText(/^Соединение с сервером нестабильно/)).toBeVisible({
    timeout: 20_000,
  });
  await keepScreenshot(page, testInfo, 'calendar-offline');
  await restoreNetwork(page);
  await page.getByRole('button', { name: 'Повторить' }).click();
  // The heading shows that the retry loads the month that failed, not the one the user came from.
  await expect(heading).toHaveText(`Все события за ${next}`);

  // The new-event sheet only announces the function.
  await page.getByRole('button', { name: 'Новое событие' }).click();
  await expect(page.getByRole('dialog', { name: 'Новое событие' })).toBeVisible();
  await page.getByTestId('calendar-type-fine').click();
  await darkToo(page, testInfo, 'calendar-new-event');
  await page.getByRole('button', { name: 'Создать событие' }).click();
  await expect(page.getByText('Функция в разработке')).toBeVisible();
});

test('bug report: refused blank, then sent with a photo the support service keeps', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Связаться с поддержкой' }).click();
  await expect(page).toHaveURL(/\/bug-report$/);
  // Fields and buttons are looked up inside the page layer, because Playwright refuses to act on a
  // locator that matches two elements. The photo menu and the dialogs are looked up on the whole
  // page instead.
  const form = page.locator('[data-route-layer="page"]');
  await form.getByRole('button', { name: 'Отправить' }).click();
  // One message for the blank title and one for the blank description; the photo is not required.
  await expect(form.getByText('Обязательное поле')).toHaveCount(2);
  await keepScreenshot(page, testInfo, 'bug-report-refused');

  // The spaces around the title are deliberate: the kept report further down must have it without
  // them.
  await form.getByLabel('Тема обращения').fill('  Не открывается календарь ');
  await form.getByLabel('Описание проблемы').fill('После входа календарь пустой.');
  await form.getByRole('button', { name: 'Добавить' }).click();
  // The wait starts before the tap that opens the chooser, since an event fired earlier would be
  // missed. It is awaited only once the picture is ready.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Фото из галереи').click();
  const png = await pngOf(page, 320, 240, '#3B82F6');
  await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: png });
  await expect(form.getByTestId('bug-report-attachment')).toHaveCount(1);
  await darkToo(page, testInfo, 'bug-report-filled');

  await form.getByRole('button', { name: 'Отправить' }).click();
  const dialog = page.getByRole('dialog', { name: 'Обращение отправлено' });
  await expect(dialog).toContainText('Номер вашего обращения: SUP-1001', { timeout: 20_000 });
  // The dialog's text is already found while it is still fading in; full opacity keeps the picture
  // from catching it half transparent.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await keepScreenshot(page, testInfo, 'bug-report-sent');
  // The dialog proves only what the app shows. This reads back what actually arrived at the
  // support service.
  const kept = await (await page.request.get(`${crmAddress}/__admin/support/reports`)).json();
  expect(kept.items).toHaveLength(1);
  const [report] = kept.items;
  // The fields are kept as name and value pairs, turned into an object here. `toMatchObject` lets
  // the report carry further fields, but those listed must match exactly, the empty device model
  // included.
  expect(Object.fromEntries(report.fields)).toMatchObject({
    server_url: crmAddress,
    username: 'owner',
    role: 'owner',
    device_os: 'android',
    device_model: '',
    title: 'Не открывается календарь',
    description: 'После входа календарь пустой.',
  });
  // Exactly one file, and its size equals the length of the picture made above, so a resized or
  // recompressed photo would most likely fail here.
  expect(report.files).toEqual([
    { field: 'attachments[]', name: 'screen.png', mimeType: 'image/png', size: png.length },
  ]);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page).not.toHaveURL(/\/bug-report$/);
});

test('referrals: the link copied, its balance, then revoked and offline', async ({
  page,
  context,
}, testInfo) => {
  // Reading the clipboard back in the page needs this permission, so it is granted before anything
  // is copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, 'owner');
  await openModule(page, 'Реферальная программа');
  await expect(page).toHaveURL(/\/owner\/referrals$/);
  await expect(page.getByTestId('referral-link-value')).toHaveText(
    'https://join.example.com/r/OWNER3',
    { timeout: 20_000 },
  );
  await expect(page.getByTestId('referral-balance-amount')).toHaveText('1 234 567 ₽');
  // The time differs on each run, so only its form is checked.
  await expect(page.getByText(/^Обновлено \d\d\.\d\d\.\d{4} \d\d:\d\d$/)).toBeVisible();
  await page.getByTestId('referral-copy-button').click();
  await expect(page.getByText('Ссылка скопирована')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'https://join.example.com/r/OWNER3',
  );
  await darkToo(page, testInfo, 'referrals-owner');

  // Revoked on the server: opened again, the link says so and cannot be copied.
  await page.request.post(`${crmAddress}/__admin/referrals`, { data: { revoked: true } });
  // The calendar is just another screen to leave for, so that the referral screen is opened anew
  // and shows the changed link.
  await openModule(page, 'Календарь');
  await openModule(page, 'Реферальная программа');
  await expect(page.getByText('Ссылка отозвана')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('referral-copy-button')).toBeDisabled();
  // Revoking takes away the copying, not the statistics: the total is still shown.
  await expect(page.getByRole('group', { name: 'Всего' })).toContainText('9');
  await darkToo(page, testInfo, 'referrals-revoked');

  // Offline: the cards fail; back online their retries load them.
  await cutNetwork(page);
  await openModule(page, 'Календарь');
  await openModule(page, 'Реферальная программа');
  await expect(page.getByTestId('referral-error-card')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('referral-balance-error')).toBeVisible();
  await keepScreenshot(page, testInfo, 'referrals-offline');
  await restoreNetwork(page);
  // The link and the balance fail separately and each has its own retry, so both are pressed
  // before either card is expected.
  await page.getByTestId('referral-retry-button').click();
  await page.getByTestId('referral-balance-retry-button').click();
  await expect(page.getByTestId('referral-link-card')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('referral-balance-card')).toBeVisible();
});

test('referrals: a logist sees the link and no balance card at all', async ({ page }, testInfo) => {
  await signIn(page, 'logist');
  await openModule(page, 'Реферальная программа');
  // Waiting for the link first gives the check for no balance its meaning: on a screen that has
  // not loaded yet, a count of zero would pass too.
  await expect(page.getByTestId('referral-link-value')).toHaveText(
    'https://join.example.com/r/LOGIST4',
    { timeout: 20_000 },
  );
  // The prefix covers the card, the amount, the error and its retry button alike, so a balance
  // that failed to load would not pass as an absent one.
  await expect(page.locator('[data-testid^="referral-balance"]')).toHaveCount(0);
  await darkToo(page, testInfo, 'referrals-logist');
});
