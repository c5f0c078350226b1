// The two cards of the referral page: the user's link with its counters, and the organisation's
// balance. Each shows its data while a reload runs or after it failed; only a card without data
// shows its loading or error form.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatDayTime } from '../../../shared/date_time_format';
import { formatRoubles } from '../../../shared/number_format';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import type { ReferralLinkState, ReferralBalanceState } from '../providers/referral_notifiers';

/**
 * Fixed hex values, so these colours do not follow the theme. Red serves both the error icon and
 * the badge of a revoked link.
 */
const gold = '#D4A017';
const red = '#EF4444';

/**
 * The title takes all the free width, which pushes an optional `end` to the right edge. It renders
 * as an h2, one level below the page's h1, so the outline stays in order for screen readers.
 */
function CardHeading({ icon, title, end }: { icon: ReactNode; title: string; end?: ReactNode }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
      <Box sx={{ color: gold, display: 'flex' }}>{icon}</Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      {end}
    </Stack>
  );
}

/**
 * Stands in for a card that has no data yet. The caller passes the height, 220 for the link and
 * 180 for the balance, because the spinner alone would leave a much lower card.
 */
function CardSkeleton({ height, testId }: { height: number; testId: string }) {
  return (
    <GlassCard>
      <Box
        data-testid={testId}
        sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress sx={{ color: gold }} aria-label="Загрузка" />
      </Box>
    </GlassCard>
  );
}

/**
 * Shown only in place of a card without data. The alert role lets screen readers announce it when
 * it appears. Both cards can fail at the same time, so each passes its own test ids and its own
 * retry.
 */
function ErrorCard({
  text,
  testId,
  retryTestId,
  onRetry,
}: {
  text: string;
  testId: string;
  retryTestId: string;
  onRetry: () => void;
}) {
  return (
    <GlassCard>
      <Stack data-testid={testId} role="alert" sx={{ alignItems: 'center', gap: 1.5, py: 1 }}>
        <ErrorOutlineOutlined sx={{ color: red, fontSize: 40 }} />
        <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          onClick={onRetry}
          data-testid={retryTestId}
        >
          Повторить
        </Button>
      </Stack>
    </GlassCard>
  );
}

/**
 * The group role and label tie the number to its caption, and tests find a counter by that name.
 * The value comes before the label in the markup, so 9 under "Всего" has the text "9Всего". With
 * `minWidth: 0` a long label wraps instead of widening its third of the row.
 */
function Counter({ label, value, icon }: { label: string; value: number; icon: ReactNode }) {
  return (
    <Stack
      role="group"
      aria-label={label}
      sx={{ flex: 1, minWidth: 0, alignItems: 'center', gap: 0.5 }}
    >
      <Box sx={{ color: gold, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>
        {label}
      </Typography>
    </Stack>
  );
}

export interface ReferralLinkCardProps {
  readonly state: ReferralLinkState;
  /**
   * Gets the link as the state holds it at the click. The card learns nothing of the outcome; the
   * success or failure message is the caller's task.
   */
  readonly onCopy: (link: string) => void;
  readonly onRetry: () => void;
}

/**
 * Draws from the state alone and keeps nothing itself. The order of the checks carries the rule:
 * data first, then loading, then error, then nothing.
 */
export function ReferralLinkCard({ state, onCopy, onRetry }: ReferralLinkCardProps) {
  const { info, isLoading, error } = state;
  // Loading and error count only while there is no data. A state with `info` set and `isLoading`
  // true, or with `info` and an error left by a failed reload, goes past this block and draws the
  // full card. Testing `isLoading` first would blank the link at each reload.
  if (info === null) {
    if (isLoading) return <CardSkeleton height={220} testId="referral-link-loading" />;
    // The error is of unknown type, so null is the only mark of "no error"; its content is not
    // shown to the user.
    if (error !== null) {
      return (
        <ErrorCard
          text="Не удалось загрузить реферальную ссылку"
          testId="referral-error-card"
          retryTestId="referral-retry-button"
          onRetry={onRetry}
        />
      );
    }
    // Reached in the initial state: no data, no load running, no error. A notifier that is not
    // allowed to load stays there, and the card then takes no space.
    return null;
  }
  // A revoked link stays readable but struck through, and the copy button is disabled so it cannot
  // be passed on by that route. The counters are drawn as usual.
  const revoked = info.status === 'revoked';
  return (
    <GlassCard>
      <Stack data-testid="referral-link-card" sx={{ gap: 2 }}>
        <Stack sx={{ gap: 1 }}>
          <CardHeading icon={<LinkOutlined />} title="Ваша реферальная ссылка" />
          {revoked && (
            <Box data-testid="referral-link-revoked">
              <StatusBadge label="Ссылка отозвана" color={red} />
            </Box>
          )}
        </Stack>
        <Box
          role="textbox"
          aria-readonly="true"
          aria-label="Реферальная ссылка"
          data-testid="referral-link-value"
          sx={(theme) => ({
            width: '100%',
            boxSizing: 'border-box',
            px: 1.5,
            py: 1.25,
            borderRadius: '12px',
            backgroundColor: theme.palette.app.tile,
            border: `0.5px solid ${theme.palette.app.border}`,
            fontSize: 14,
            userSelect: 'text',
            wordBreak: 'break-all',
            color: revoked ? 'text.secondary' : 'text.primary',
            textDecoration: revoked ? 'line-through' : 'none',
          })}
        >
          {info.link}
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<ContentCopyOutlined />}
          disabled={revoked}
          onClick={() => onCopy(info.link)}
          data-testid="referral-copy-button"
        >
          Копировать
        </Button>
        <Stack direction="row" sx={{ gap: 1 }}>
          <Counter label="Всего" value={info.counts.total} icon={<PeopleOutlined />} />
          <Counter label="Заполнено" value={info.counts.formFilled} icon={<TaskAltOutlined />} />
          <Counter label="Подключено" value={info.counts.connected} icon={<HowToRegOutlined />} />
        </Stack>
      </Stack>
    </GlassCard>
  );
}

export interface ReferralBalanceCardProps {
  readonly state: ReferralBalanceState;
  readonly onRetry: () => void;
}

/**
 * Follows the same order as the link card, with its own test ids. The screen mounts it only when
 * the balance notifier has an identity, so a role without access does not see even the loading
 * form.
 */
export function ReferralBalanceCard({ state, onRetry }: ReferralBalanceCardProps) {
  const { balance, isLoading, error } = state;
  // A balance once loaded stays on screen through a reload and its failure; the stamp under the
  // amount tells how old it is.
  if (balance === null) {
    if (isLoading) return <CardSkeleton height={180} testId="referral-balance-loading" />;
    if (error !== null) {
      return (
        <ErrorCard
          text="Не удалось загрузить баланс"
          testId="referral-balance-error"
          retryTestId="referral-balance-retry-button"
          onRetry={onRetry}
        />
      );
    }
    // Nothing loaded, running or failed: the card leaves no empty frame.
    return null;
  }
  // The visible text ends in a separator and the rouble sign. The description for screen readers
  // cuts those two characters off and adds the code instead: "1 234 567 ₽" becomes "1 234 567
  // RUB". If the formatter's ending changed its length, the cut would have to change with it, or
  // it would take a digit or leave part of the sign.
  const amount = formatRoubles(balance.balanceRub);
  return (
    <GlassCard>
      <Stack data-testid="referral-balance-card" sx={{ gap: 1.5 }}>
        <CardHeading
          icon={<AccountBalanceWalletOutlined />}
          title="Баланс организации"
          end={<Typography sx={{ fontWeight: 600 }}>RUB</Typography>}
        />
        <Typography
          role="group"
          aria-label="Баланс организации"
          aria-description={`${amount.slice(0, -2)} RUB`}
          sx={{ fontSize: 30, fontWeight: 800 }}
          data-testid="referral-balance-amount"
        >
          {amount}
        </Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
          Обновлено {formatDayTime(balance.updatedAt)}
        </Typography>
        <Stack direction="row" sx={{ gap: 1, alignItems: 'flex-start' }}>
          <GroupAddOutlined sx={{ color: gold, fontSize: 20 }} />
          <Typography sx={{ fontSize: 14 }}>
            Приглашайте новых логистов в нашу CRM и получайте вознаграждение. Накопленный баланс
            можно использовать для оплаты CRM.
          </Typography>
        </Stack>
      </Stack>
    </GlassCard>
  );
}
