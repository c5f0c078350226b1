/*
 * Checks which screen each role reaches after signing in, how refused sign-ins look, and what
 * remains after an offline reload or a logout. Every test begins with resetStandIn, so a setting
 * changed through the admin endpoint isn't meant to reach the next one. Successful sign-ins go
 * through signIn, while the refused ones use submitLogin and then check that the login page is
 * still open.
 */
import { expect, test } from '@playwright/test';
import { keepScreenshot } from './screenshots.testkit';
import { crmAddress, cutNetwork, resetStandIn, signIn, submitLogin } from './sign_in.testkit';

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

test.describe('each role lands on its home', () => {
  // `tabs` picks the navigation to check: the tab bar, or the drawer behind the menu button. Paths
  // are anchored at the end, so the logist may land on any single-segment owner page, such as
  // /owner/dashboard, but not on one nested deeper.
  const homes = [
    { user: 'driver', path: /\/(shifts|inspections|defects|pm-remainders|chats)$/, tabs: true },
    { user: 'mechanic', path: /\/work-orders$/, tabs: true },
    { user: 'owner', path: /\/owner\/dashboard$/, tabs: false },
    { user: 'logist', path: /\/owner\/[a-z_]+$/, tabs: false },
  ];
  for (const home of homes) {
    test(home.user, async ({ page }, testInfo) => {
      await signIn(page, home.user);
      await expect(page).toHaveURL(home.path);
      if (home.tabs) {
        await expect(page.getByTestId('tab-bar')).toBeInViewport();
        await keepScreenshot(page, testInfo, `home-${home.user}`);
      } else {
        // Taken before the menu opens, so the drawer doesn't cover the home screen.
        await keepScreenshot(page, testInfo, `home-${home.user}`);
        await page.getByRole('button', { name: 'Открыть меню' }).click();
        await expect(page.getByLabel('Меню', { exact: true })).toBeVisible();
        // Let the drawer finish sliding in before the picture.
        await expect(page.getByLabel('Меню', { exact: true })).toBeInViewport({ ratio: 1 });
        await keepScreenshot(page, testInfo, `home-${home.user}-drawer`);
      }
    });
  }

  test('admin sees the referral programme or the access-denied page', async ({
    page,
  }, testInfo) => {
    await signIn(page, 'admin');
    // Either landing page passes; the screenshot records which one came up.
    await expect(page).toHaveURL(/\/owner\/referrals$|\/access-denied$/);
    await keepScreenshot(page, testInfo, 'home-admin');
  });
});

test('a wrong password shows its text', async ({ page }) => {
  await submitLogin(page, 'driver', 'wrong-password');
  // The error text is awaited first: the URL is already /login before the server answers, so
  // checking it alone would prove nothing.
  await expect(page.getByText('Неверный логин или пароль')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/login$/);
});

test('mobile access switched off refuses the sign-in', async ({ page }) => {
  const off = await page.request.post(`${crmAddress}/__admin/mobile-access`, {
    data: { enabled: false },
  });
  // Without this, a failed switch would only surface later as a missing error message.
  expect(off.ok()).toBe(true);
  await submitLogin(page, 'driver');
  await expect(page.getByText('Ошибка входа')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/login$/);
});

test('a stored session reloaded without a network opens the cached home', async ({ page }) => {
  await signIn(page, 'mechanic');
  // The home must be reached while the network is still up, since the reload has to work from what
  // that visit stored.
  await expect(page).toHaveURL(/\/work-orders$/);
  await cutNetwork(page);
  await page.reload();
  await expect(page).toHaveURL(/\/work-orders$/, { timeout: 20_000 });
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  // An absence check passes at once on a blank page, so it comes after the tab bar is visible.
  await expect(page.getByRole('button', { name: 'Войти' })).toHaveCount(0);
});

test('logout returns to the login screen', async ({ page }) => {
  await signIn(page, 'driver');
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByText('Выйти из аккаунта').click();
  await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  // The last server comes back into the empty form.
  await expect(page.getByLabel('Сервер')).toHaveValue(crmAddress);
});
