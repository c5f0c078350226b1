// The user's room list, newest last message first. A sync batch updates the rooms it names; a
// room it brings that the list does not know yet is added when the batch names it.
import { StateNotifier, type AsyncValue } from '../../../core/state';
import { ChatRoom } from '../data/chat_room';
import type { MessengerRepository } from '../data/messenger_repository';
import type { RoomUpdate } from '../data/sync_result';
import { dataValue, errorValue, listOf, loadingValue } from './chat_async_value';

export type ChatRoomsState = AsyncValue<readonly ChatRoom[]>;

/** Newest last message first; a room without one counts as 0 and goes last. */
export function sortRooms(rooms: readonly ChatRoom[]): ChatRoom[] {
  return [...rooms].sort(
    (a, b) => (b.lastMessage?.originServerTs ?? 0) - (a.lastMessage?.originServerTs ?? 0),
  );
}

/** The list after one sync batch. */
export function applyRoomUpdates(
  rooms: readonly ChatRoom[],
  updates: readonly RoomUpdate[],
): ChatRoom[] {
  const byId = new Map<string, ChatRoom>(rooms.map((room) => [room.roomId, room]));
  for (const update of updates) {
    const listed = byId.get(update.roomId);
    const last = update.newMessages.at(-1) ?? null;
    if (listed !== undefined && last !== null) {
      byId.set(
        update.roomId,
        listed.copyWith({ lastMessage: last, unreadCount: update.notificationCount }),
      );
    } else if (listed !== undefined && update.name !== null) {
      // A rename alone: the room keeps everything else it has.
      byId.set(update.roomId, listed.copyWith({ name: update.name }));
    } else if (listed === undefined && update.name !== null) {
      byId.set(
        update.roomId,
        new ChatRoom({
          roomId: update.roomId,
          name: update.name,
          roomType: 'direct',
          lastMessage: last,
          unreadCount: update.notificationCount,
        }),
      );
    }
  }
  return sortRooms([...byId.values()]);
}

type RoomsSource = Pick<MessengerRepository, 'getRooms'>;

export class ChatRoomsNotifier extends StateNotifier<ChatRoomsState> {
  constructor(private readonly repository: RoomsSource) {
    super(loadingValue);
    void this.load();
  }

  /** Reads the list again; the old one stays shown until the answer comes. */
  async load(): Promise<void> {
    try {
      const rooms = await this.repository.getRooms();
      this.state = dataValue(rooms);
    } catch (error) {
      this.state = errorValue(error);
    }
  }

  updateFromSync(updates: readonly RoomUpdate[]): void {
    if (!this.mounted) return;
    this.state = dataValue(applyRoomUpdates(listOf(this.state), updates));
  }

  /** Opening a room clears its count. */
  decrementUnread(roomId: string): void {
    if (!this.mounted) return;
    this.state = dataValue(
      listOf(this.state).map((room) =>
        room.roomId === roomId ? room.copyWith({ unreadCount: 0 }) : room,
      ),
    );
  }
}
