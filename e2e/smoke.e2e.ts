import { expect, test } from '@playwright/test';
import { keepScreenshot } from './screenshots.testkit';
import { crmAddress } from './sign_in.testkit';

test('a signed-out start opens the login screen at phone size', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'VELMORA' })).toBeVisible();
  await expect(page.getByText('Войдите в аккаунт')).toBeVisible();
  await expect(page.getByLabel('Сервер')).toBeVisible();
  await expect(page.getByLabel('Логин')).toBeVisible();
  await expect(page.getByLabel('Пароль', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeEnabled();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('Велмора');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru-RU');
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  await keepScreenshot(page, testInfo, 'login');
  expect(errors).toEqual([]);
});

test('the login form checks its fields before sending', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Введите адрес сервера')).toBeVisible();
  await expect(page.getByText('Введите логин')).toBeVisible();
  await expect(page.getByText('Введите пароль')).toBeVisible();
});

test('dark mode follows the system setting', async ({ page }, testInfo) => {
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'VELMORA' })).toBeVisible();
  await expect.poll(background).toBe('rgb(0, 0, 0)');
  await keepScreenshot(page, testInfo, 'login-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(background).toBe('rgb(245, 245, 245)');
});

test('signing in as the driver lands on a driver page, and a reload keeps the session', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await page.getByLabel('Сервер').fill(crmAddress);
  await page.getByLabel('Логин').fill('driver');
  await page.getByLabel('Пароль', { exact: true }).fill('demo12345');
  await page.getByLabel('Пароль', { exact: true }).press('Enter');
  await expect(page).not.toHaveURL(/\/login$/, { timeout: 20_000 });
  const home = new URL(page.url()).pathname;
  // A reload restores the stored session and opens the same home route.
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`${home}$`));
  await expect(page.getByRole('heading', { name: 'VELMORA' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
