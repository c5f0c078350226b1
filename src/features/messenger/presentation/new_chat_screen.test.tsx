/*
 * Drives the new chat page and the room profile through a scripted repository inside a memory
 * router. Each test sets the repository's answers first, renders the screen, taps or waits, and
 * then reads the outcome from the page, the router's address, the recorded analytics or the snack
 * bar provider. The router starts with "/below" under the tested screen, so going back shows
 * whether a page was replaced or stacked.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { readProvider } from '../../../core/state';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { installScreenTestEnv } from '../../../shared/widgets/screen_env.testkit';
import { ChatUser } from '../data/chat_user';
import { ContactProfileScreen } from './contact_profile_screen';
import {
  message,
  recordAnalytics,
  renderMessengerScreen,
  scriptedRepository,
} from './messenger_screens.testkit';
import { NewChatScreen } from './new_chat_screen';

installScreenTestEnv();

/**
 * One user for each way a name can be found: a full name, a user name alone, and neither, where
 * the avatar has only "?" to show.
 */
const users = [
  new ChatUser(1, 'driver', 'Иванов Пётр', 'driver'),
  new ChatUser(4, 'logist', null, 'logist'),
  new ChatUser(5, '', null, 'admin'),
];

describe('the new chat', () => {
  it('lists users by display name, and opens the direct room in its place', async () => {
    const repository = scriptedRepository();
    repository.getUsers.mockResolvedValue(users as never);
    const view = renderMessengerScreen(<NewChatScreen />, '/chats/new');
    // Recording has to start before the tap, since both expected events come from it.
    const events = recordAnalytics();
    expect(await screen.findByText('Иванов Пётр')).toBeInTheDocument();
    // No full name: the user name stands in, and colours the avatar.
    expect(screen.getAllByTestId('chat-user')[1]).toHaveTextContent(/^Llogistlogist$/);
    expect(screen.getAllByTestId('chat-user')[2]).toHaveTextContent('?');
    fireEvent.click(screen.getByText('Иванов Пётр'));
    // The room id is escaped in the address: ":" becomes "%3A" while "!" stays as it is.
    await waitFor(() => expect(view.location()).toBe('/chats/!new%3Acrm.local'));
    expect(repository.createDirectRoom).toHaveBeenCalledWith(1);
    expect(repository.getRooms).toHaveBeenCalled();
    expect(events).toEqual([
      'tapped create_chat Создание чата messenger Чаты',
      'completed create_chat Чат создан messenger Чаты',
    ]);
    // One step back reaches "/below" and not "/chats/new", which proves that the chat replaced
    // this page in the history.
    view.router.navigate(-1);
    await waitFor(() => expect(view.location()).toBe('/below'));
  });

  it('stays with a snack bar when the room cannot be made', async () => {
    const repository = scriptedRepository();
    repository.getUsers.mockResolvedValueOnce(users as never);
    repository.createDirectRoom.mockRejectedValueOnce(new Error('down'));
    const view = renderMessengerScreen(<NewChatScreen />, '/chats/new');
    fireEvent.click(await screen.findByText('Иванов Пётр'));
    await waitFor(() =>
      expect(readProvider(snackBarProvider)?.text).toBe(
        'Не удалось выполнить действие. Повторите попытку.',
      ),
    );
    expect(view.location()).toBe('/chats/new');
  });
});

describe('the room profile', () => {
  it('counts the images with an address and says when there are none', async () => {
    const repository = scriptedRepository();
    // Only the first message counts: the second is an image without an address and the third is
    // not an image, so the count is 1.
    repository.getMessages.mockResolvedValueOnce([
      message('$1', { msgType: 'm.image', mediaUrl: 'https://crm/m/1' }),
      message('$2', { msgType: 'm.image', mediaUrl: null }),
      message('$3'),
    ]);
    const profile = (roomId: string) => (
      <ContactProfileScreen
        roomId={roomId}
        roomName="Иванов Пётр"
        colour="#5B8DEF"
        onClose={() => {}}
      />
    );
    const view = renderMessengerScreen(profile('!a'), '/p');
    // Checked right after the render, before the messages have arrived: until then no count is
    // shown, not even 0.
    expect(screen.queryByTestId('profile-media-count')).toBeNull();
    expect(await screen.findByTestId('profile-media-count')).toHaveTextContent('1');
    expect(screen.getAllByTestId('profile-media-cell')).toHaveLength(1);
    expect(screen.getByText('ИП')).toBeInTheDocument();
    // The first profile must go before the second is rendered, or the queries could find elements
    // of both. The scripted page was used up by the first, so the second room gets the default
    // empty list.
    view.unmount();
    renderMessengerScreen(profile('!b'), '/p');
    expect(await screen.findByText('Нет медиафайлов')).toBeInTheDocument();
    expect(screen.getByTestId('profile-media-count')).toHaveTextContent('0');
  });
});
