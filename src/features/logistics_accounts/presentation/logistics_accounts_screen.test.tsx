// The portal accounts page with a scripted reader: counts and badges, the empty and error states,
// and a switch that sends one request per tap, re-reads the list, or says why it failed.
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AxiosError, AxiosHeaders } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { deferred } from '../../../core/state/state.testkit';
import { StateProvider, resetAppStoreForTests, writeProvider } from '../../../core/state';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppSnackBarHost } from '../../../shared/widgets/app_snack_bar';
import { parseAccounts, type LogisticsAccount } from '../data/logistics_account';
import { LogisticsAccountsReader } from '../data/logistics_accounts_reader';
import { logisticsAccountsReaderProvider } from '../providers/logistics_accounts_providers';
import { LogisticsAccountsScreen } from './logistics_accounts_screen';

/**
 * Stands in for the real reader by overriding both methods that send requests. The base class
 * looks up its client only inside those methods, so no ApiClient is needed here.
 */
class ScriptedReader extends LogisticsAccountsReader {
  /**
   * One function per expected read, so that a rejecting promise is created only when the screen
   * asks for it and can handle it. Must be filled before rendering, as an empty array has no
   * function to call.
   */
  lists: Array<() => Promise<LogisticsAccount[]>> = [];
  listCalls = 0;
  toggles: LogisticsAccount[] = [];
  /**
   * Keeps a switch pending until the test settles it. It settles once, so a test can play through
   * one outcome.
   */
  toggleAnswer = deferred<void>();

  override list(): Promise<LogisticsAccount[]> {
    // The last entry answers any further reads: with two entries, calls 0, 1 and 2 take entries 0,
    // 1 and 1.
    const next = this.lists[Math.min(this.listCalls, this.lists.length - 1)]!;
    this.listCalls += 1;
    return next();
  }

  override toggleStatus(account: LogisticsAccount): Promise<void> {
    this.toggles.push(account);
    return this.toggleAnswer.promise;
  }
}

let reader: ScriptedReader;

beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
  reader = new ScriptedReader();
  // Written after the reset, so that the providers of this test find the scripted reader in the
  // fresh store instead of building a real one.
  writeProvider(logisticsAccountsReaderProvider, reader);
});

/**
 * Bodies go through the real parser, so the tests are written in the server's JSON form and its
 * defaults apply to the cards.
 */
const accounts = (body: unknown) => () => Promise.resolve(parseAccounts(body));

function renderScreen() {
  // The snack bar host is rendered beside the screen because the failure text of a switch appears
  // there, and the theme supplies the app colours that the cards read.
  return render(
    <StateProvider>
      <ThemeProvider theme={AppTheme.light}>
        <LogisticsAccountsScreen />
        <AppSnackBarHost />
      </ThemeProvider>
    </StateProvider>,
  );
}

/**
 * Account 11 has no "is_active" and so counts as active; account 12 has text for "office_ids",
 * which reads as no offices, and no supplier id; account 13 is the inactive one.
 */
const demo = {
  items: [
    {
      id: 11,
      name: 'Основной',
      company_name: 'ООО Тракт',
      supplier_id: 250011,
      office_ids: [301],
      last_used_at: null,
    },
    { id: 12, name: 'Второй', is_active: true, office_ids: 'все' },
    { id: 13, name: 'Старый', is_active: false, company_name: '' },
  ],
};

describe('LogisticsAccountsScreen', () => {
  it('counts the accounts, an account without a state as active, and shows each card', async () => {
    reader.lists = [accounts(demo)];
    renderScreen();
    // Checked before the first await, while the list promise has not yet been handled.
    expect(screen.getByText('Загрузка аккаунтов...')).toBeTruthy();
    const first = await screen.findByTestId('logistics-account-11');
    const summary = screen.getByTestId('logistics-accounts');
    // The card places its number directly before the caption, so the caption's previous sibling
    // holds the value.
    expect(within(summary).getByText('Всего').previousSibling?.textContent).toBe('3');
    // Accounts 11 and 12 out of the three: 11 by default, 12 by its own "is_active".
    expect(within(summary).getByText('Активных').previousSibling?.textContent).toBe('2');
    expect(within(first).getByText('Активен')).toBeTruthy();
    expect(within(first).getByText('ООО Тракт')).toBeTruthy();
    expect(within(first).getByText('Не использовался')).toBeTruthy();
    expect(within(first).getByText('1 офисов')).toBeTruthy();
    expect(within(first).getByText('ID: 250011')).toBeTruthy();
    expect(within(first).getByRole('button', { name: 'Деактивировать' })).toBeTruthy();
    const second = screen.getByTestId('logistics-account-12');
    // An empty office list and a missing supplier id leave their parts out altogether, instead of
    // showing a zero or a blank.
    expect(within(second).queryByText(/офисов/)).toBeNull();
    expect(within(second).queryByText(/^ID:/)).toBeNull();
    const third = screen.getByTestId('logistics-account-13');
    expect(within(third).getByText('Неактивен')).toBeTruthy();
    expect(within(third).getByRole('button', { name: 'Активировать' })).toBeTruthy();
  });

  it('shows the empty state for a list without accounts', async () => {
    // An object without "items" parses to an empty list, so this is a successful read and not a
    // failure.
    reader.lists = [accounts({ total: 0 })];
    renderScreen();
    expect(await screen.findByText('Нет аккаунтов')).toBeTruthy();
    expect(screen.getByText('Логистические аккаунты не настроены')).toBeTruthy();
  });

  it('shows the failure with a retry that reads again', async () => {
    // The first read rejects with a plain TypeError, which carries no server answer, so the
    // general message is shown. The retry takes the second entry.
    reader.lists = [() => Promise.reject(new TypeError('bad list')), accounts(demo)];
    renderScreen();
    await screen.findByRole('alert');
    expect(screen.getByText('Не удалось выполнить действие. Повторите попытку.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByTestId('logistics-account-11')).toBeTruthy();
    expect(reader.listCalls).toBe(2);
  });

  it('sends one request for a double tap, then reads the list again', async () => {
    // The second answer holds account 11 alone, now inactive. Account 13, which also has an
    // "Активировать" button in the first list, is gone from it.
    const after = { items: [{ ...demo.items[0], is_active: false }] };
    reader.lists = [accounts(demo), accounts(after)];
    renderScreen();
    const card = await screen.findByTestId('logistics-account-11');
    const button = within(card).getByRole('button', { name: 'Деактивировать' });
    await userEvent.dblClick(button);
    expect(reader.toggles.map((a) => a.id)).toEqual([11]);
    // toggleAnswer has not settled yet, so the switch is still under way and the button has to be
    // locked.
    expect((button as HTMLButtonElement).disabled).toBe(true);
    await act(async () => reader.toggleAnswer.resolve());
    const updated = await screen.findByRole('button', { name: 'Активировать' });
    expect((updated as HTMLButtonElement).disabled).toBe(false);
    expect(reader.listCalls).toBe(2);
  });

  it('says why a switch failed and keeps the list', async () => {
    reader.lists = [accounts(demo)];
    renderScreen();
    const card = await screen.findByTestId('logistics-account-13');
    await userEvent.click(within(card).getByRole('button', { name: 'Активировать' }));
    // The fifth argument is the server's response. Its data.message is the text expected after the
    // colon in the snack bar.
    const refused = new AxiosError('refused', 'ERR_BAD_RESPONSE', undefined, undefined, {
      status: 403,
      statusText: '',
      headers: {},
      config: { headers: new AxiosHeaders() },
      data: { message: 'Недостаточно прав' },
    });
    await act(async () => reader.toggleAnswer.reject(refused));
    expect(
      await screen.findByText('Не удалось активировать аккаунт: Недостаточно прав'),
    ).toBeTruthy();
    // A refused switch changes nothing on the server side, so the list is not read again; the
    // first read remains the only one.
    expect(reader.listCalls).toBe(1);
    // The button is looked up in the card found before the tap, so the card was kept and its lock
    // released after the failure.
    expect(within(card).getByRole('button', { name: 'Активировать' })).toHaveProperty(
      'disabled',
      false,
    );
  });
});
