// The messenger's only way to the CRM server's messaging proxy and to the session's chat tables.
// The proxy relays a Matrix homeserver: its answers carry Matrix-shaped events, and new events
// come only through the long-poll `sync` that the sync loop repeats (there is no socket). Rooms,
// the messages seen and the since token are kept in the session's tables; the room list and a
// room's messages are served from them when the server cannot be reached at all.
//
// Fenced operations capture the session when they start, await every request and database call
// through the fence and check it before every row they write: a change of session ends them with
// `StaleApiSessionException`, and rows already written stay.
import { ApiClient } from '../../../core/network/api_client';
import { encodePathSegment } from '../../../core/network/path_segment';
import { LocalDatabase } from '../../../core/database/local_database';
import { classifyHttpError, isHttpClientError } from '../../../core/platform/http_transport';
import type { SqlDatabase } from '../../../core/platform/sql_database';
import { ApiSessionFence } from '../../../core/session/api_session_fence';
import { formatLocalTimestamp } from '../../../core/time/local_timestamp';
import {
  asJsonObject,
  isJsonObject,
  readObjectListOr,
  readOptionalObject,
  readOptionalString,
  readOptionalWholeInt,
  readString,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { ChatMessage, textMessageType } from './chat_message';
import { ChatRoom } from './chat_room';
import { ChatUser } from './chat_user';
import type { RoomUpdate, SyncResult } from './sync_result';

/** The server holds a sync request this long when nothing happens. */
export const syncTimeoutMs = 30_000;
/** The latest events of a room asked for; there are no older pages. */
export const messagePageLimit = 50;

/** A file to upload (a picked photo, a voice recording). */
export interface ChatFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface MessengerToken {
  readonly access_token: string;
  readonly matrix_user_id: string;
  readonly server_name: string;
}

export interface SendOptions {
  readonly msgType?: string;
  readonly mediaUrl?: string | null;
  readonly replyToEventId?: string | null;
}

/** The address of a media file on the CRM server; empty when the "mxc" address is unusable. */
export function mediaUrlFor(client: Pick<ApiClient, 'urlFor'>, address: string): string {
  const parts = address.slice('mxc://'.length).split('/');
  if (parts.length < 2) return '';
  try {
    const server = encodePathSegment(parts[0] ?? '');
    const media = encodePathSegment(parts[1] ?? '');
    return client.urlFor(`/messenger/media/${server}/${media}`);
  } catch {
    // One bad address must not fail the batch or the page it came with.
    return '';
  }
}

/** Failures that mean the server cannot be reached at all (not a slow or refusing one). */
function isUnreachable(error: unknown): boolean {
  if (!isHttpClientError(error)) return false;
  const kind = classifyHttpError(error).kind;
  return kind === 'connectionError' || kind === 'connectionTimeout';
}

function roomPath(roomId: string, rest: string): string {
  return `/messenger/rooms/${encodePathSegment(roomId)}${rest}`;
}

function objectAt(json: JsonObject, key: string): JsonObject {
  return readOptionalObject(json, key, (value) => value) ?? {};
}

function eventsAt(json: JsonObject, key: string): readonly JsonObject[] {
  return readObjectListOr(objectAt(json, key), 'events', (value) => value);
}

function isEmptyContent(event: JsonObject): boolean {
  const content = event['content'];
  return (
    content === undefined ||
    content === null ||
    (isJsonObject(content) && Object.keys(content).length === 0)
  );
}

function isRedactedEvent(event: JsonObject): boolean {
  const unsigned = readOptionalObject(event, 'unsigned', (value) => value);
  return (
    unsigned !== null &&
    unsigned['redacted_because'] !== undefined &&
    unsigned['redacted_because'] !== null
  );
}

export class MessengerRepository {
  constructor(
    private readonly client: () => ApiClient = () => ApiClient.instance,
    private readonly localDatabase: () => LocalDatabase = () => LocalDatabase.instance,
  ) {}

  /** This user's messenger identity. */
  async getToken(): Promise<MessengerToken> {
    const client = this.client();
    const fence = ApiSessionFence.capture(client);
    const answer = asJsonObject((await fence.guard(client.get('/messenger/token'))).data);
    return {
      access_token: readOptionalString(answer, 'access_token') ?? '',
      matrix_user_id: readOptionalString(answer, 'matrix_user_id') ?? '',
      server_name: readOptionalString(answer, 'server_name') ?? '',
    };
  }

  /** The since token stored by the last sync of this session; null before the first one. */
  async getLastSyncToken(): Promise<string | null> {
    const fence = ApiSessionFence.capture(this.client());
    const db = await fence.database(this.localDatabase());
    const rows = await fence.guard(db.query('SELECT next_batch FROM chat_sync_state LIMIT 1'));
    fence.check();
    const value = rows[0]?.['next_batch'];
    return typeof value === 'string' ? value : null;
  }

  /** One long poll: held by the server until an event arrives or 30 seconds pass. */
  async sync(since: string | null): Promise<SyncResult> {
    const client = this.client();
    const fence = ApiSessionFence.capture(client);
    const query: Record<string, unknown> = { timeout: syncTimeoutMs };
    if (since !== null) query['since'] = since;
    const answer = asJsonObject(
      (await fence.guard(client.get('/messenger/sync', { queryParameters: query }))).data,
    );
    const nextBatch = readOptionalString(answer, 'next_batch') ?? '';
    const joined = objectAt(objectAt(answer, 'rooms'), 'join');
    const updates: RoomUpdate[] = [];
    let db: SqlDatabase | null = null;
    for (const [roomId, value] of Object.entries(joined)) {
      const room = asJsonObject(value);
      const update = this.readRoomUpdate(client, roomId, room);
      if (update === null) continue;
      updates.push(update);
      if (update.newMessages.length > 0) {
        db ??= await fence.database(this.localDatabase());
        for (const message of update.newMessages) await this.writeMessage(fence, db, message);
      }
    }
    db ??= await fence.database(this.localDatabase());
    fence.check();
    await fence.guard(
      db.execute(
        'INSERT OR REPLACE INTO chat_sync_state (id, next_batch, updated_at) VALUES (1, ?, ?)',
        [nextBatch, formatLocalTimestamp(new Date())],
      ),
    );
    fence.check();
    return { nextBatch, rooms: updates };
  }

  private readRoomUpdate(client: ApiClient, roomId: string, room: JsonObject): RoomUpdate | null {
    const timeline = eventsAt(room, 'timeline');
    const redacted = new Set<string>();
    for (const event of timeline) {
      const type = readOptionalString(event, 'type');
      if (type === 'm.room.redaction') {
        const target =
          readOptionalString(event, 'redacts') ??
          readOptionalString(objectAt(event, 'content'), 'redacts');
        if (target !== null) redacted.add(target);
      } else if (type === 'm.room.message' && (isEmptyContent(event) || isRedactedEvent(event))) {
        const own = readOptionalString(event, 'event_id');
        if (own !== null) redacted.add(own);
      }
    }
    const newMessages = this.readMessages(client, roomId, timeline).filter(
      (message) => !redacted.has(message.eventId),
    );
    const notificationCount =
      readOptionalWholeInt(objectAt(room, 'unread_notifications'), 'notification_count') ?? 0;
    let typing = 0;
    for (const event of eventsAt(room, 'ephemeral')) {
      if (readOptionalString(event, 'type') !== 'm.typing') continue;
      const ids = objectAt(event, 'content')['user_ids'];
      if (Array.isArray(ids)) typing += ids.length;
    }
    let name: string | null = null;
    for (const event of eventsAt(room, 'state')) {
      if (readOptionalString(event, 'type') === 'm.room.name') {
        name = readOptionalString(objectAt(event, 'content'), 'name');
      }
    }
    if (newMessages.length === 0 && notificationCount <= 0 && typing === 0 && redacted.size === 0) {
      return null;
    }
    return { roomId, newMessages, notificationCount, name, redactedEventIds: redacted };
  }

  /** The message events worth showing, with their media addresses resolved, in their order. */
  private readMessages(
    client: ApiClient,
    roomId: string,
    events: readonly JsonObject[],
  ): ChatMessage[] {
    const messages: ChatMessage[] = [];
    for (const event of events) {
      if (readOptionalString(event, 'type') !== 'm.room.message') continue;
      if (isEmptyContent(event) || isRedactedEvent(event)) continue;
      const message = this.withMediaUrl(client, ChatMessage.fromEvent(event, roomId));
      if (!message.isDeleted) messages.push(message);
    }
    return messages;
  }

  /** The room list; the stored rooms when the server cannot be reached. */
  async getRooms(): Promise<ChatRoom[]> {
    const client = this.client();
    const fence = ApiSessionFence.capture(client);
    let data: unknown;
    try {
      data = (await fence.guard(client.get('/messenger/rooms'))).data;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      return this.storedRooms(fence);
    }
    const rooms = [...readObjectListOr(asJsonObject(data), 'rooms', ChatRoom.fromJson)];
    const db = await fence.database(this.localDatabase());
    for (const room of rooms) {
      fence.check();
      const last = room.lastMessage;
      await fence.guard(
        db.execute(
          `INSERT OR REPLACE INTO chat_rooms (room_id, name, avatar_url, room_type,
             last_message_body, last_message_sender, last_message_ts, unread_count, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            room.roomId,
            room.name,
            room.avatarUrl,
            room.roomType,
            last?.body ?? null,
            last?.sender ?? null,
            last?.originServerTs ?? null,
            room.unreadCount,
            formatLocalTimestamp(new Date()),
          ],
        ),
      );
    }
    fence.check();
    return rooms;
  }

  private async storedRooms(fence: ApiSessionFence): Promise<ChatRoom[]> {
    const db = await fence.database(this.localDatabase());
    const rows = await fence.guard(
      db.query(
        `SELECT * FROM chat_rooms
         ORDER BY last_message_ts IS NULL, last_message_ts DESC`,
      ),
    );
    fence.check();
    return rows.map((row) => ChatRoom.fromRow(row));
  }

  /** A room's latest page, edits folded into the messages they change. */
  async getMessages(roomId: string): Promise<ChatMessage[]> {
    const client = this.client();
    const fence = ApiSessionFence.capture(client);
    const path = roomPath(roomId, '/messages');
    let data: unknown;
    try {
      data = (await fence.guard(client.get(path, { queryParameters: { limit: messagePageLimit } })))
        .data;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      return this.storedMessages(fence, roomId);
    }
    const chunk = readObjectListOr(asJsonObject(data), 'chunk', (value) => value);
    const combined = combineEdits(this.readMessages(client, roomId, chunk));
    const db = await fence.database(this.localDatabase());
    for (const message of combined) await this.writeMessage(fence, db, message);
    fence.check();
    return combined;
  }

  private async storedMessages(fence: ApiSessionFence, roomId: string): Promise<ChatMessage[]> {
    const db = await fence.database(this.localDatabase());
    const rows = await fence.guard(
      db.query(
        `SELECT * FROM chat_messages WHERE room_id = ?
         ORDER BY origin_server_ts DESC LIMIT ?`,
        [roomId, messagePageLimit],
      ),
    );
    fence.check();
    return rows.map((row) => ChatMessage.fromRow(row));
  }

  /** Sends a message; the answer's message is written before it is returned. */
  async sendMessage(roomId: string, body: string, options: SendOptions = {}): Promise<ChatMessage> {
    const client = this.client();
    const fence = ApiSessionFence.capture(client);
    const msgType = options.msgType ?? textMessageType;
    const payload: Record<string, unknown> = { body, msg_type: msgType };
    if (options.mediaUrl != null) payload['url'] = options.mediaUrl;
    if (options.replyToEventId != null) payload['reply_to'] = options.replyToEventId;
    const answer = asJsonObject(
      (await fence.guard(client.post(roomPath(roomId, '/messages'), { data: payload }))).data,
    );
    const message = new ChatMessage({
      eventId: readOptionalString(answer, 'event_id') ?? '',
      roomId,
      sender: '',
      body,
      msgType,
      mediaUrl: options.mediaUrl ?? null,
      originServerTs: Date.now(),
      replyToEventId: options.replyToEventId ?? null,
    });
    if (message.eventId !== '') {
      const db = await fence.database(this.localDatabase());
      await this.writeMessage(fence, db, message);
    }
    fence.check();
    return message;
  }

  /** Replaces a message's text on the server. */
  async editMessage(roomId: string, eventId: string, body: string): Promise<void> {
    await this.client().post(roomPath(roomId, '/messages'), {
      data: {
        body: `* ${body}`,
        msg_type: textMessageType,
        'm.new_content': { msgtype: textMessageType, body },
        'm.relates_to': { rel_type: 'm.replace', event_id: eventId },
      },
    });
  }

  /** Redacts a message for every member. */
  async deleteMessage(roomId: string, eventId: string): Promise<void> {
    await this.client().post(roomPath(roomId, '/redact'), { data: { event_id: eventId } });
  }

  /** Uploads a file; its "mxc://" address, empty when the server gave none. */
  async uploadFile(file: ChatFile): Promise<string> {
    const client = this.client();
    const fence = ApiSessionFence.capture(client);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.mimeType }), file.name);
    const answer = asJsonObject((await fence.guard(client.upload('/messenger/upload', form))).data);
    return readOptionalString(answer, 'content_uri') ?? '';
  }

  /** Opens (or finds) the direct room with a user; the room's id. */
  async createDirectRoom(userId: number): Promise<string> {
    const client = this.client();
    const fence = ApiSessionFence.capture(client);
    const answer = asJsonObject(
      (
        await fence.guard(
          client.post('/messenger/rooms', { data: { room_type: 'direct', user_id: userId } }),
        )
      ).data,
    );
    return readString(answer, 'room_id');
  }

  /** The users this user can message. */
  async getUsers(): Promise<ChatUser[]> {
    const answer = asJsonObject((await this.client().get('/messenger/users')).data);
    return [...readObjectListOr(answer, 'users', ChatUser.fromJson)];
  }

  /** The CRM address of an "mxc://" media address; empty when it cannot be one. */
  getMediaUrl(address: string): string {
    return mediaUrlFor(this.client(), address);
  }

  private withMediaUrl(client: ApiClient, message: ChatMessage): ChatMessage {
    const address = message.mediaUrl;
    if (address === null || !address.startsWith('mxc://')) return message;
    return message.copyWith({ mediaUrl: mediaUrlFor(client, address) });
  }

  private async writeMessage(
    fence: ApiSessionFence,
    db: SqlDatabase,
    message: ChatMessage,
  ): Promise<void> {
    if (message.eventId === '') return;
    fence.check();
    const row = message.toDbMap();
    const columns = Object.keys(row);
    await fence.guard(
      db.execute(
        `INSERT OR REPLACE INTO chat_messages (${columns.join(', ')})
         VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row),
      ),
    );
  }
}

/**
 * A page's messages by event id, in the order each id is first met: a later edit of a message
 * already taken replaces its text, type and media (keeping its time and dropping its reply); a
 * later copy that is no edit is dropped.
 */
export function combineEdits(messages: readonly ChatMessage[]): ChatMessage[] {
  const combined: ChatMessage[] = [];
  const at = new Map<string, number>();
  for (const message of messages) {
    const index = at.get(message.eventId);
    if (index === undefined) {
      at.set(message.eventId, combined.length);
      combined.push(message);
      continue;
    }
    if (!message.isEdited) continue;
    const earlier = combined[index] as ChatMessage;
    combined[index] = new ChatMessage({
      eventId: message.eventId,
      roomId: message.roomId,
      sender: message.sender !== '' ? message.sender : earlier.sender,
      senderName: message.senderName ?? earlier.senderName,
      body: message.body,
      msgType: message.msgType,
      mediaUrl: message.mediaUrl ?? earlier.mediaUrl,
      originServerTs: earlier.originServerTs,
      status: 'sent',
      isEdited: true,
    });
  }
  return combined;
}
