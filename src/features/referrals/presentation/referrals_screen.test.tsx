// The referral page: which cards show for which role and state, the copy with its snack bar and
// events, the retries' events, and the balance's figures.
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordAnalytics } from '../../../core/analytics/analytics.testkit';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import type { MemoryClipboard } from '../../../core/platform/clipboard';
import { platform } from '../../../core/platform/platform';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { liveSession, signedIn } from '../../../core/router/router.testkit';
import type { ApiSessionContext } from '../../../core/session/api_session';
import {
  StateProvider,
  readNotifier,
  readProvider,
  resetAppStoreForTests,
  writeProvider,
} from '../../../core/state';
import { flush } from '../../../core/state/state.testkit';
import { setSessionCurrency } from '../../../core/storage/session_currency';
import { AppTheme } from '../../../core/theme/app_theme';
import { negativeOffsetZone, useTimeZone } from '../../../shared/time_zone.testkit';
import { AppSnackBarHost } from '../../../shared/widgets/app_snack_bar';
import { authProvider } from '../../auth/providers/auth_provider';
import {
  referralBalanceProvider,
  referralLinkProvider,
  referralsRepositoryProvider,
} from '../providers/referral_providers';
import {
  FakeReferralsRepository,
  referralBalance,
  referralInfo,
} from '../providers/referral_providers.testkit';
import { ReferralsScreen } from './referrals_screen';

/**
 * Read through the getter given to `setSessionCurrency`, so the value current at the moment of the
 * call counts, not the one at set-up.
 */
let session: ApiSessionContext | null;
let restoreCurrency: () => void;
let repository: FakeReferralsRepository;

// The order matters. The store is emptied before anything is read from it, and the auth notifier
// is made before the session is set, because making it can register a session of its own. The fake
// repository goes in before a test renders, since the referral notifiers send their requests as
// soon as they are made.
beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
  readNotifier(authProvider);
  session = liveSession();
  restoreCurrency = setSessionCurrency({
    get sessionContext() {
      return session;
    },
    isCurrent: () => true,
  });
  repository = new FakeReferralsRepository();
  writeProvider(referralsRepositoryProvider, repository);
});

// Spies are put back first, then the session hook, and the store is emptied last, so no notifier
// or replaced repository reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
  restoreCurrency();
  resetAppStoreForTests();
});

/**
 * The role is set before rendering because the notifiers take their identity when they are made.
 * The snack bar host is mounted beside the screen, as the screen only asks for messages and does
 * not draw them.
 */
function renderAs(role: string) {
  readNotifier(authProvider).state = signedIn(role);
  return render(
    <StateProvider>
      <ThemeProvider theme={AppTheme.light}>
        <ReferralsScreen />
        <AppSnackBarHost />
      </ThemeProvider>
    </StateProvider>,
  );
}

/**
 * Settles the latest request of each kind; an Error as the balance makes that request fail. The
 * optional chaining covers a logist, for whom no balance request exists. After a balance retry the
 * last link request has already been answered, so only the balance changes.
 */
async function answer(link = referralInfo(), balance: unknown = referralBalance()) {
  await act(async () => {
    repository.links.at(-1)?.resolve(link);
    if (balance instanceof Error) repository.balances.at(-1)?.reject(balance);
    else repository.balances.at(-1)?.resolve(balance as ReturnType<typeof referralBalance>);
    // Flushed inside `act`, so the notifiers' continuations and the renders they cause are
    // finished before the test looks at the page.
    await flush();
  });
}

/**
 * A function, not a constant: a test platform is installed before each test, and a stored
 * clipboard would belong to an earlier one.
 */
const clipboard = () => platform().clipboard as MemoryClipboard;

describe('the cards', () => {
  // Checked once while loading and once after the answer. The pattern matches the loading, error
  // and data forms alike, and the empty request list shows that the balance was not merely hidden
  // but not asked for.
  it('shows a logist the link card and no balance card at all, not even a loading one', async () => {
    renderAs('logist');
    expect(screen.getByTestId('referral-link-loading')).toBeInTheDocument();
    expect(screen.queryByTestId('referral-balance-loading')).toBeNull();
    await answer();
    expect(screen.getByTestId('referral-link-value')).toHaveTextContent(
      'https://join.example.com/r/A',
    );
    expect(screen.queryByTestId(/^referral-balance/)).toBeNull();
    expect(repository.balances).toHaveLength(0);
  });

  it('shows an owner the counters and the balance with its update time', async () => {
    renderAs('owner');
    expect(screen.getByTestId('referral-balance-loading')).toBeInTheDocument();
    await answer();
    // `textContent` joins the number and the caption without a space, hence "9Всего" below.
    const counter = (name: string) => screen.getByRole('group', { name }).textContent;
    expect([counter('Всего'), counter('Заполнено'), counter('Подключено')]).toEqual([
      '9Всего',
      '4Заполнено',
      '2Подключено',
    ]);
    // The matcher folds any run of whitespace into one plain space, so the pattern holds whichever
    // space character the formatter puts between the groups.
    expect(screen.getByTestId('referral-balance-amount')).toHaveTextContent(/^1 234 567 ₽$/);
    expect(screen.getByText('Обновлено 10.03.2025 12:05')).toBeInTheDocument();
  });

  // Only the status differs from the usual answer, so the disabled button and the badge follow
  // from it alone.
  it('shows a revoked link as revoked, with the copy disabled and the counters kept', async () => {
    renderAs('owner');
    await answer({ ...referralInfo(), status: 'revoked' });
    expect(screen.getByText('Ссылка отозвана')).toBeInTheDocument();
    expect(screen.getByTestId('referral-copy-button')).toBeDisabled();
    expect(screen.getByRole('group', { name: 'Всего' })).toHaveTextContent('9');
  });

  it('keeps a shown balance through a failed reload; without one shows its error card', async () => {
    renderAs('owner');
    await answer(referralInfo(), new Error('down'));
    expect(screen.getByTestId('referral-balance-error')).toHaveTextContent(
      'Не удалось загрузить баланс',
    );
    // The retry clears the error and sets `isLoading` before its first await. With no balance to
    // keep, the loading form is therefore on the page right after the click, before any answer.
    fireEvent.click(screen.getByTestId('referral-balance-retry-button'));
    expect(screen.getByTestId('referral-balance-loading')).toBeInTheDocument();
    await answer(referralInfo(), referralBalance(500));
    expect(screen.getByTestId('referral-balance-amount')).toHaveTextContent('500 ₽');
  });
});

describe('"Обновлено" west of Greenwich', () => {
  // Applies to this block only. The stamp that reads 12:05 in the test above reads 04:05 here,
  // eight hours earlier on the same date.
  useTimeZone(negativeOffsetZone);

  it('shows the stamp in the local time', async () => {
    renderAs('owner');
    await answer();
    expect(screen.getByText('Обновлено 10.03.2025 04:05')).toBeInTheDocument();
  });
});

describe('copy and retries', () => {
  it('copies the link and reports tapped and completed with "Ссылка скопирована"', async () => {
    renderAs('owner');
    await answer();
    // Recording starts after the page has loaded, so the list holds the events of the copy alone.
    const events = recordAnalytics();
    fireEvent.click(screen.getByTestId('referral-copy-button'));
    // The clipboard write is asynchronous; waiting for the message also guarantees that the
    // completed event was sent, since the screen sends it just before.
    expect(await screen.findByText('Ссылка скопирована')).toBeInTheDocument();
    expect(clipboard().text).toBe('https://join.example.com/r/A');
    expect(events).toEqual([
      'tapped copy_referral_link Копирование реферальной ссылки referrals Реферальная программа',
      'completed copy_referral_link Копирование реферальной ссылки referrals Реферальная программа',
    ]);
  });

  it('reports a refused copy as an error and says so', async () => {
    renderAs('owner');
    await answer();
    clipboard().refuse = true;
    // The spy sits on the service held by the store, which the screen looks up when it reports. It
    // has to be in place before the click.
    const reportError = vi.spyOn(readProvider(analyticsServiceProvider), 'reportError');
    fireEvent.click(screen.getByTestId('referral-copy-button'));
    expect(await screen.findByText('Не удалось скопировать ссылку')).toBeInTheDocument();
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), 'referrals_clipboard');
  });

  it('reports only the tap of a copy that ends after the page closed, with no snack bar', async () => {
    const view = renderAs('owner');
    await answer();
    const events = recordAnalytics();
    fireEvent.click(screen.getByTestId('referral-copy-button'));
    // Closed straight after the click, before the write's promise can run its callback. The
    // callback then finds the page gone and stops before the completed event.
    view.unmount();
    await flush();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^tapped copy_referral_link/);
  });

  it('reports a retry completed only when it set new data', async () => {
    renderAs('owner');
    // Settled by hand because `answer` can fail only the balance, and here the link has to fail
    // while the balance arrives.
    await act(async () => {
      repository.links[0]!.reject(new Error('down'));
      repository.balances[0]!.resolve(referralBalance());
      await flush();
    });
    expect(screen.getByTestId('referral-error-card')).toHaveTextContent(
      'Не удалось загрузить реферальную ссылку',
    );
    const events = recordAnalytics();
    const tapped =
      'tapped retry_referral_me Повторная загрузка реферальной ссылки referrals Реферальная программа';
    // A retry that fails, then one overtaken by another load: only their taps.
    fireEvent.click(screen.getByTestId('referral-retry-button'));
    await act(async () => {
      repository.links.at(-1)!.reject(new Error('down'));
      await flush();
    });
    fireEvent.click(screen.getByTestId('referral-retry-button'));
    await act(async () => {
      // Calls the notifier directly, so no tap is recorded. This load raises the request number
      // and aborts the one started by the click; the click's load answers false although the card
      // now shows a link.
      void readNotifier(referralLinkProvider).load();
      repository.links.at(-1)!.resolve(referralInfo());
      await flush();
    });
    expect(screen.getByTestId('referral-link-card')).toBeInTheDocument();
    // Two taps and no completion: the first retry failed, the second was overtaken.
    expect(events).toEqual([tapped, tapped]);
    // A failed reload of the balance keeps the balance shown.
    await act(async () => {
      // The balance arrived at the start, so this failure only adds an error to a state that still
      // has data, and the card stays.
      void readNotifier(referralBalanceProvider).load();
      repository.balances.at(-1)!.reject(new Error('down'));
      await flush();
    });
    expect(screen.getByTestId('referral-balance-card')).toBeInTheDocument();
  });

  it("reports the balance retry's completion when it set a balance", async () => {
    renderAs('owner');
    await answer(referralInfo(), new Error('down'));
    const events = recordAnalytics();
    fireEvent.click(screen.getByTestId('referral-balance-retry-button'));
    await answer(referralInfo(), referralBalance());
    // The completed event follows one step after the balance is set, once the promise of `load`
    // resolves, so the test waits for the second event instead of assuming it is there.
    await waitFor(() => expect(events).toHaveLength(2));
    expect(events).toEqual([
      'tapped retry_referral_balance Повторная загрузка баланса реферальной программы referrals Реферальная программа',
      'completed retry_referral_balance Повторная загрузка баланса реферальной программы referrals Реферальная программа',
    ]);
  });
});
