// Signing in through the login screen against the stand-in CRM, and the admin switches the tests use.
import { expect, type Page } from '@playwright/test';

export const crmPort = Number(process.env.DEVSERVER_PORT ?? 8080);
export const portalPort = Number(process.env.DEVSERVER_PORTAL_PORT ?? 8081);
export const crmAddress = `http://127.0.0.1:${crmPort}`;
/** Every request to either stand-in server. */
const standInRequests = new RegExp(`127\\.0\\.0\\.1:(${crmPort}|${portalPort})/`);
export const demoPassword = process.env.DEVSERVER_DEMO_PASSWORD ?? 'demo12345';

export async function resetStandIn(page: Page): Promise<void> {
  const answer = await page.request.post(`${crmAddress}/__admin/reset`);
  expect(answer.ok()).toBe(true);
}

export async function submitLogin(
  page: Page,
  username: string,
  password = demoPassword,
): Promise<void> {
  await page.goto('/?e2e-probes');
  await page.getByLabel('Сервер').fill(crmAddress);
  await page.getByLabel('Логин').fill(username);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

export async function signIn(page: Page, username: string): Promise<void> {
  await submitLogin(page, username);
  await expect(page).not.toHaveURL(/\/login$/, { timeout: 20_000 });
  await waitForSyncIdle(page);
}

/**
 * Waits until the pass that sign-in started has ended and no other runs. A write made while a
 * pass runs is reported as waiting (the pass does not wait for it); a test that expects an online
 * write to be reported as sent waits for this first.
 */
export async function waitForSyncIdle(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const state = window.__syncStateProbe?.();
          return state !== undefined && state.passesEnded > 0 && !state.syncing;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Opens `path` inside the running app, as one of its own links does. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Fails every request to the stand-in servers, as when the phone has no network. */
export async function cutNetwork(page: Page): Promise<void> {
  await page.route(standInRequests, (route) => route.abort('internetdisconnected'));
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
}

/** Undoes `cutNetwork`: the stand-in answers again and the app hears that the network is back. */
export async function restoreNetwork(page: Page): Promise<void> {
  await page.unroute(standInRequests);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}
