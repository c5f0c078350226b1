// The logistician's robocalls against the stand-in CRM: the history with its counters, a direct
// call placed to a driver (the stand-in keeps the trimmed phone, voice 1 and emotion 2), the
// seeded pending call deleted, a scheduled call created (answered 201 with an empty body), moved
// to the next month and cancelled there, the call of the month's edge listed under "Другие дни",
// and a month read offline and again once the network is back. Each screen in light and dark.
import { expect, test, type Page } from '@playwright/test';
import { keepInBothModes } from './screenshots.testkit';
import { crmAddress, cutNetwork, resetStandIn, restoreNetwork, signIn } from './sign_in.testkit';

interface Kept {
  direct: Array<Record<string, unknown>>;
  scheduled: Array<Record<string, unknown>>;
  history: Array<Record<string, unknown>>;
}

const monthNames = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
];

const pad = (n: number) => String(n).padStart(2, '0');

/** A day of Moscow's calendar, where the browser's clock and the stand-in's months are. */
function moscowDay(monthOffset = 0, day?: number) {
  const now = new Date(Date.now() + 3 * 3_600_000);
  const index = now.getUTCFullYear() * 12 + now.getUTCMonth() + monthOffset;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  const d = day ?? now.getUTCDate();
  return {
    year,
    month,
    day: d,
    iso: `${year}-${pad(month)}-${pad(d)}`,
    label: `${pad(d)}.${pad(month)}.${year}`,
    title: `${monthNames[month - 1]} ${year}`,
  };
}

async function kept(page: Page): Promise<Kept> {
  return (await (await page.request.get(`${crmAddress}/__admin/calls`)).json()) as Kept;
}

async function openCalls(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  const menu = page.getByLabel('Меню', { exact: true });
  await menu.getByText('Звонки', { exact: true }).click();
  await expect(menu).toBeHidden();
  await expect(page).toHaveURL(/\/owner\/calls$/);
}

const sheet = (page: Page, testId: string) => page.getByTestId(testId);

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
  // Drivers of the pickers: one whose phone has blanks around it, one without a phone.
  const drivers = await page.request.put(`${crmAddress}/__admin/drivers`, {
    data: {
      items: [
        { id: 201, full_name: 'Сидоров Алексей Иванович', phone: '  +79005550101 ' },
        { id: 202, full_name: 'Кузьмина Вера Олеговна', phone: '+79005550202' },
        { id: 203, full_name: 'Безномерный Павел Петрович', phone: null },
      ],
    },
  });
  expect(drivers.ok()).toBe(true);
});

test('history: a direct call placed, the pending call deleted', async ({ page }, testInfo) => {
  await signIn(page, 'logist');
  await openCalls(page);
  await expect(page.getByTestId('call-card-5')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('call-counter-Всего')).toHaveText('6');
  // Latest first; the call without a time last, with "—".
  const cards = page.locator('[data-testid^="call-card-"]');
  await expect(cards.first()).toHaveAttribute('data-testid', 'call-card-5');
  await expect(cards.last()).toHaveAttribute('data-testid', 'call-card-6');
  await expect(cards.last()).toContainText('—');
  await keepInBothModes(page, testInfo, 'calls-history');

  // "busy" is listed only under "Все"; "Ошибки" keeps its one failed call.
  await page.getByRole('button', { name: 'Ошибки (1)' }).click();
  await expect(cards).toHaveCount(1);
  await expect(page.getByTestId('call-card-3')).toBeVisible();
  await page.getByRole('tab', { name: 'Расписание' }).click();
  await page.getByRole('tab', { name: 'Звонки' }).click();
  await expect(page.getByRole('button', { name: 'Ошибки (1)' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: 'Все (6)' }).click();

  // The direct call: too short a text keeps the button off; the picker finds by any case.
  await page.getByTestId('calls-fab').click();
  const call = sheet(page, 'new-call-sheet');
  await expect(call.getByTestId('direct-call-driver')).toHaveText(/Выберите водителя/);
  await call.getByTestId('direct-call-driver').click();
  const picker = sheet(page, 'picker-sheet-content');
  await expect(picker.getByRole('listitem')).toHaveCount(2);
  // The system back closes the picker first and leaves the sheet with its input.
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await expect(call).toBeVisible();
  await call.getByTestId('direct-call-driver').click();
  await picker.getByLabel('Поиск: Водитель').fill('СИДОРОВ');
  await expect(picker.getByRole('listitem')).toHaveCount(1);
  await picker.getByRole('listitem').click();
  await expect(picker).toHaveCount(0);
  await expect(call.getByTestId('direct-call-driver')).toContainText('Сидоров Алексей Иванович');
  await call.getByTestId('direct-call-message').fill('  Да ');
  await expect(call.getByTestId('direct-call-submit')).toBeDisabled();
  await call.getByTestId('direct-call-message').fill('  Проверьте накладную перед выездом ');
  await expect(call.getByTestId('direct-call-submit')).toBeEnabled();
  await keepInBothModes(page, testInfo, 'calls-sheet');
  await call.getByTestId('direct-call-submit').click();
  await expect(page.getByText('Звонок инициирован')).toBeVisible();
  await expect(call).toHaveCount(0);
  expect((await kept(page)).direct).toEqual([
    {
      phone_number: '+79005550101',
      message: 'Проверьте накладную перед выездом',
      voice: 1,
      emotion: 2,
    },
  ]);
  await expect(page.getByTestId('call-counter-Всего')).toHaveText('7');
  await expect(page.getByTestId('call-counter-Ожидание')).toHaveText('2');

  // The seeded pending call: its details, the question, then gone.
  await page.getByTestId('call-card-5').click();
  const details = sheet(page, 'call-details-sheet');
  await expect(details.getByTestId('delete-pending-call')).toBeVisible();
  await keepInBothModes(page, testInfo, 'calls-details');
  await details.getByTestId('delete-pending-call').click();
  const question = page.getByRole('dialog', { name: 'Удалить звонок?' });
  await question.getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByText('Звонок удалён')).toBeVisible();
  await expect(page.getByTestId('call-card-5')).toHaveCount(0);
  expect((await kept(page)).history.map((row) => row['id'])).not.toContain(5);

  // A call that is not pending offers no delete; the system back closes its sheet.
  await page.getByTestId('call-card-4').click();
  await expect(sheet(page, 'call-details-sheet')).toContainText('busy');
  await expect(page.getByTestId('delete-pending-call')).toHaveCount(0);
  await page.goBack();
  await expect(sheet(page, 'call-details-sheet')).toHaveCount(0);
  await expect(page).toHaveURL(/\/owner\/calls$/);
});

test('schedule: created, moved to the next month, cancelled; the month edge and offline', async ({
  page,
}, testInfo) => {
  // The server does the create but answers it with an empty body: still done, and done once.
  expect(
    (
      await page.request.post(`${crmAddress}/__admin/calls`, { data: { emptyCreateAnswer: true } })
    ).ok(),
  ).toBe(true);
  await signIn(page, 'logist');
  await openCalls(page);
  await page.getByRole('tab', { name: 'Расписание' }).click();
  const today = moscowDay();
  const title = page.getByTestId('scheduled-month-title');
  await expect(title).toHaveText(today.title);
  await expect(page.getByTestId('scheduled-calls-grid')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(`Звонки на ${today.label}`)).toBeVisible();
  await expect(page.getByTestId('scheduled-call-invalid-date-error')).toHaveText(
    'Не удалось отобразить 1 звонок(а): получена некорректная дата.',
  );
  // Day 5: a failed call, then an active one: the first one's red dot.
  const fifth = page.getByTestId(`calendar-day-${moscowDay(0, 5).iso}`);
  await expect(fifth.getByTestId('scheduled-day-dot')).toHaveAttribute('data-color', '#EF4444');
  // The call at 22:30 UTC on the month's last day lies on the next month's first day in Moscow.
  const edge = moscowDay(1, 1);
  const others = page.getByTestId('scheduled-other-days');
  await expect(others.getByTestId('scheduled-event-6')).toContainText(edge.label);
  await keepInBothModes(page, testInfo, 'calls-grid');

  // A new call for today.
  await page.getByTestId('calls-fab').click();
  const form = sheet(page, 'scheduled-form-sheet');
  await expect(form.getByTestId('scheduled-date')).toContainText(today.label);
  await expect(form.getByTestId('save-scheduled-call')).toBeDisabled();
  await form.getByTestId('scheduled-title').fill('  Контроль ШК утром ');
  await form.getByTestId('scheduled-driver-row').click();
  await page.goBack();
  await expect(form.getByTestId('scheduled-picker-search')).toHaveCount(0);
  await expect(form.getByTestId('scheduled-title')).toHaveValue('  Контроль ШК утром ');
  await form.getByTestId('scheduled-driver-row').click();
  await form.getByTestId('scheduled-picker-search').fill('кузьм');
  await form.getByTestId('scheduled-driver-picker').getByRole('listitem').click();
  await expect(form.getByTestId('scheduled-driver-row')).toContainText(
    'Кузьмина Вера Олеговна · +79005550202',
  );
  await form.getByTestId('scheduled-route-row').click();
  await expect(form.getByTestId('scheduled-route-picker').getByRole('listitem')).toHaveCount(3);
  await form.getByTestId('scheduled-picker-search').fill('Кольцевой');
  await form.getByTestId('scheduled-route-picker').getByRole('listitem').click();
  await form.getByTestId('scheduled-tts').fill('Вера, проверьте количество ШК');
  await expect(form.getByTestId('save-scheduled-call')).toBeEnabled();
  await keepInBothModes(page, testInfo, 'calls-form');
  await form.getByTestId('save-scheduled-call').click();
  await expect(page.getByText('Звонок запланирован')).toBeVisible();
  await expect(form).toHaveCount(0);
  const created = (await kept(page)).scheduled.filter(
    (row) => row['title'] === 'Контроль ШК утром',
  );
  expect(created).toEqual([
    expect.objectContaining({
      date: today.iso,
      driver_id: 202,
      route_id: 3,
      tts_message: 'Вера, проверьте количество ШК',
      logist_phone: null,
      repeat_all_day: false,
    }),
  ]);
  const id = created[0]!['id'] as number;
  const card = page.getByTestId(`scheduled-event-${id}`);
  await expect(card).toContainText('Кузьмина Вера Олеговна · 205');

  // Moved to the 10th of the next month in the form of its details.
  await card.click();
  const details = sheet(page, 'scheduled-details-sheet');
  await expect(details.getByTestId('scheduled-details-date')).toContainText(today.label);
  await details.getByRole('button', { name: 'Редактировать' }).click();
  const edit = sheet(page, 'scheduled-form-sheet');
  await expect(edit.getByRole('heading', { name: 'Редактировать звонок' })).toBeVisible();
  await expect(edit.getByTestId('scheduled-driver-row')).toContainText('Кузьмина Вера Олеговна');
  await expect(edit.getByTestId('scheduled-driver-row')).not.toContainText('неактивный');
  await edit.getByTestId('scheduled-date').click();
  const datePicker = page.getByRole('dialog', { name: 'Дата звонка' });
  await datePicker.getByRole('button', { name: /следующий/i }).click();
  // The months slide: the old one stays until the slide has ended.
  const tenth = datePicker.getByRole('gridcell', { name: '10', exact: true });
  await expect(tenth).toHaveCount(1);
  await tenth.click();
  await datePicker.getByRole('button', { name: 'Ок' }).click();
  const moved = moscowDay(1, 10);
  await expect(edit.getByTestId('scheduled-date')).toContainText(moved.label);
  await edit.getByTestId('save-scheduled-call').click();
  await expect(page.getByText('Звонок обновлён')).toBeVisible();
  await expect(card).toHaveCount(0);
  expect((await kept(page)).scheduled.find((row) => row['id'] === id)).toMatchObject({
    date: moved.iso,
    driver_id: 202,
    route_id: 3,
  });

  // Offline the next month cannot be read; back online its retry reads it.
  await cutNetwork(page);
  await page.getByRole('button', { name: 'Следующий месяц' }).click();
  await expect(title).toHaveText(moved.title);
  await expect(page.getByText(/^Соединение с сервером нестабильно/)).toBeVisible({
    timeout: 20_000,
  });
  await restoreNetwork(page);
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('scheduled-calls-grid')).toBeVisible();
  await expect(page.getByText(/^Звонки на /)).toHaveCount(0);
  await page.getByTestId(`calendar-day-${moved.iso}`).click();
  await expect(card).toBeVisible();

  // Cancelled there: no buttons any more, only the reason.
  await card.click();
  await sheet(page, 'scheduled-details-sheet').getByTestId('cancel-scheduled-call').click();
  await page
    .getByRole('dialog', { name: 'Отменить запланированный звонок?' })
    .getByRole('button', { name: 'Отменить' })
    .click();
  await expect(page.getByText('Запланированный звонок отменён')).toBeVisible();
  await expect(card).toContainText('Отменён');
  expect((await kept(page)).scheduled.find((row) => row['id'] === id)).toMatchObject({
    status: 'cancelled',
  });
  await card.click();
  await expect(sheet(page, 'scheduled-details-sheet')).toContainText(
    'Этот звонок нельзя изменить, отменить или удалить: он уже не активен.',
  );
  await expect(page.getByTestId('cancel-scheduled-call')).toHaveCount(0);
});
