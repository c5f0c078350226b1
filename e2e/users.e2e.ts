// The owner creates a user, grants it two modules, and that user then signs in with its own
// password and sees exactly those modules in the drawer.
import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot } from './screenshots.testkit';
import { resetStandIn, signIn, submitLogin } from './sign_in.testkit';

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

/**
 * Expects the drawer to be closed, because it starts from the button that opens it. Playwright's
 * loose matching ignores case and accepts part of a text, so without `exact` a label such as
 * "Открыть меню" would also fit "Меню".
 */
async function openDrawerItem(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  const menu = page.getByLabel('Меню', { exact: true });
  await expect(menu).toBeVisible();
  await menu.getByText(label, { exact: true }).click();
}

test('a user created by the owner signs in and sees the modules it was given', async ({
  page,
}, testInfo) => {
  const password = 'new-user-pass';
  await signIn(page, 'owner');
  await openDrawerItem(page, 'Настройки');
  await expect(page).toHaveURL(/\/owner\/settings$/);

  await page.getByRole('button', { name: 'Новый пользователь' }).click();
  await expect(page).toHaveURL(/\/owner\/users\/create$/);
  await page.getByLabel('Логин *', { exact: true }).fill('petrov');
  await page.getByLabel('Полное имя (необязательно)').fill('Петров Олег');
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Логист' }).click();
  // `exact` matters here: a loose "Пароль *" also matches "Подтвердите пароль *", and `fill` fails
  // when its locator finds two fields.
  await page.getByLabel('Пароль *', { exact: true }).fill(password);
  await page.getByLabel('Подтвердите пароль *').fill(password);
  await keepScreenshot(page, testInfo, 'create-user-form');
  await page.getByRole('button', { name: 'Создать' }).click();

  await expect(page).toHaveURL(/\/owner\/settings$/);
  await expect(page.getByText('Пользователь создан')).toBeVisible();
  const card = page.getByRole('group', { name: 'Петров Олег' });
  await expect(card).toBeVisible();

  await card.getByRole('button', { name: 'Модули' }).click();
  const sheet = page.getByRole('dialog', { name: 'Модули: Петров Олег' });
  await expect(sheet.getByRole('checkbox').first()).toBeVisible();
  // `check` leaves a ticked box ticked, where a click would clear it, so the outcome does not
  // depend on how the sheet first shows these modules.
  await sheet.getByLabel('Водители').check();
  await sheet.getByLabel('Маршруты').check();
  await keepScreenshot(page, testInfo, 'modules-sheet');
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // answer. Only a PUT whose address ends like /users/12/modules counts, so other traffic cannot
  // satisfy it.
  const saved = page.waitForResponse(
    (answer) => answer.request().method() === 'PUT' && /\/users\/\d+\/modules$/.test(answer.url()),
  );
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  expect((await saved).ok()).toBe(true);
  await expect(sheet).toBeHidden({ timeout: 20_000 });

  // Saving reads the owner's own session again; the router may pass through its home meanwhile.
  if (!/\/owner\/settings$/.test(page.url())) await openDrawerItem(page, 'Настройки');
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });

  await submitLogin(page, 'petrov', password);
  // Leaving /login is the sign that the password was accepted; the landing address itself is left
  // open.
  await expect(page).not.toHaveURL(/\/login$/, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  const menu = page.getByLabel('Меню', { exact: true });
  await expect(menu).toBeVisible();
  for (const granted of ['Водители', 'Маршруты']) {
    await expect(menu.getByText(granted, { exact: true })).toBeVisible();
  }
  // A count of zero passes at once on a menu that has not been drawn, so this loop comes after the
  // menu and the granted modules have been seen.
  for (const withheld of ['Дашборд', 'Автопарк', 'Штрафы', 'Заказ-наряды']) {
    await expect(menu.getByText(withheld, { exact: true })).toHaveCount(0);
  }
  await keepScreenshot(page, testInfo, 'created-user-drawer');
});
