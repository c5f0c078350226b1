// One room of the user's room list, from the proxy's list or from a row of `chat_rooms`. Rooms have
// no value equality: callers match them by `roomId`.
import type { SqlRow } from '../../../core/platform/sql_database';
import {
  asJsonObject,
  describeJsonValue,
  JsonTypeError,
  readOptionalObject,
  readOptionalString,
  readOptionalWholeInt,
  readString,
} from '../../../shared/models/json_readers';
import { ChatMessage, textMessageType } from './chat_message';

export interface ChatRoomFields {
  readonly roomId: string;
  readonly name: string;
  readonly avatarUrl?: string | null;
  readonly roomType?: string;
  readonly lastMessage?: ChatMessage | null;
  readonly unreadCount?: number;
  readonly membersCount?: number;
}

export class ChatRoom {
  readonly roomId: string;
  /** Possibly empty. */
  readonly name: string;
  readonly avatarUrl: string | null;
  /** "direct" unless the server says otherwise. */
  readonly roomType: string;
  readonly lastMessage: ChatMessage | null;
  readonly unreadCount: number;
  /** 0 when none was sent (always for a room read from the table). */
  readonly membersCount: number;

  constructor(fields: ChatRoomFields) {
    this.roomId = fields.roomId;
    this.name = fields.name;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.roomType = fields.roomType ?? 'direct';
    this.lastMessage = fields.lastMessage ?? null;
    this.unreadCount = fields.unreadCount ?? 0;
    this.membersCount = fields.membersCount ?? 0;
    Object.freeze(this);
  }

  /** A copy with these fields changed; `lastMessage` absent keeps the old one. */
  copyWith(changes: {
    readonly name?: string;
    readonly lastMessage?: ChatMessage | null;
    readonly unreadCount?: number;
  }): ChatRoom {
    return new ChatRoom({
      roomId: this.roomId,
      name: changes.name ?? this.name,
      avatarUrl: this.avatarUrl,
      roomType: this.roomType,
      lastMessage: changes.lastMessage === undefined ? this.lastMessage : changes.lastMessage,
      unreadCount: changes.unreadCount ?? this.unreadCount,
      membersCount: this.membersCount,
    });
  }

  /** One room of the proxy's list: "matrix_room_id", else a text "room_id". */
  static fromJson(json: unknown): ChatRoom {
    const map = asJsonObject(json);
    const roomId = readOptionalString(map, 'matrix_room_id') ?? readString(map, 'room_id');
    return new ChatRoom({
      roomId,
      name: readOptionalString(map, 'name') ?? '',
      avatarUrl: readOptionalString(map, 'avatar_url'),
      roomType: readOptionalString(map, 'room_type') ?? 'direct',
      lastMessage: readOptionalObject(map, 'last_message', ChatMessage.fromJson),
      unreadCount: readOptionalWholeInt(map, 'unread_count') ?? 0,
      membersCount: readOptionalWholeInt(map, 'members_count') ?? 0,
    });
  }

  /** A row of `chat_rooms`: its last message is a preview without an id. */
  static fromRow(row: SqlRow): ChatRoom {
    const roomId = row['room_id'];
    if (typeof roomId !== 'string') {
      throw new JsonTypeError(['room_id'], 'text', describeJsonValue(roomId));
    }
    const body = optionalText(row, 'last_message_body');
    return new ChatRoom({
      roomId,
      name: optionalText(row, 'name') ?? '',
      avatarUrl: optionalText(row, 'avatar_url'),
      roomType: optionalText(row, 'room_type') ?? 'direct',
      lastMessage:
        body === null
          ? null
          : new ChatMessage({
              eventId: '',
              roomId,
              sender: optionalText(row, 'last_message_sender') ?? '',
              body,
              msgType: textMessageType,
              originServerTs: optionalInt(row, 'last_message_ts') ?? 0,
            }),
      unreadCount: optionalInt(row, 'unread_count') ?? 0,
    });
  }
}

function optionalText(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string')
    throw new JsonTypeError([column], 'text', describeJsonValue(value));
  return value;
}

function optionalInt(row: SqlRow, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') {
    throw new JsonTypeError([column], 'an integer', describeJsonValue(value));
  }
  return value;
}
