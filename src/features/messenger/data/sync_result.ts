// What one long-poll sync request found: the next token and the rooms that changed.
import type { ChatMessage } from './chat_message';

/** The change of one room found by a sync request. */
export interface RoomUpdate {
  readonly roomId: string;
  /** In the room's timeline order, oldest first. */
  readonly newMessages: readonly ChatMessage[];
  readonly notificationCount: number;
  /** A new room name, when the batch carried one. */
  readonly name: string | null;
  readonly redactedEventIds: ReadonlySet<string>;
}

export interface SyncResult {
  /** The token of the next request; empty when the answer had none. */
  readonly nextBatch: string;
  /** In the order of the answer's rooms. */
  readonly rooms: readonly RoomUpdate[];
}
