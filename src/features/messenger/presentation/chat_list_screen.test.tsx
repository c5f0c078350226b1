/*
 * Renders the chat list over a scripted repository and checks what a user sees and where a tap
 * leads. The repository's answers must be set before the list is opened, since opening it triggers
 * the read. The notification test skips the server and calls the handlers that the screen has put
 * on the sync loop and the notification service.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '../../../core/services/notification_service';
import { readNotifier, readProvider } from '../../../core/state';
import { listOf } from '../providers/chat_async_value';
import { installScreenTestEnv } from '../../../shared/widgets/screen_env.testkit';
import { layOutLikeAPhone } from '../../drivers/presentation/driver_screens.testkit';
import { chatRoomsProvider, messengerSyncProvider } from '../providers/messenger_providers';
import { ChatListScreen } from './chat_list_screen';
import {
  message,
  renderMessengerScreen,
  room,
  scriptedRepository,
} from './messenger_screens.testkit';

installScreenTestEnv();
beforeEach(() => layOutLikeAPhone());

const openList = () => renderMessengerScreen(<ChatListScreen />, '/chats');
/**
 * Finds a row by its accessible name, which is the room's name alone, without preview or count.
 */
const tile = (name: string) => screen.getByRole('button', { name });

describe('the room list', () => {
  // The two sides of the limit: 99 is still written out, and from 100 on the pill says "99+".
  it.each([
    [150, '99+'],
    [99, '99'],
  ])('shows %d unread as %s', async (count, label) => {
    scriptedRepository().getRooms.mockResolvedValue([
      room('!a', { name: 'Склад', unreadCount: count }),
    ]);
    openList();
    await screen.findByText('Склад');
    expect(within(tile('Склад')).getByTestId('chat-room-unread')).toHaveTextContent(label);
  });

  it('shows a room without messages with no time, pill or preview, its name not bold', async () => {
    scriptedRepository().getRooms.mockResolvedValue([room('!a', { name: 'Склад' })]);
    openList();
    await screen.findByText('Склад');
    expect(within(tile('Склад')).queryByTestId('chat-room-time')).toBeNull();
    expect(within(tile('Склад')).queryByTestId('chat-room-unread')).toBeNull();
    // 500 is the weight of a room with nothing unread; an unread one gets 700.
    expect(getComputedStyle(screen.getByText('Склад')).fontWeight).toBe('500');
  });

  it('clears the count of a room it opens, at once, and opens it by its encoded id', async () => {
    scriptedRepository().getRooms.mockResolvedValue([
      room('!a/b:crm.local', {
        name: 'Иванов Пётр',
        unreadCount: 5,
        lastMessage: message('$1', { body: 'Привет' }),
      }),
    ]);
    const view = openList();
    await screen.findByText('Привет');
    fireEvent.click(tile('Иванов Пётр'));
    // Read right after the click without waiting, so the count has to drop synchronously.
    expect(listOf(readNotifier(chatRoomsProvider).state)[0]?.unreadCount).toBe(0);
    // The slash and the colon of the id are escaped, while "!" stays as it is; a bare slash would
    // split the id into two path segments.
    expect(view.location()).toBe('/chats/!a%2Fb%3Acrm.local');
  });

  it('offers a retry after a failed read, and reads again with it', async () => {
    const repository = scriptedRepository();
    // The first read fails and the second gives an empty list, so the empty state can only appear
    // if the button has read again.
    repository.getRooms.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce([]);
    openList();
    fireEvent.click(await screen.findByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Нет чатов')).toBeInTheDocument();
    expect(screen.getByText('Начните новый разговор')).toBeInTheDocument();
  });
});

describe('notifications', () => {
  it('starts the loop and announces messages while the list is mounted; a tap opens the room', async () => {
    scriptedRepository();
    const shown = vi
      .spyOn(NotificationService.instance, 'showMessageNotification')
      .mockResolvedValue();
    const view = openList();
    await screen.findByText('Нет чатов');
    const sync = readProvider(messengerSyncProvider);
    expect(sync.isRunning).toBe(true);
    // Three messages walk through the title's fallbacks: the sender's name, then the room's name,
    // then the fixed text when both are missing.
    sync.onNewMessage?.('!a', message('$1', { body: 'Привет', senderName: 'Пётр' }), 'Комната');
    sync.onNewMessage?.('!a', message('$2', { body: 'Ещё' }), 'Комната');
    sync.onNewMessage?.('!a', message('$3', { body: 'И ещё' }), null);
    expect(shown.mock.calls).toEqual([
      ['Привет', '!a', 'Пётр'],
      ['Ещё', '!a', 'Комната'],
      ['И ещё', '!a', 'Новое сообщение'],
    ]);
    act(() => NotificationService.instance.onNotificationTap?.('!a b'));
    await waitFor(() => expect(view.location()).toBe('/chats/!a%20b'));
    // Going to the room unmounts the list in this setup, so its cleanup must have taken both
    // handlers back.
    expect(sync.onNewMessage).toBeNull();
    expect(NotificationService.instance.onNotificationTap).toBeNull();
    // The screen's cleanup leaves the loop running, so the test ends it itself.
    sync.stop();
  });
});
