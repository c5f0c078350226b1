// The owner dashboard against the stand-in CRM: its figures online, and the same figures from the
// session's copy after a reload with the network cut.
import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot } from './screenshots.testkit';
import { cutNetwork, resetStandIn, signIn } from './sign_in.testkit';

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

/** The stand-in's demo fleet: three vehicles (one in repair), one active shift, two open work
 * orders and one open defect. */
async function expectDemoFigures(page: Page): Promise<void> {
  const figure = (label: string) =>
    page.getByRole('group', { name: label, exact: true }).getByText(/^\d+$/).first();
  const expected: ReadonlyArray<readonly [string, string]> = [
    ['Автопарк', '3'],
    ['Смены', '1'],
    ['Заказ-наряды', '2'],
    ['Дефекты', '1'],
    ['На линии', '2'],
    ['Ремонт', '1'],
    ['Списаны', '0'],
  ];
  for (const [label, value] of expected) await expect(figure(label)).toHaveText(value);
  await expect(page.getByText('Последние заказ-наряды')).toBeVisible();
  await expect(page.getByRole('button', { name: /^ТС #9/ })).toBeVisible();
}

test('the owner dashboard shows the stand-in figures, and its copy offline', async ({
  page,
}, testInfo) => {
  await signIn(page, 'owner');
  await expect(page).toHaveURL(/\/owner\/dashboard$/);
  await expectDemoFigures(page);
  await keepScreenshot(page, testInfo, 'owner-dashboard');

  await cutNetwork(page);
  await page.reload();
  await expect(page).toHaveURL(/\/owner\/dashboard$/, { timeout: 20_000 });
  await expectDemoFigures(page);
  await expect(page.getByText('Не удалось загрузить данные')).toHaveCount(0);
});

test('a shortcut opens its page', async ({ page }) => {
  await signIn(page, 'owner');
  await expect(page.getByTestId('owner-dashboard')).toBeVisible();
  await page.getByRole('button', { name: 'Все', exact: true }).click();
  await expect(page).toHaveURL(/\/owner\/work_orders$/);
});
