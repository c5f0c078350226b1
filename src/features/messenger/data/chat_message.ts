// One chat message. Messages come in three shapes: Matrix-shaped events of the messaging proxy
// (a room's timeline in a sync answer, a message page), the proxy's own snake-case objects (a
// room's last message in the room list), and rows of the session's `chat_messages` table.
// Messages have no value equality: callers match them by `eventId`.
import type { SqlRow, SqlValue } from '../../../core/platform/sql_database';
import {
  asJsonObject,
  describeJsonValue,
  isJsonObject,
  JsonTypeError,
  readOptionalObject,
  readOptionalString,
  readOptionalWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';

/**
 * Where a message stands: shown before the server confirmed it, confirmed, or refused by the
 * server or the network (kept in memory only: a failed send is never written to the table).
 */
export type MessageStatus = 'sending' | 'sent' | 'failed';

export const textMessageType = 'm.text';
export const imageMessageType = 'm.image';
export const audioMessageType = 'm.audio';

/** The prefix of the id of a message this device has not had confirmed yet. */
export const localEventPrefix = 'local_';

export interface ChatMessageFields {
  readonly eventId: string;
  readonly roomId: string;
  readonly sender: string;
  readonly senderName?: string | null;
  readonly body: string;
  readonly msgType?: string;
  readonly mediaUrl?: string | null;
  readonly originServerTs: number;
  readonly replyToEventId?: string | null;
  readonly replyBody?: string | null;
  readonly status?: MessageStatus;
  readonly isDeleted?: boolean;
  readonly isEdited?: boolean;
}

export class ChatMessage {
  /** "local_" and the sending time for a message not confirmed yet; empty for a room-row preview. */
  readonly eventId: string;
  readonly roomId: string;
  /** The sender's messenger id; empty when none was sent. */
  readonly sender: string;
  readonly senderName: string | null;
  readonly body: string;
  /** "m.text", "m.image" or "m.audio" (or another Matrix type). */
  readonly msgType: string;
  /** An "mxc://" address as received, an absolute CRM address once resolved. */
  readonly mediaUrl: string | null;
  /** Milliseconds since the epoch; 0 when absent. */
  readonly originServerTs: number;
  readonly replyToEventId: string | null;
  readonly replyBody: string | null;
  readonly status: MessageStatus;
  readonly isDeleted: boolean;
  readonly isEdited: boolean;

  constructor(fields: ChatMessageFields) {
    this.eventId = fields.eventId;
    this.roomId = fields.roomId;
    this.sender = fields.sender;
    this.senderName = fields.senderName ?? null;
    this.body = fields.body;
    this.msgType = fields.msgType ?? textMessageType;
    this.mediaUrl = fields.mediaUrl ?? null;
    this.originServerTs = fields.originServerTs;
    this.replyToEventId = fields.replyToEventId ?? null;
    this.replyBody = fields.replyBody ?? null;
    this.status = fields.status ?? 'sent';
    this.isDeleted = fields.isDeleted ?? false;
    this.isEdited = fields.isEdited ?? false;
    Object.freeze(this);
  }

  /** The server's time stamp as a local date and time. */
  get dateTime(): Date {
    return new Date(this.originServerTs);
  }

  /** Not confirmed by the server yet (made on this device). */
  get isLocal(): boolean {
    return this.eventId.startsWith(localEventPrefix);
  }

  copyWith(changes: Partial<ChatMessageFields>): ChatMessage {
    return new ChatMessage({ ...this.fields(), ...changes });
  }

  fields(): ChatMessageFields {
    return {
      eventId: this.eventId,
      roomId: this.roomId,
      sender: this.sender,
      senderName: this.senderName,
      body: this.body,
      msgType: this.msgType,
      mediaUrl: this.mediaUrl,
      originServerTs: this.originServerTs,
      replyToEventId: this.replyToEventId,
      replyBody: this.replyBody,
      status: this.status,
      isDeleted: this.isDeleted,
      isEdited: this.isEdited,
    };
  }

  /**
   * One Matrix-shaped event of a room's timeline or message page. An edit ("m.replace") takes the
   * edited message's id and the new text; a redaction is a deleted message without text.
   */
  static fromEvent(json: unknown, roomId: string): ChatMessage {
    const event = asJsonObject(json);
    const content = readOptionalObject(event, 'content', (value) => value) ?? {};
    const type = readOptionalString(event, 'type') ?? '';
    const ownId = readOptionalString(event, 'event_id');
    const sender = readOptionalString(event, 'sender') ?? '';
    const originServerTs = readOptionalWholeInt(event, 'origin_server_ts') ?? 0;
    if (type === 'm.room.redaction') {
      return new ChatMessage({
        eventId: ownId ?? '',
        roomId,
        sender,
        body: '',
        originServerTs,
        isDeleted: true,
      });
    }
    const relation = readOptionalObject(content, 'm.relates_to', (value) => value);
    const isEdit = relation !== null && readOptionalString(relation, 'rel_type') === 'm.replace';
    let source: JsonObject = content;
    let body: string | null;
    if (isEdit) {
      source = readOptionalObject(content, 'm.new_content', (value) => value) ?? content;
      body = readOptionalString(source, 'body') ?? readOptionalString(content, 'body');
    } else {
      body = readOptionalString(content, 'body');
    }
    const text = body ?? '';
    const msgType = readOptionalString(source, 'msgtype') ?? textMessageType;
    const eventId = (isEdit ? readOptionalString(relation, 'event_id') : null) ?? ownId ?? '';
    const unsigned = readOptionalObject(event, 'unsigned', (value) => value);
    const redacted = unsigned !== null && !isAbsent(unsigned['redacted_because']);
    return new ChatMessage({
      eventId,
      roomId,
      sender,
      senderName: readOptionalString(event, 'sender_name'),
      body: text,
      msgType,
      mediaUrl: readOptionalString(source, 'url'),
      originServerTs,
      replyToEventId: isEdit || relation === null ? null : replyTarget(relation),
      isDeleted:
        redacted || (text === '' && msgType === textMessageType && type === 'm.room.message'),
      isEdited: isEdit,
    });
  }

  /** The proxy's snake-case message object (a room's last message). */
  static fromJson(json: unknown): ChatMessage {
    const map = asJsonObject(json);
    return new ChatMessage({
      eventId: readOptionalString(map, 'event_id') ?? '',
      roomId: readOptionalString(map, 'room_id') ?? '',
      sender: readOptionalString(map, 'sender') ?? '',
      senderName: readOptionalString(map, 'sender_name'),
      body: readOptionalString(map, 'body') ?? '',
      msgType: readOptionalString(map, 'msg_type') ?? textMessageType,
      mediaUrl: readOptionalString(map, 'media_url'),
      originServerTs:
        readOptionalWholeInt(map, 'origin_server_ts') ??
        readOptionalWholeInt(map, 'timestamp') ??
        0,
      replyToEventId: readOptionalString(map, 'reply_to'),
      replyBody: readOptionalString(map, 'reply_body'),
    });
  }

  /** A row of `chat_messages`; every row reads back as `sent`, neither deleted nor edited. */
  static fromRow(row: SqlRow): ChatMessage {
    return new ChatMessage({
      eventId: rowText(row, 'event_id'),
      roomId: rowText(row, 'room_id'),
      sender: rowText(row, 'sender'),
      senderName: rowOptionalText(row, 'sender_name'),
      body: rowText(row, 'body'),
      msgType: rowOptionalText(row, 'msg_type') ?? textMessageType,
      mediaUrl: rowOptionalText(row, 'media_url'),
      originServerTs: rowOptionalInt(row, 'origin_server_ts') ?? 0,
      replyToEventId: rowOptionalText(row, 'reply_to_event_id'),
      replyBody: rowOptionalText(row, 'reply_body'),
    });
  }

  /** The eleven columns of `chat_messages`; the two flags are not stored. */
  toDbMap(): Readonly<Record<string, SqlValue>> {
    return {
      event_id: this.eventId,
      room_id: this.roomId,
      sender: this.sender,
      sender_name: this.senderName,
      body: this.body,
      msg_type: this.msgType,
      media_url: this.mediaUrl,
      origin_server_ts: this.originServerTs,
      reply_to_event_id: this.replyToEventId,
      reply_body: this.replyBody,
      status: this.status,
    };
  }
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function replyTarget(relation: JsonObject): string | null {
  const reply = relation['m.in_reply_to'];
  if (isAbsent(reply)) return null;
  if (!isJsonObject(reply)) {
    throw new JsonTypeError(['m.in_reply_to'], 'an object', describeJsonValue(reply));
  }
  return readOptionalString(reply, 'event_id');
}

function rowText(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string')
    throw new JsonTypeError([column], 'text', describeJsonValue(value));
  return value;
}

function rowOptionalText(row: SqlRow, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : rowText(row, column);
}

function rowOptionalInt(row: SqlRow, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeError([column], 'an integer', describeJsonValue(value));
  }
  return value;
}
