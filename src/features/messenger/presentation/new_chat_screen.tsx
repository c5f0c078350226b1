// "/chats/new": the users the server offers; a tap opens (or finds) the direct room with that
// user and shows it in place of this page.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { readNotifier, readProvider, useProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { ChatUser } from '../data/chat_user';
import {
  chatRoomsProvider,
  chatUsersProvider,
  messengerRepositoryProvider,
} from '../providers/messenger_providers';
import { nameInitial, userColor } from './chat_format';
import { Centered } from './centered';
import { chatPath } from './chat_list_screen';
import { messengerModule, messengerModuleName } from './messenger_analytics';

/**
 * Shows the user list in whichever state its provider holds. A tap runs `open`, which creates the
 * room, reloads the room list and then navigates; `opening` ties the two together by disabling the
 * rows while the request runs.
 */
export function NewChatScreen() {
  const nav = useAppNavigation();
  const users = useProvider(chatUsersProvider);
  // Read after each await in `open`: the user may have left by then, and navigation, the snack bar
  // and the state change are all skipped in that case.
  const shown = useShownRef();
  // Id of the user whose room is being opened, or null when idle. An id rather than a flag,
  // because all rows are disabled but only the tapped one swaps its arrow for a spinner.
  const [opening, setOpening] = useState<number | null>(null);

  const open = async (user: ChatUser) => {
    // Drops a tap that arrives while another user's room is being opened, so that two answers do
    // not compete for the navigation.
    if (opening !== null) return;
    setOpening(user.id);
    try {
      const analytics = readProvider(analyticsServiceProvider);
      // Not awaited, so the room request does not wait for analytics to finish.
      void analytics.actionTapped(
        'create_chat',
        'Создание чата',
        messengerModule,
        messengerModuleName,
      );
      // A rejection here jumps to the catch block, so a failed attempt leaves a tapped event
      // without a completed one, and neither reloads the rooms nor navigates.
      const roomId = await readProvider(messengerRepositoryProvider).createDirectRoom(user.id);
      void analytics.actionCompleted(
        'create_chat',
        'Чат создан',
        messengerModule,
        messengerModuleName,
      );
      // Runs whether or not the page is still shown, because the room exists by now and the list
      // should include it. It is not awaited, so the chat opens without waiting for the list.
      void readNotifier(chatRoomsProvider).load();
      // Takes the place of this page, so going back from the chat does not return to the user
      // list. Someone who has already left is not pulled into the chat.
      if (shown.current) nav.go(chatPath(roomId));
    } catch (error) {
      if (shown.current) showSnackBar(UserErrorMessage.from(error));
    } finally {
      // Runs after success and failure alike; after a failure this is what enables the rows again
      // for another try.
      if (shown.current) setOpening(null);
    }
  };

  // The conditions exclude one another, so at most one block shows under the bar, and an empty
  // list gets its own text instead of a blank page. Avatar letter and colour both come from
  // `displayName`: a user with no full name and the user name "logist" gets "L" and the colour of
  // "logist".
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Новый чат" onBack={() => nav.back()} />
      {users.state === 'loading' && (
        <Centered>
          <CircularProgress aria-label="Загрузка пользователей" />
        </Centered>
      )}
      {users.state === 'error' && (
        <Centered>
          <Typography>{UserErrorMessage.from(users.error)}</Typography>
        </Centered>
      )}
      {users.state === 'data' && users.value.length === 0 && (
        <Centered>
          <Typography>Нет доступных пользователей</Typography>
        </Centered>
      )}
      {users.state === 'data' && users.value.length > 0 && (
        <List data-testid="chat-users" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
          {users.value.map((user) => (
            <ListItemButton
              key={user.id}
              data-testid="chat-user"
              disabled={opening !== null}
              onClick={() => void open(user)}
              sx={{ gap: 1.5 }}
            >
              <Box
                aria-hidden
                sx={{
                  width: 44,
                  height: 44,
                  flex: '0 0 44px',
                  borderRadius: '50%',
                  bgcolor: userColor(user.displayName),
                  color: '#FFFFFF',
                  fontWeight: 600,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {nameInitial(user.displayName)}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 500 }}>
                  {user.displayName}
                </Typography>
                <Typography noWrap sx={{ fontSize: 12 }} color="text.secondary">
                  {user.role}
                </Typography>
              </Box>
              {opening === user.id ? (
                <CircularProgress size={18} aria-label="Открываем чат" />
              ) : (
                <ChevronRightIcon fontSize="small" color="disabled" />
              )}
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
