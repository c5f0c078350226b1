/*
 * Runs the real room, message and sync providers over a fake repository put in through the
 * writable provider. The first test follows one batch from the sync loop into the room list and
 * into the message list of a room nobody opened. The second swaps the repository, bumps the
 * session epoch and checks that both lists start again from the new account's data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bumpSessionEpoch,
  readNotifier,
  readProvider,
  resetAppStoreForTests,
  writeProvider,
} from '../../../core/state';
import { ChatMessage } from '../data/chat_message';
import { ChatRoom } from '../data/chat_room';
import type { MessengerRepository } from '../data/messenger_repository';
import { listOf } from './chat_async_value';
import {
  chatMessagesProvider,
  chatRoomsProvider,
  messengerRepositoryProvider,
  messengerSyncProvider,
} from './messenger_providers';

/** The rooms and pages of one account; the sync answers one batch, then holds. */
function accountRepository(account: string) {
  // getRooms does not return this room, so applyRoomUpdates adds it, which it does only because
  // the update carries a name.
  const batch = {
    nextBatch: 's1',
    rooms: [
      {
        roomId: `!${account}-new`,
        newMessages: [
          new ChatMessage({
            eventId: `$${account}`,
            roomId: `!${account}-new`,
            sender: '@x:y',
            body: 'Привет',
            originServerTs: 5,
          }),
        ],
        notificationCount: 1,
        name: `Комната ${account}`,
        redactedEventIds: new Set<string>(),
      },
    ],
  };
  let synced = false;
  return {
    getRooms: vi.fn(async () => [new ChatRoom({ roomId: `!${account}`, name: account })]),
    getMessages: vi.fn(async (roomId: string) => [
      new ChatMessage({
        eventId: `$page-${roomId}`,
        roomId,
        sender: '@x:y',
        body: `стр ${account}`,
        originServerTs: 1,
      }),
    ]),
    getLastSyncToken: vi.fn(async () => null),
    getToken: vi.fn(async () => ({
      access_token: '',
      matrix_user_id: `@${account}:y`,
      server_name: 'y',
    })),
    sync: vi.fn(() => {
      // Later calls stay open like an idle long poll; answering each one at once would keep the
      // loop spinning.
      if (synced) return new Promise<never>(() => {});
      synced = true;
      return Promise.resolve(batch);
    }),
    getUsers: vi.fn(async () => []),
  };
}

const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => resetAppStoreForTests());
afterEach(() => resetAppStoreForTests());

describe('the messenger state', () => {
  it('feeds a room nobody opened, whose list then also loads its page', async () => {
    const repository = accountRepository('owner');
    writeProvider(messengerRepositoryProvider, repository as unknown as MessengerRepository);
    // Starts the getRooms load before the sync loop. The load replaces the whole state when it
    // answers, so it has to land before the batch, which comes only after the token and user id
    // reads.
    readNotifier(chatRoomsProvider);
    readProvider(messengerSyncProvider).start();
    await settle();
    const rooms = listOf(readNotifier(chatRoomsProvider).state);
    // The new room's last message has time 5, while the listed room has none and counts as 0, so
    // the new one comes first.
    expect(rooms.map((r) => r.roomId)).toEqual(['!owner-new', '!owner']);
    expect(repository.getMessages).toHaveBeenCalledWith('!owner-new');
    const messages = listOf(readNotifier(chatMessagesProvider('!owner-new')).state);
    // The page answered after the batch, so it is what the list holds.
    expect(messages.map((m) => m.eventId)).toEqual(['$page-!owner-new']);
  });

  it("shows none of the last account's rooms or messages after a change of session", async () => {
    writeProvider(
      messengerRepositoryProvider,
      accountRepository('owner') as unknown as MessengerRepository,
    );
    readNotifier(chatRoomsProvider);
    readNotifier(chatMessagesProvider('!owner'));
    await settle();
    writeProvider(
      messengerRepositoryProvider,
      accountRepository('mechanic') as unknown as MessengerRepository,
    );
    // The new repository is written before this, because a list takes its repository when it is
    // built.
    bumpSessionEpoch();
    expect(readNotifier(chatRoomsProvider).state.state).toBe('loading');
    await settle();
    expect(listOf(readNotifier(chatRoomsProvider).state).map((r) => r.roomId)).toEqual([
      '!mechanic',
    ]);
    const messages = readNotifier(chatMessagesProvider('!owner'));
    expect(messages.state.state).toBe('loading');
    await settle();
    // Both accounts give this room's page the same event id, so only the body tells whose page is
    // shown.
    expect(listOf(messages.state).map((m) => m.body)).toEqual(['стр mechanic']);
  });
});
