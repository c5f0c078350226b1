// The messenger's entry ("/chats", "/mechanic-chats", "/owner/messenger"): the user's rooms with
// their last message, its time and the unread count. Its first frame starts the sync loop and
// takes the notifications of new messages and their taps, for as long as it stays mounted (a chat
// opened over it keeps it so).
import AddCommentOutlinedIcon from '@mui/icons-material/AddCommentOutlined';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { NotificationService } from '../../../core/services/notification_service';
import { readNotifier, readProvider, useProvider } from '../../../core/state';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import type { ChatMessage } from '../data/chat_message';
import type { ChatRoom } from '../data/chat_room';
import { chatRoomsProvider, messengerSyncProvider } from '../providers/messenger_providers';
import { initials, listTime, roomColor, unreadLabel } from './chat_format';
import { Centered } from './centered';

/** The height under the shell: the owner's bar, or a tab shell's bar and tabs. */
function screenHeight(path: string): string {
  // "/owner/messenger" leaves out only a 56 px bar; "/chats" and "/mechanic-chats" leave out 112
  // px and the bottom safe area.
  return path.startsWith('/owner/')
    ? 'calc(100dvh - env(safe-area-inset-top) - 56px)'
    : 'calc(100dvh - env(safe-area-inset-top) - 112px - env(safe-area-inset-bottom))';
}

/**
 * Escapes the id so that it stays one path segment: "!a/b:crm.local" becomes
 * "/chats/!a%2Fb%3Acrm.local". Rows and notification taps both build their path here.
 */
export const chatPath = (roomId: string) => `/chats/${encodeURIComponent(roomId)}`;

/** The title of a notification: the sender's name, else the room's, else "Новое сообщение". */
export function notificationTitle(message: ChatMessage, roomName: string | null): string {
  // Only a missing name falls through to the next choice; an empty string would be kept as the
  // title.
  return message.senderName ?? roomName ?? 'Новое сообщение';
}

/**
 * Draws whatever state the rooms provider is in and connects the sync loop to the notification
 * service. The effect owns that connection, while the rows and the retry button act on the rooms
 * notifier directly.
 */
export function ChatListScreen() {
  const nav = useAppNavigation();
  const theme = useTheme();
  const rooms = useProvider(chatRoomsProvider);
  // A ref, so the handlers bound once at mount read its current value whenever a message or a tap
  // arrives.
  const shown = useShownRef();
  // Used for the outer box and for the virtual list's view height, which have to agree.
  const height = screenHeight(useLocation().pathname);

  useEffect(() => {
    const sync = readProvider(messengerSyncProvider);
    const notifications = NotificationService.instance;
    // Does nothing while the shown ref is false. A notification that can't be displayed is
    // ignored, so it never disturbs the sync loop.
    const notify = (roomId: string, message: ChatMessage, roomName: string | null) => {
      if (!shown.current) return;
      void notifications
        .showMessageNotification(message.body, roomId, notificationTitle(message, roomName))
        .catch(() => {});
    };
    // The payload is taken as a room id and escaped like one: "!a b" leads to "/chats/!a%20b".
    const onTap = (payload: string) => {
      if (shown.current) nav.push(chatPath(payload));
    };
    // The handler is in place before the loop starts, so the first messages it reports already
    // find it.
    sync.onNewMessage = notify;
    sync.start();
    notifications.onNotificationTap = onTap;
    // Gives back the handlers but doesn't stop the loop, which runs on after the screen has gone.
    return () => {
      // Each handler is removed only if it is still this screen's own. Another screen instance may
      // have set its handlers before this cleanup runs, and clearing those would silence it.
      if (sync.onNewMessage === notify) sync.onNewMessage = null;
      if (notifications.onNotificationTap === onTap) notifications.onNotificationTap = null;
    };
    // Bound once per screen: the handlers read the screen's state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Pull to refresh spins until the list has answered.
  const reload = () => readNotifier(chatRoomsProvider).load();

  // Lowers the count before navigating, so the pill is already gone when the user comes back,
  // without waiting for a new read of the rooms.
  const open = (room: ChatRoom) => {
    readNotifier(chatRoomsProvider).decrementUnread(room.roomId);
    nav.push(chatPath(room.roomId));
  };

  // Empty while loading and after an error, so a length above 0 is enough to know that there are
  // rooms to draw.
  const list = rooms.state === 'data' ? rooms.value : [];

  // The conditions exclude one another, so the spinner, the error, the empty text and the list
  // never overlap. The new-chat button stands outside them and stays usable in each state. It
  // floats over the list, and the list's bottom inset lets the last row scroll clear of it. Rows
  // are keyed by room id, so a row keeps its identity when the order changes.
  return (
    <Box data-testid="chat-list-screen" sx={{ position: 'relative', height }}>
      {rooms.state === 'loading' && (
        <Centered>
          <CircularProgress aria-label="Загрузка чатов" />
        </Centered>
      )}
      {rooms.state === 'error' && (
        <Centered>
          <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
          <Typography>Не удалось загрузить чаты</Typography>
          <Button variant="text" onClick={() => void reload()}>
            Повторить
          </Button>
        </Centered>
      )}
      {rooms.state === 'data' && list.length === 0 && (
        <Centered>
          <ChatBubbleOutlineIcon sx={{ fontSize: 72, opacity: 0.25 }} />
          <Typography sx={{ fontWeight: 600 }}>Нет чатов</Typography>
          <Typography variant="body2" color="text.secondary">
            Начните новый разговор
          </Typography>
        </Centered>
      )}
      {list.length > 0 && (
        <VirtualList
          testId="chat-list"
          count={list.length}
          itemKey={(index) => list[index]?.roomId ?? index}
          estimateSize={() => 76}
          renderItem={(index) => {
            // An index without a room draws nothing.
            const room = list[index];
            return room ? <ChatListTile room={room} onTap={() => open(room)} /> : null;
          }}
          viewHeight={height}
          topInset={4}
          bottomInset={88}
          gap={0}
          sidePadding={0}
          onRefresh={reload}
          refreshColor={theme.palette.app.accent}
        />
      )}
      <Fab
        color="primary"
        aria-label="Новый чат"
        data-testid="chat-new"
        onClick={() => nav.push('/chats/new')}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddCommentOutlinedIcon />
      </Fab>
    </Box>
  );
}

/** One room: its avatar, name, last message and time, and the unread pill. */
export function ChatListTile({ room, onTap }: { room: ChatRoom; onTap: () => void }) {
  const theme = useTheme();
  // Decides three things at once: the bold name, the coloured time and whether the pill is there.
  const unread = room.unreadCount > 0;
  // Null for a room without messages; the time is then left out and the preview line stays empty.
  const last = room.lastMessage;
  // The label replaces the row's content for screen readers, and "Чат" stands in for an empty
  // name, whose avatar shows "?". A name such as "Иванов Пётр" gives "ИП". The avatar's colour
  // comes from the room id, so renaming a room doesn't change it. The text column has a minimum
  // width of 0, because a flex item would otherwise refuse to shrink below its content and a long
  // name or preview would not be cut off with an ellipsis.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="chat-room"
      aria-label={room.name === '' ? 'Чат' : room.name}
      sx={{ width: '100%', display: 'flex', gap: 1.5, px: 2, py: 1.25, textAlign: 'left' }}
    >
      <Box
        aria-hidden
        sx={{
          width: 52,
          height: 52,
          flex: '0 0 52px',
          borderRadius: '50%',
          bgcolor: roomColor(room.roomId),
          color: '#FFFFFF',
          fontWeight: 600,
          fontSize: 18,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {initials(room.name)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, fontWeight: unread ? 700 : 500, fontSize: 16 }}>
            {room.name}
          </Typography>
          {last !== null && (
            <Typography
              data-testid="chat-room-time"
              sx={{
                fontSize: 12,
                color: unread ? theme.palette.primary.main : theme.palette.text.secondary,
              }}
            >
              {listTime(last.dateTime)}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.25 }}>
          <Typography noWrap variant="body2" color="text.secondary" sx={{ flex: 1 }}>
            {last?.body ?? ''}
          </Typography>
          {unread && (
            <Box
              data-testid="chat-room-unread"
              sx={{
                minWidth: 22,
                height: 22,
                px: 0.75,
                borderRadius: 11,
                bgcolor: theme.palette.primary.main,
                color: '#FFFFFF',
                fontSize: 12,
                fontWeight: 600,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {unreadLabel(room.unreadCount)}
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
}
