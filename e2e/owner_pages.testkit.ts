// The owner's way around the stand-in: a module opened from the drawer, and a read of the CRM with
// the owner's own token (what the server holds, to compare the screens with).
import { expect, type Page } from '@playwright/test';
import { crmAddress, demoPassword } from './sign_in.testkit';

/** Opens the drawer's entry `title` and waits for the drawer to close. */
export async function openModule(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  const menu = page.getByLabel('Меню', { exact: true });
  await menu.getByText(title, { exact: true }).click();
  await expect(menu).toBeHidden();
}

/** A GET of the stand-in CRM with the owner's own token. */
export async function ownerGet(page: Page, path: string): Promise<unknown> {
  const login = await page.request.post(`${crmAddress}/api/auth/login`, {
    data: { username: 'owner', password: demoPassword },
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await page.request.get(`${crmAddress}/api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return answer.json();
}
