// The users tab of the settings screen: the organisation's users with their counts, a card per
// user with its password reset and module access, and the button that opens the create page.
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/PersonAdd';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockResetIcon from '@mui/icons-material/LockReset';
import PeopleIcon from '@mui/icons-material/People';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ViewModuleIcon from '@mui/icons-material/ViewModule';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, reloadFutures, useProvider } from '../../../core/state';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import type { UserAccount } from '../data/user_account';
import { usersProvider } from '../providers/users_provider';
import { ModulesSheet } from './modules_sheet';
import { ResetPasswordDialog } from './reset_password_dialog';
import { formatDayTime } from '../../../shared/date_time_format';
import { activeGreen, cardRole, inactiveRed, resetAmber } from './settings_format';

/**
 * The screen height left for the list: the dynamic viewport height, less the top safe area and
 * 104px. On an 800px viewport with a 44px inset that is 652px. PullToRefresh receives it as its
 * view height.
 */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 104px)';
/** The floating button's place at the bottom right, above the system bar. */
const fabBottom = 'calc(16px + env(safe-area-inset-bottom))';
/** Room under the last card, so that the floating button never covers its buttons. */
const listBottomRoom = 'calc(16px + 56px + 24px + env(safe-area-inset-bottom))';

/**
 * One colour does both jobs: it paints the text as it is and the background at 14% opacity.
 * `alpha` has to parse it, so `color` must be a real CSS colour value; a theme path such as
 * 'text.primary' works in `sx` but not here.
 */
function Chip({ text, color }: { readonly text: string; readonly color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: 12,
        fontWeight: 600,
        color,
        bgcolor: alpha(color, 0.14),
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The card's two buttons share the row in equal halves. Their labels stay on one line: on a
 * screen too narrow for the icon and the label, the icon goes first.
 */
const cardButton = {
  px: 1,
  fontSize: 13,
  whiteSpace: 'nowrap',
  minWidth: 0,
  '& .MuiButton-startIcon': { mr: 0.75 },
  '@media (max-width: 399.95px)': { '& .MuiButton-startIcon': { display: 'none' } },
} as const;

/**
 * The letter shown in the avatar: "иван" gives "И". An empty name gives "?", since `charAt(0)` of
 * an empty string would leave the avatar blank.
 */
function initialOf(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}

/**
 * The card decides nothing itself: both buttons only report to the tab, which knows the user the
 * callbacks were made for and opens the matching dialog.
 */
interface UserCardProps {
  readonly user: UserAccount;
  readonly onReset: () => void;
  readonly onModules: () => void;
}

/**
 * Draws one user from its props and keeps no state of its own, so a reloaded list shows up in the
 * cards without any syncing. The last login row is left out entirely when `lastLogin` is null.
 */
function UserCard({ user, onReset, onModules }: UserCardProps) {
  const theme = useTheme();
  const role = cardRole(user.role);
  // A role without its own colour takes the primary text colour. It is read from the theme as a
  // value, not given as a palette path, because both the avatar and the role chip pass it through
  // `alpha`.
  const color = role.color ?? theme.palette.text.primary;
  return (
    <GlassCard>
      <Box role="group" aria-label={user.displayName || `@${user.username}`}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <Avatar variant="rounded" sx={{ color, bgcolor: alpha(color, 0.14) }}>
            {initialOf(user.displayName)}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }} noWrap>
              {user.displayName}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              @{user.username}
            </Typography>
          </Box>
          <Stack spacing={0.5} sx={{ alignItems: 'flex-end' }}>
            <Chip text={role.label} color={color} />
            {user.isActive ? (
              <Chip text="Активен" color={activeGreen} />
            ) : (
              <Chip text="Неактивен" color={inactiveRed} />
            )}
          </Stack>
        </Stack>
        {user.lastLogin !== null && (
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', mt: 1 }}>
            <ScheduleIcon sx={{ fontSize: 14 }} color="disabled" />
            <Typography variant="caption" color="text.secondary">
              Последний вход: {formatDayTime(user.lastLogin)}
            </Typography>
          </Stack>
        )}
        <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<LockResetIcon />}
            onClick={onReset}
            sx={{ ...cardButton, color: resetAmber, borderColor: resetAmber }}
          >
            Сбросить пароль
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<ViewModuleIcon />}
            onClick={onModules}
            sx={{ ...cardButton, color: 'text.primary', borderColor: 'divider' }}
          >
            Модули
          </Button>
        </Stack>
      </Box>
    </GlassCard>
  );
}

/**
 * A tile with an icon, a number and its caption. The group carries the caption as its accessible
 * name, so that the number is announced together with what it counts.
 */
function Count({
  icon,
  value,
  label,
  color,
}: {
  readonly icon: React.ReactNode;
  readonly value: number;
  readonly label: string;
  /**
   * Tints the number only; when left out, the number keeps the default text colour. The icon is
   * coloured by the caller.
   */
  readonly color?: string;
}) {
  return (
    <GlassCard sx={{ flex: 1 }}>
      <Stack role="group" aria-label={label} sx={{ alignItems: 'center' }}>
        {icon}
        <Typography variant="h5" sx={{ fontWeight: 700, color }}>
          {value}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
      </Stack>
    </GlassCard>
  );
}

/**
 * Chooses one body from the state of `usersProvider` and lays the create button and the two
 * dialogs over it. Since these sit outside the body, the create button stays available while the
 * list loads, fails or is empty.
 */
export function UsersTab() {
  const users = useProvider(usersProvider);
  const nav = useAppNavigation();
  // Both states hold the user whose dialog is open, or null when it is closed. The user object
  // itself is kept, not its position in the list, so a reload that reorders the list cannot move
  // an open dialog to someone else.
  const [resetFor, setResetFor] = useState<UserAccount | null>(null);
  const [modulesFor, setModulesFor] = useState<UserAccount | null>(null);

  let body: React.ReactNode;
  // The order of the branches matters to the types: `users.value` can be read only after the
  // loading and error states have been ruled out.
  if (users.state === 'loading') {
    body = <LoadingIndicator message="Загрузка пользователей..." />;
  } else if (users.state === 'error') {
    // The raw error is turned into text for the user before it is shown. Retry invalidates the
    // provider, which drops the failed result and makes it read the users again.
    body = (
      <ErrorView
        message={UserErrorMessage.from(users.error)}
        onRetry={() => invalidate(usersProvider)}
      />
    );
  } else if (users.value.length === 0) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 200 }}>
        <Typography>Нет пользователей</Typography>
      </Box>
    );
  } else {
    // Both counts and the cards come from this one list, so they always agree: five users of whom
    // three are active show 5 and 3.
    const list = users.value;
    // The index in the key keeps keys distinct even if an id occurs twice: two entries with id 7
    // in the first places get "7-0" and "7-1". `onRefresh` hands over the result of
    // `reloadFutures`, and the bottom padding replaces the one from `p: 2` because it comes after
    // it.
    body = (
      <PullToRefresh
        onRefresh={() => reloadFutures(usersProvider)}
        color={activeGreen}
        viewHeight={viewHeight}
      >
        <Stack spacing={1.5} sx={{ p: 2, pb: listBottomRoom }}>
          <Stack direction="row" spacing={1.5}>
            <Count icon={<PeopleIcon />} value={list.length} label="Всего" />
            <Count
              icon={<CheckCircleIcon sx={{ color: activeGreen }} />}
              value={list.filter((u) => u.isActive).length}
              label="Активных"
              color={activeGreen}
            />
          </Stack>
          {list.map((user, index) => (
            <UserCard
              key={`${user.id}-${index}`}
              user={user}
              onReset={() => setResetFor(user)}
              onModules={() => setModulesFor(user)}
            />
          ))}
        </Stack>
      </PullToRefresh>
    );
  }

  // Each dialog is mounted only while its user is set, so closing it discards its local state and
  // the next opening starts afresh.
  return (
    <Box sx={{ position: 'relative', minHeight: '100%' }}>
      {body}
      <Fab
        color="primary"
        aria-label="Новый пользователь"
        onClick={() => nav.push('/owner/users/create')}
        sx={{ position: 'fixed', right: 16, bottom: fabBottom }}
      >
        <AddIcon />
      </Fab>
      {resetFor !== null && (
        <ResetPasswordDialog user={resetFor} onClose={() => setResetFor(null)} />
      )}
      {modulesFor !== null && (
        <ModulesSheet user={modulesFor} onClose={() => setModulesFor(null)} />
      )}
    </Box>
  );
}
