// How every messenger screen reaches the repository and the state. The room list, each room's
// messages and the user list are the session's (rebuilt empty at every sign-in and sign-out); the
// sync loop lives with the container and is stopped, and its token forgotten, by a session hook
// whenever the signed-in account changes.
import {
  derivedProvider,
  futureProvider,
  notifierProvider,
  provider,
  providerFamily,
  readNotifier,
  type FutureProvider,
  type Provider,
  type WritableProvider,
} from '../../../core/state';
import { SessionHooks, type SessionHook } from '../../../core/session/session_hooks';
import type { ChatUser } from '../data/chat_user';
import { MessengerRepository } from '../data/messenger_repository';
import { ChatMessagesNotifier } from './chat_messages_notifier';
import { ChatRoomsNotifier } from './chat_rooms_notifier';
import { MessengerSyncService } from './messenger_sync_service';

/** Writable so that tests can put another repository in place. */
export const messengerRepositoryProvider: WritableProvider<MessengerRepository> = provider(
  new MessengerRepository(),
);

export const chatRoomsProvider = notifierProvider(
  (_get, ref) => new ChatRoomsNotifier(ref.read(messengerRepositoryProvider)),
);

export const chatMessagesProvider = providerFamily((roomId: string) =>
  notifierProvider(
    (_get, ref) => new ChatMessagesNotifier(roomId, ref.read(messengerRepositoryProvider)),
  ),
);

export const chatUsersProvider: FutureProvider<ChatUser[]> = futureProvider((_get, ref) =>
  ref.read(messengerRepositoryProvider).getUsers(),
);

/** Stops the loop whenever the signed-in account changes, before the new one is in place. */
export function messengerSessionHook(service: MessengerSyncService): SessionHook {
  return {
    name: 'messenger sync',
    endingStep: (kind) => {
      switch (kind) {
        case 'login':
        case 'logout':
        case 'recovery':
          return 'afterInvalidate';
        case 'forcedLogout':
          return 'drain';
        case 'restore':
          return null;
      }
    },
    onSessionEnding: ({ accountChanged }) => {
      if (accountChanged) service.endSession();
    },
  };
}

export const messengerSyncProvider: Provider<MessengerSyncService> = derivedProvider(
  (_get, ref) => {
    const service = new MessengerSyncService({
      repository: () => ref.read(messengerRepositoryProvider),
      updateRooms: (updates) => readNotifier(chatRoomsProvider).updateFromSync(updates),
      removeMessage: (roomId, eventId) =>
        readNotifier(chatMessagesProvider(roomId)).removeMessage(eventId),
      addMessages: (roomId, messages) =>
        readNotifier(chatMessagesProvider(roomId)).addMessages(messages),
    });
    const unregister = SessionHooks.register(messengerSessionHook(service));
    ref.onDispose(() => {
      service.stop();
      unregister();
    });
    return service;
  },
);
