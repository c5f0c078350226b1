// The settings page of the owner shell: the signed-in user's profile with the logout button and,
// for a user with the module "user_management", the organisation's users.
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { readNotifier, readProvider, useProvider } from '../../../core/state';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { authProvider } from '../../auth/providers/auth_provider';
import { displayNameOf } from '../data/user_account';
import { inactiveRed, profileRoleLabel } from './settings_format';
import { UsersTab } from './users_tab';

/**
 * The tap is reported before the logout and the completion after it. Neither report is awaited, so
 * slow analytics cannot hold up the logout. If the logout rejects, the last line is not reached
 * and no completion is reported.
 */
async function logout(): Promise<void> {
  const analytics = readProvider(analyticsServiceProvider);
  void analytics.actionTapped('logout', 'Выход', 'auth', 'Авторизация');
  await readNotifier(authProvider).logout();
  void analytics.actionCompleted('logout', 'Выход', 'auth', 'Авторизация');
}

/**
 * Subscribes to the authentication state, so the profile redraws when the user or the organisation
 * changes.
 */
function ProfileTab() {
  const auth = useProvider(authProvider);
  const user = auth.user;
  // Covers a state without a signed-in user; the code below reads the user's fields and needs one.
  if (user === null) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 200 }}>
        <Typography>Не авторизован</Typography>
      </Box>
    );
  }
  // An empty full name falls back to the user name, so this is empty only when the user name is
  // empty too. The avatar then shows "?"; otherwise it shows the first character in upper case,
  // such as "I" for "ivanov".
  const name = displayNameOf(user.fullName, user.username);
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <GlassCard>
        <Stack spacing={1} sx={{ alignItems: 'center' }}>
          <Avatar variant="rounded" sx={{ width: 64, height: 64, fontSize: 28 }}>
            {name === '' ? '?' : name.charAt(0).toUpperCase()}
          </Avatar>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            @{user.username}
          </Typography>
          <Box
            component="span"
            sx={{ px: 1, py: 0.25, borderRadius: 1, fontSize: 12, bgcolor: 'action.selected' }}
          >
            {profileRoleLabel(user.role)}
          </Box>
        </Stack>
      </GlassCard>
      {auth.tenant !== null && (
        <GlassCard>
          <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 2 }}>
            <Typography color="text.secondary">Организация</Typography>
            <Typography sx={{ textAlign: 'right' }}>{auth.tenant.name}</Typography>
          </Stack>
        </GlassCard>
      )}
      <Button
        variant="outlined"
        fullWidth
        startIcon={<LogoutIcon />}
        onClick={() => void logout()}
        sx={{ color: inactiveRed, borderColor: inactiveRed, py: 1.25 }}
      >
        Выйти из аккаунта
      </Button>
    </Stack>
  );
}

/**
 * Chooses between two tabs and the bare profile by the signed-in user's modules. Only the selected
 * panel is rendered, so changing tabs unmounts the other one along with its local state.
 */
export function SettingsScreen() {
  const auth = useProvider(authProvider);
  // 0 is the users tab and 1 the profile, matching the order of the Tab elements and the numbers
  // in their ids. Without the module the value has no effect.
  const [tab, setTab] = useState(0);
  // Worked out on each render, so the tabs come or go when the authentication state changes while
  // the page is open.
  const admin = auth.hasModule('user_management');

  return (
    <Box>
      {admin ? (
        <>
          <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth">
            <Tab label="Пользователи" id="settings-tab-0" aria-controls="settings-panel-0" />
            <Tab label="Профиль" id="settings-tab-1" aria-controls="settings-panel-1" />
          </Tabs>
          <Box role="tabpanel" id={`settings-panel-${tab}`} aria-labelledby={`settings-tab-${tab}`}>
            {tab === 0 ? <UsersTab /> : <ProfileTab />}
          </Box>
        </>
      ) : (
        <ProfileTab />
      )}
    </Box>
  );
}
