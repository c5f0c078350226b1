// The referral programme ("/owner/referrals", inside the owner shell): the user's referral link
// with its counters and, for owners and administrators, the organisation's balance. The page has
// no bar of its own and lets the shell's background show through. Its two notifiers are made
// when it opens, load at once, and go with it.
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { platform } from '../../../core/platform/platform';
import { readProvider, useNotifier, useProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { referralBalanceProvider, referralLinkProvider } from '../providers/referral_providers';
import { ReferralBalanceCard, ReferralLinkCard } from './referral_cards';

/**
 * Sent with each tap and completion of this page. The tests compare the whole event text, so a
 * changed key or name shows up there.
 */
const moduleKey = 'referrals';
const moduleName = 'Реферальная программа';

/**
 * Looked up at each call, so an event goes to the service the store holds at that moment.
 */
const analytics = () => readProvider(analyticsServiceProvider);

export function ReferralsScreen() {
  const link = useProvider(referralLinkProvider);
  const linkNotifier = useNotifier(referralLinkProvider);
  // For a role without access the notifier has no identity: this state stays at its initial value
  // and the card is left out below.
  const balance = useProvider(referralBalanceProvider);
  const balanceNotifier = useNotifier(referralBalanceProvider);
  // Tells callbacks that finish later whether the page is still open.
  const shown = useShownRef();

  // Both outcomes are handled in one `then`, so an exception in the success branch is not reported
  // as a clipboard failure.
  const copyLink = (text: string) => {
    const action = 'copy_referral_link';
    const name = 'Копирование реферальной ссылки';
    // Sent before the write starts, so a refused or abandoned copy still counts as a tap.
    void analytics().actionTapped(action, name, moduleKey, moduleName);
    platform()
      .clipboard.writeText(text)
      .then(
        () => {
          // After the page has closed, the copy is neither reported as completed nor announced.
          if (!shown.current) return;
          void analytics().actionCompleted(action, name, moduleKey, moduleName);
          showSnackBar('Ссылка скопирована');
        },
        (error: unknown) => {
          // Reported even when the page has closed; only the message depends on it being open.
          void analytics().reportError(error, 'referrals_clipboard');
          if (shown.current) showSnackBar('Не удалось скопировать ссылку');
        },
      );
  };

  // The completion hangs on the answer of `load`, which is true only when new data was set. A
  // failed or overtaken load answers false instead of rejecting, and so does one whose notifier
  // was disposed, so no check of `shown` is needed here.
  const retry = async (action: string, name: string, load: () => Promise<boolean>) => {
    void analytics().actionTapped(action, name, moduleKey, moduleName);
    if (await load()) void analytics().actionCompleted(action, name, moduleKey, moduleName);
  };

  return (
    <Stack
      data-testid="referrals-screen"
      sx={{
        gap: 2,
        px: 2,
        pt: 2,
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        backgroundColor: 'transparent',
      }}
    >
      <Stack sx={{ gap: 0.5 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
          Реферальная программа
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          Приглашайте логистов и помогайте своей организации развиваться.
        </Typography>
      </Stack>
      <ReferralLinkCard
        state={link}
        onCopy={copyLink}
        onRetry={() =>
          void retry('retry_referral_me', 'Повторная загрузка реферальной ссылки', () =>
            linkNotifier.load(),
          )
        }
      />
      {balanceNotifier.identity !== null && (
        <ReferralBalanceCard
          state={balance}
          onRetry={() =>
            void retry(
              'retry_referral_balance',
              'Повторная загрузка баланса реферальной программы',
              () => balanceNotifier.load(),
            )
          }
        />
      )}
    </Stack>
  );
}
