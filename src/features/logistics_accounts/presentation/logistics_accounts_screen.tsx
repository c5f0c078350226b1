// The owner's page of the carrier's accounts on the marketplace's logistics portal
// ("/owner/logistics_accounts", inside the owner shell): every account the CRM server lists,
// active or not, with the button that activates or deactivates it.
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { reloadFutures, useNotifier, useProvider } from '../../../core/state';
import { showErrorSnackBar } from '../../../shared/widgets/app_snack_bar';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { LogisticsAccount } from '../data/logistics_account';
import { accountStatusProvider, accountsProvider } from '../providers/logistics_accounts_providers';

/** The view below the owner shell's bar. */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';
/**
 * Green stands for the active state and for the action leading to it, red for the inactive state
 * and for deactivating. An active card therefore has a green badge above a red button.
 */
const green = '#10B981';
const red = '#EF4444';

/**
 * Shared by the pull gesture on the list and the retry button of the error view, so both read the
 * list in the same way.
 */
const reload = () => reloadFutures(accountsProvider);

/**
 * One number with its caption. The value comes right before the caption in the markup, and the
 * screen's test finds the number through that order.
 */
function SummaryCard({
  icon,
  value,
  caption,
  color,
}: {
  readonly icon: ReactNode;
  readonly value: number;
  readonly caption: string;
  /**
   * Without a colour, the icon takes the theme's accent and the number the primary text colour; a
   * given colour applies to both.
   */
  readonly color?: string;
}) {
  // The cards share their row equally through flex: 1, and minWidth: 0 lets them shrink below the
  // width of their content on a narrow screen.
  return (
    <GlassCard padding={14} sx={{ flex: 1, minWidth: 0 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ color: (theme) => color ?? theme.palette.app.accent, display: 'flex' }}>
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.1, color: color ?? 'text.primary' }}
          >
            {value}
          </Typography>
          <Typography sx={{ fontSize: 13, color: (theme) => theme.palette.app.textMuted }}>
            {caption}
          </Typography>
        </Box>
      </Stack>
    </GlassCard>
  );
}

/**
 * Shown in place of the list and its counters when the read succeeded but brought no accounts. It
 * fills the height below the shell's bar, so that its content is centred in the visible area.
 */
function EmptyAccounts() {
  const theme = useTheme();
  // Used twice below: at full strength for the icon and at 12% opacity for the tile behind it.
  const gold = theme.palette.app.accent;
  return (
    <Box
      data-testid="logistics-accounts-empty"
      sx={{
        height: viewHeight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '20px',
          bgcolor: alpha(gold, 0.12),
          color: gold,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <StorefrontOutlined sx={{ fontSize: 36 }} aria-hidden />
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>Нет аккаунтов</Typography>
      <Typography sx={{ fontSize: 14, color: theme.palette.app.textMuted }}>
        Логистические аккаунты не настроены
      </Typography>
    </Box>
  );
}

/**
 * Draws one account purely from its props. It sends no request and keeps no state of its own; a
 * tap goes up through onToggle, and the lock comes back down as `pending`.
 */
function AccountCard({
  account,
  pending,
  onToggle,
}: {
  readonly account: LogisticsAccount;
  /**
   * True while a switch of this very account is under way. The other cards stay usable in the
   * meantime.
   */
  readonly pending: boolean;
  readonly onToggle: () => void;
}) {
  const theme = useTheme();
  const text = theme.palette.app.textMain;
  const muted = theme.palette.app.textMuted;
  // The button offers the opposite of the present state, in step with toggleStatusPath, which
  // derives its address from the same isActive. An active account gets a red "Деактивировать", an
  // inactive one a green "Активировать".
  const action = account.isActive
    ? { label: 'Деактивировать', color: red, icon: <BlockOutlined /> }
    : { label: 'Активировать', color: green, icon: <PlayCircleOutlined /> };
  // Parts without a value are left out: the company line and the supplier id when they are null,
  // the office count when the list is empty. The last-used text is shown in any case, since
  // formattedLastUsed has wording for an account that was never used. While a switch is pending,
  // the button keeps its label and only trades its icon for a spinner, so it can still be found by
  // the same name.
  return (
    <GlassCard padding={16}>
      <Box data-testid={`logistics-account-${account.id}`}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
          <Box
            aria-hidden
            sx={{
              width: 44,
              height: 44,
              flexShrink: 0,
              borderRadius: '12px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: alpha(account.isActive ? text : red, 0.1),
              color: account.isActive ? text : red,
            }}
          >
            <AccountBalanceOutlined />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>
              {account.name}
            </Typography>
            {account.companyName !== null && (
              <Typography sx={{ fontSize: 13, color: muted, overflowWrap: 'anywhere' }}>
                {account.companyName}
              </Typography>
            )}
          </Box>
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              px: 1,
              py: 0.25,
              borderRadius: '8px',
              fontSize: 12,
              fontWeight: 600,
              color: account.isActive ? green : red,
              bgcolor: alpha(account.isActive ? green : red, 0.1),
            }}
          >
            {account.isActive ? 'Активен' : 'Неактивен'}
          </Box>
        </Stack>
        <Stack
          direction="row"
          sx={{ alignItems: 'center', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5, mt: 1.5 }}
        >
          <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, color: muted }}>
            <AccessTimeOutlined sx={{ fontSize: 16 }} aria-hidden />
            <Typography sx={{ fontSize: 13 }}>{account.formattedLastUsed}</Typography>
          </Stack>
          {account.officeIds.length > 0 && (
            <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, color: muted }}>
              <BusinessOutlined sx={{ fontSize: 16 }} aria-hidden />
              <Typography sx={{ fontSize: 13 }}>{`${account.officeIds.length} офисов`}</Typography>
            </Stack>
          )}
          {account.supplierId !== null && (
            <Typography sx={{ fontSize: 13, color: muted, fontFamily: 'monospace' }}>
              {`ID: ${account.supplierId}`}
            </Typography>
          )}
        </Stack>
        <Button
          fullWidth
          variant="outlined"
          disabled={pending}
          onClick={onToggle}
          startIcon={pending ? <CircularProgress size={16} aria-hidden /> : action.icon}
          sx={{
            mt: 1.5,
            minHeight: 44,
            color: action.color,
            borderColor: alpha(action.color, 0.3),
            '&:hover': { borderColor: action.color, bgcolor: alpha(action.color, 0.06) },
          }}
        >
          {action.label}
        </Button>
      </Box>
    </GlassCard>
  );
}

/**
 * The loaded list with its two counters. It joins the accounts, which come in as a prop, with the
 * set of ids being switched, which it watches itself, and it reports a switch that failed.
 */
function AccountsList({ accounts }: { readonly accounts: readonly LogisticsAccount[] }) {
  const theme = useTheme();
  // Read after the awaited switch, when the user may have left the page. A ref gives the value of
  // that moment, where a plain variable would keep the one from the render.
  const shown = useShownRef();
  // The watched value is a set of account ids, so several accounts can be pending at once. The
  // notifier taken on the next line is used only to start a switch.
  const pending = useProvider(accountStatusProvider);
  const status = useNotifier(accountStatusProvider);
  // Counted anew from the list on each render, so it cannot drift from the cards. For three
  // accounts of which one is inactive, the counters show 3 and 2.
  const active = accounts.filter((account) => account.isActive).length;

  // Starts the switch and shows a message if it failed. The list is not reloaded from here after a
  // success; that belongs to the call to status.toggle.
  const toggle = async (account: LogisticsAccount) => {
    // A failure comes back as a value and not as a rejection, with null meaning there is nothing
    // to report. That is why the click handler below can drop the promise with void.
    const failure = await status.toggle(account);
    // The message belongs to this page, so a failure that arrives after the page has been left is
    // not shown.
    if (failure === null || !shown.current) return;
    // `account` is the frozen object from the moment of the tap, so isActive still tells the state
    // before the switch and thus which action was tried.
    const context = account.isActive
      ? 'Не удалось деактивировать аккаунт'
      : 'Не удалось активировать аккаунт';
    // The cause is appended to the context: a refusal with the server message "Недостаточно прав"
    // for an inactive account reads "Не удалось активировать аккаунт: Недостаточно прав".
    showErrorSnackBar(UserErrorMessage.withContext(context, failure.error));
  };

  // Cards are keyed by account id, so a card keeps its identity when the list is read again and
  // its account has changed state. The same id looks up the card's lock in the pending set.
  return (
    <PullToRefresh onRefresh={reload} color={theme.palette.app.accent} viewHeight={viewHeight}>
      <Stack data-testid="logistics-accounts" spacing={1.5} sx={{ px: 2, pt: 2, pb: 4 }}>
        <Stack direction="row" spacing={1.5}>
          <SummaryCard icon={<PeopleAltOutlined />} value={accounts.length} caption="Всего" />
          <SummaryCard
            icon={<CheckCircleOutlined />}
            value={active}
            caption="Активных"
            color={green}
          />
        </Stack>
        {accounts.map((account) => (
          <AccountCard
            key={account.id}
            account={account}
            pending={pending.has(account.id)}
            onToggle={() => void toggle(account)}
          />
        ))}
      </Stack>
    </PullToRefresh>
  );
}

/**
 * Chooses one view for the state of the list's read. The wrappers for loading and error use the
 * same height as the empty view and the list, so the page keeps its size when one replaces
 * another.
 */
export function LogisticsAccountsScreen() {
  const accounts = useProvider(accountsProvider);
  // There is no default branch. A further state of the read would need its own case here, as the
  // function would otherwise return nothing to render.
  switch (accounts.state) {
    case 'loading':
      return (
        <Box sx={{ height: viewHeight }}>
          <LoadingIndicator message="Загрузка аккаунтов..." />
        </Box>
      );
    // The error is turned into wording for the user; one that carries no server answer, such as a
    // TypeError from the strict parser, gives a general message. Retrying reads the list again.
    case 'error':
      return (
        <Box sx={{ height: viewHeight }}>
          <ErrorView message={UserErrorMessage.from(accounts.error)} onRetry={reload} />
        </Box>
      );
    case 'data':
      // No accounts is a valid answer, also for a body without "items", so it gets its own view
      // instead of counters showing zero.
      return accounts.value.length === 0 ? (
        <EmptyAccounts />
      ) : (
        <AccountsList accounts={accounts.value} />
      );
  }
}
