// What the user typed into the login form survives a failed attempt, whatever the failure.
import { createServer } from 'node:net';
import { expect, test } from '@playwright/test';
import { crmAddress, resetStandIn } from './sign_in.testkit';

/** A local port with nothing listening on it: connections to it are refused at once. */
async function refusingPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Read while the server still listens, since address() gives null once it is closed.
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  // A string would be a pipe's name and null means no binding; ruling both out narrows the type to
  // the one with a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

const attempts = [
  {
    name: 'a wrong password',
    server: async () => crmAddress,
    login: 'driver',
    password: 'not-the-password',
    error: 'Неверный логин или пароль',
  },
  {
    name: 'an unknown user',
    server: async () => crmAddress,
    login: 'nobody-here',
    password: 'whatever-1',
    error: 'Неверный логин или пароль',
  },
  {
    name: 'a server that refuses connections',
    // As a function, the entry picks its port when its test runs, not when the table is built, so
    // there is less time for another process to take it.
    server: async () => `http://127.0.0.1:${await refusingPort()}`,
    login: 'driver',
    password: 'demo12345',
    error: 'Сервер недоступен. Проверьте адрес',
  },
];

test.describe('a failed sign-in keeps the typed fields', () => {
  test.beforeEach(async ({ page }) => {
    await resetStandIn(page);
  });

  for (const attempt of attempts) {
    test(attempt.name, async ({ page }) => {
      // Called once and kept: a second call could give another port, and the field is later
      // compared with this address.
      const server = await attempt.server();
      await page.goto('/');
      const fields = {
        server: page.getByLabel('Сервер'),
        login: page.getByLabel('Логин'),
        password: page.getByLabel('Пароль', { exact: true }),
      };
      await fields.server.fill(server);
      await fields.login.fill(attempt.login);
      await fields.password.fill(attempt.password);
      await page.getByRole('button', { name: 'Войти' }).click();

      // The error is awaited first because the fields hold the typed values before the answer as
      // well; checking them sooner would prove nothing about the failure.
      await expect(page.getByText(attempt.error)).toBeVisible({ timeout: 20_000 });
      await expect(page.getByRole('button', { name: 'Войти' })).toBeEnabled();
      await expect(fields.server).toHaveValue(server);
      await expect(fields.login).toHaveValue(attempt.login);
      await expect(fields.password).toHaveValue(attempt.password);
    });
  }
});
