import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot } from './screenshots.testkit';
import { crmAddress } from './sign_in.testkit';

/** Uncaught errors and every error line of the browser's console (failed loads included). */
function consoleErrors(page: Page): string[] {
  // The array is returned while still empty and the listeners keep filling it, so callers must
  // call this before `goto` and read it last.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // The address goes last, in parentheses, because the sign-in test's allowed pattern matches on
    // that ending.
    errors.push(`${message.text()} (${message.location().url})`);
  });
  return errors;
}

test('a signed-out start opens the login screen at phone size', async ({ page }, testInfo) => {
  const errors = consoleErrors(page);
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
  // Nothing in this test sets the size, so it has to come from the Playwright configuration.
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  await keepScreenshot(page, testInfo, 'login');
  // Named once the first screen is up.
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.svg');
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  // This request bypasses the page, so a failure would not reach `errors` and is asserted on its
  // own.
  const iconAnswer = await page.request.get(icon ?? '/favicon.ico');
  expect(iconAnswer.ok()).toBe(true);
  expect(iconAnswer.headers()['content-type']).toContain('image/svg+xml');
  expect(errors).toEqual([]);
});

/** The page's hold on the notification permission's answer (see the launch screen test). */
interface HeldPermission {
  /**
   * Absent until the app asks for the permission, so its mere presence tells the test that
   * start-up has reached the hold.
   */
  answerPermission?: (answer: NotificationPermission) => void;
}

test.describe('a cold start shows the launch screen until the app is mounted', () => {
  const modes = [
    { scheme: 'light', background: 'rgb(245, 245, 245)' },
    { scheme: 'dark', background: 'rgb(0, 0, 0)' },
  ] as const;
  for (const mode of modes) {
    test(mode.scheme, async ({ page }, testInfo) => {
      // Start-up awaits the notification permission before it mounts anything: hold its answer.
      await page.addInitScript(() => {
        const held = window as unknown as HeldPermission;
        // Not yet answered, in every browser build (some answer "denied" for themselves).
        Object.defineProperty(Notification, 'permission', { get: () => 'default' });
        // The promise stays pending until the test calls the stored `resolve`, which keeps
        // start-up waiting for as long as the checks need.
        Notification.requestPermission = () =>
          new Promise((resolve) => {
            held.answerPermission = resolve;
          });
      });
      await page.emulateMedia({ colorScheme: mode.scheme });
      await page.goto('/');
      await expect.poll(() => page.evaluate(() => 'answerPermission' in window)).toBe(true);
      const launch = page.getByRole('status', { name: 'Велмора загружается' });
      await expect(launch).toBeVisible();
      await expect(launch.getByText('Велмора')).toBeVisible();
      const colours = await page.evaluate(() => ({
        body: getComputedStyle(document.body).backgroundColor,
        launch: getComputedStyle(document.getElementById('launch-screen')!).backgroundColor,
      }));
      expect(colours).toEqual({ body: mode.background, launch: mode.background });
      // With start-up held, this absence is stable rather than a matter of timing.
      await expect(page.getByLabel('Сервер')).toHaveCount(0);
      await keepScreenshot(page, testInfo, `launch-${mode.scheme}`);

      await page.evaluate(() => {
        // A refusal must let start-up go on just as well: the login form appears and the launch
        // screen leaves the document.
        (window as unknown as HeldPermission).answerPermission?.('denied');
      });
      await expect(page.getByLabel('Сервер')).toBeVisible();
      await expect(launch).toHaveCount(0);
    });
  }
});

test('the login form checks its fields before sending', async ({ page }) => {
  await page.goto('/');
  // One click with nothing filled in must bring up all three messages together.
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
  // Switched without a reload, so the page already running has to follow the change; polling
  // allows the colour time to settle.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(background).toBe('rgb(245, 245, 245)');
});

test.describe('signing in, then a reload restores the session with a clean console', () => {
  // The CRM server refuses a driver the carrier's full account list (403) by design: the app then
  // asks for the driver's shift accounts instead. The browser logs that answer like any other.
  const accountListRefused = /status of 403 .*\/api\/logistics-accounts\)$/;
  const users = [
    { user: 'driver', expected: [accountListRefused] },
    { user: 'owner', expected: [] },
  ];
  for (const { user, expected } of users) {
    test(user, async ({ page }) => {
      const errors = consoleErrors(page);
      await page.goto('/');
      await page.getByLabel('Сервер').fill(crmAddress);
      await page.getByLabel('Логин').fill(user);
      await page.getByLabel('Пароль', { exact: true }).fill('demo12345');
      await page.getByLabel('Пароль', { exact: true }).press('Enter');
      await expect(page).not.toHaveURL(/\/login$/, { timeout: 20_000 });
      // Taken from the address after sign-in rather than fixed, so the test does not assume where
      // each user lands.
      const home = new URL(page.url()).pathname;
      // The reload opens the same home route; with a server address stored, start-up probes the
      // server's reachability, and the stand-in answers the probe.
      const probe = page.waitForResponse(
        (answer) => answer.url() === `${crmAddress}/` && answer.request().method() === 'HEAD',
      );
      // The wait for the probe is registered before this, since a response arriving earlier would
      // be missed.
      await page.reload();
      await expect(page).toHaveURL(new RegExp(`${home}$`));
      await expect(page.getByRole('heading', { name: 'VELMORA' })).toHaveCount(0);
      expect((await probe).status()).toBeLessThan(400);
      // Lets late requests finish, so that their console errors are in the list before it is
      // filtered.
      await page.waitForLoadState('networkidle');
      // Expected errors are tolerated, not required: a driver run without the 403 passes too,
      // while for the owner any error fails.
      const unexpected = errors.filter((e) => !expected.some((pattern) => pattern.test(e)));
      expect(unexpected).toEqual([]);
    });
  }
});
