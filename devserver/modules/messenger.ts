// The CRM's messaging proxy: per-user rooms with Matrix-shaped events, and a real long poll. Every
// event gets a stream position; a sync token is "s" and the last position the user has seen. A
// first sync (no token, or an empty one) answers the current token without a backlog. A later one
// answers at once when events of the user's rooms came after its token, and is otherwise held
// until one comes or "timeout" (ms, at most 30 000) has passed. A room the user has not seen yet
// carries its name (the other member's full name for a direct room) as an "m.room.name" state
// event. Reading a room's messages marks them read.
//
//   GET  /api/messenger/token                      → {access_token, matrix_user_id, server_name}
//   GET  /api/messenger/sync?timeout&since         → {next_batch, rooms: {join: {roomId: {...}}}}
//   GET  /api/messenger/rooms                      → {rooms: [{matrix_room_id, name, room_type,
//                                                     last_message, unread_count, members_count}]}
//   POST /api/messenger/rooms                      {room_type: "direct", user_id} → {room_id}
//   GET  /api/messenger/rooms/:roomId/messages     ?limit → {chunk: [events, newest first]}
//   POST /api/messenger/rooms/:roomId/messages     {body, msg_type, url?, reply_to?} or an edit
//                                                  ("m.new_content", "m.relates_to") → {event_id}
//   POST /api/messenger/rooms/:roomId/redact       {event_id} → {event_id}
//   POST /api/messenger/upload                     multipart "file" (image/jpeg, audio/webm,
//                                                  audio/mp4) → {content_uri: "mxc://…"}
//   GET  /api/messenger/media/:server/:mediaId     the uploaded bytes
//   GET  /api/messenger/users                      → {users: [{id, username, full_name, role}]}
//   POST /__admin/messenger/post                   {as, to | room_id, body, msg_type?, url?}
//                                                  → {room_id, event_id}: a message of another user
//   GET / DELETE /__admin/messenger/sync-journal   {requests: [{user, since}]}: every sync request
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { DevModule } from '../context';
import { httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';
import { bodyOf, type Body } from '../request_body';
import type { DevUser } from '../seed';

/**
 * Part of every user, room and event id and of the uploaded files' mxc URIs. The media route
 * compares the server in its path with this value.
 */
export const messengerServerName = 'crm.local';
const maxTimeoutMs = 30_000;
/**
 * Compared with the lower-cased content type without its parameters, so new entries must be
 * written that way.
 */
const uploadTypes = new Set(['image/jpeg', 'audio/webm', 'audio/mp4']);

/**
 * One entry of a room's history. Edits and redactions are appended as events of their own, with
 * their own positions, so that a sync from an older token picks them up; the earlier event stays
 * in place.
 */
interface StoredEvent {
  readonly pos: number;
  readonly type: 'm.room.message' | 'm.room.redaction';
  readonly event_id: string;
  readonly senderId: number;
  readonly origin_server_ts: number;
  content: Record<string, unknown>;
  readonly redacts?: string;
  /**
   * The id of the redaction event that hit this one. The stored content is kept, and eventJson
   * hides it.
   */
  redactedBy?: string;
}

interface Room {
  readonly id: string;
  readonly type: 'direct' | 'group';
  readonly groupName: string | null;
  readonly members: number[];
  /**
   * The world's position when the room was made. It stands in for a member's missing read position
   * and decides whether a sync still has to send the room's name.
   */
  readonly createdPos: number;
  readonly events: StoredEvent[];
  /** Per member: the last position it has read. */
  readonly readPos: Map<number, number>;
}

interface MessengerWorld {
  readonly rooms: Map<string, Room>;
  /**
   * The last position given out, counted across all rooms. This is why a single number in a sync
   * token covers everything a user may see.
   */
  pos: number;
  /**
   * Shared by rooms, events and media, so the numbers within one kind have gaps: the seed makes
   * !r1, $e2, $e3, !r4 and $e5.
   */
  nextId: number;
  readonly media: Map<string, { bytes: Buffer; contentType: string }>;
  readonly journal: { user: string; since: string | null }[];
}

export const matrixIdOf = (user: Pick<DevUser, 'username'>): string =>
  `@${user.username}:${messengerServerName}`;

function seedWorld(): MessengerWorld {
  const world: MessengerWorld = {
    rooms: new Map(),
    pos: 0,
    nextId: 1,
    media: new Map(),
    journal: [],
  };
  const start = Date.now() - 3 * 3600_000;
  // The dispatchers' room (owner, driver, logist) and the mechanic's room with the logist.
  const group = addRoom(world, 'group', 'Диспетчерская', [3, 1, 4]);
  appendMessage(
    world,
    group,
    4,
    { msgtype: 'm.text', body: 'Доброе утро! Сегодня три рейса.' },
    start,
  );
  appendMessage(world, group, 1, { msgtype: 'm.text', body: 'Принято, выезжаю.' }, start + 600_000);
  const mechanic = addRoom(world, 'direct', null, [2, 4]);
  appendMessage(
    world,
    mechanic,
    4,
    { msgtype: 'm.text', body: 'Посмотрите, пожалуйста, тормоза у А123ВС.' },
    start,
  );
  // The seeded messages count as read by everyone. Without this the owner, who wrote nothing,
  // would start with two unread messages in the group.
  for (const room of world.rooms.values()) {
    for (const member of room.members) room.readPos.set(member, world.pos);
  }
  return world;
}

/**
 * Creating a room adds no event and does not move the position, so syncs do not report it until
 * its first message. That message gets a position above createdPos and therefore counts as unread
 * for the other member.
 */
function addRoom(
  world: MessengerWorld,
  type: Room['type'],
  groupName: string | null,
  members: number[],
): Room {
  const room: Room = {
    id: `!r${world.nextId++}:${messengerServerName}`,
    type,
    groupName,
    members,
    createdPos: world.pos,
    events: [],
    readPos: new Map(),
  };
  world.rooms.set(room.id, room);
  return room;
}

/**
 * Stores the message and marks the room as read by its sender up to that point, including earlier
 * messages from others. It does not answer held syncs; a route that appends has to call wake
 * itself.
 */
function appendMessage(
  world: MessengerWorld,
  room: Room,
  senderId: number,
  content: Record<string, unknown>,
  ts = Date.now(),
): StoredEvent {
  // Raised before use, so the first event has position 1 and a sync from "s0" includes it.
  world.pos += 1;
  const event: StoredEvent = {
    pos: world.pos,
    type: 'm.room.message',
    event_id: `$e${world.nextId++}:${messengerServerName}`,
    senderId,
    origin_server_ts: ts,
    content,
  };
  room.events.push(event);
  room.readPos.set(senderId, world.pos);
  return event;
}

/** Answers the syncs held for the members of a room. */
type Waker = (members: readonly number[]) => void;

/**
 * A reply also has "m.relates_to" but no rel_type of "m.replace", so it counts as an ordinary
 * message.
 */
function isEdit(event: StoredEvent): boolean {
  const relation = event.content['m.relates_to'];
  return (
    typeof relation === 'object' &&
    relation !== null &&
    (relation as Body)['rel_type'] === 'm.replace'
  );
}

export const messengerModule: DevModule = {
  name: 'messenger',
  server: 'crm',
  async register(app, ctx) {
    // Provides the isMultipart and parts calls of the upload route. The file limit is 20 * 1024 *
    // 1024 = 20 971 520 bytes.
    await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 1 } });
    const slice = ctx.state.slice('messenger', seedWorld);
    // One entry per held sync request, so a user with two open clients has two entries.
    const waiting = new Set<{ userId: number; wake: () => void }>();
    const wake: Waker = (members) => {
      // Goes over a copy because waking a sync removes its entry from the set.
      for (const waiter of [...waiting]) if (members.includes(waiter.userId)) waiter.wake();
    };
    // Looks the world up at each use instead of keeping a reference, so a handler works on what
    // the slice holds now. The sync route depends on this after its wait.
    const world = () => slice.get();
    const userName = (id: number) => ctx.state.userById(id)?.full_name ?? `Пользователь ${id}`;

    // Finds the room of the path and checks membership in one step. An unknown room and a room the
    // user does not belong to give the same 404.
    const roomOf = (req: FastifyRequest, user: DevUser): Room => {
      const id = (req.params as { roomId?: string }).roomId ?? '';
      const room = world().rooms.get(id);
      if (room === undefined || !room.members.includes(user.id)) {
        throw httpError.notFound('Комната не найдена');
      }
      return room;
    };
    // A direct room has no name of its own, so its two members see different names for it. Pass
    // the id of the user who will read the answer.
    const roomName = (room: Room, viewer: number): string => {
      if (room.groupName !== null) return room.groupName;
      const other = room.members.find((id) => id !== viewer) ?? viewer;
      return userName(other);
    };
    // The form in which events leave the server. A redacted event keeps its id, sender and time
    // but goes out with empty content and a pointer to the redaction.
    const eventJson = (event: StoredEvent): Record<string, unknown> => {
      const sender = ctx.state.userById(event.senderId);
      const json: Record<string, unknown> = {
        type: event.type,
        event_id: event.event_id,
        sender: sender ? matrixIdOf(sender) : `@${event.senderId}:${messengerServerName}`,
        sender_name: userName(event.senderId),
        origin_server_ts: event.origin_server_ts,
        content: event.redactedBy === undefined ? event.content : {},
      };
      if (event.redacts !== undefined) json['redacts'] = event.redacts;
      if (event.redactedBy !== undefined)
        json['unsigned'] = { redacted_because: { event_id: event.redactedBy } };
      return json;
    };
    const unread = (room: Room, userId: number): number => {
      // A member without a read position starts at the room's creation, so every message from the
      // other member counts.
      const read = room.readPos.get(userId) ?? room.createdPos;
      return room.events.filter(
        (e) => e.type === 'm.room.message' && e.pos > read && e.senderId !== userId && !isEdit(e),
      ).length;
    };
    /** The room's last message as shown in the list: edits applied, redacted ones skipped. */
    const lastMessage = (room: Room): Record<string, unknown> | null => {
      const messages = room.events.filter(
        (e) => e.type === 'm.room.message' && e.redactedBy === undefined,
      );
      // Edits are passed over here because the list shows the message itself; the newest edit that
      // points at it is looked up next.
      const last = [...messages].reverse().find((e) => !isEdit(e));
      if (last === undefined) return null;
      const edit = [...messages]
        .reverse()
        .find(
          (e) => isEdit(e) && (e.content['m.relates_to'] as Body)['event_id'] === last.event_id,
        );
      // If message $e7 says "a" and a later edit says "b", the list shows "b" under the id $e7. An
      // edit without new content falls back to its own body.
      const content = edit
        ? ((edit.content['m.new_content'] as Body | undefined) ?? edit.content)
        : last.content;
      const sender = ctx.state.userById(last.senderId);
      // Id, sender and time are those of the original message, so editing an old message does not
      // move its room up the list.
      return {
        event_id: last.event_id,
        room_id: room.id,
        sender: sender ? matrixIdOf(sender) : '',
        sender_name: userName(last.senderId),
        body: content['body'] ?? '',
        msg_type: content['msgtype'] ?? 'm.text',
        media_url: content['url'] ?? null,
        origin_server_ts: last.origin_server_ts,
      };
    };

    /** What the user's rooms got after `since`, by room; empty when nothing. */
    const changesSince = (user: DevUser, since: number): Record<string, unknown> => {
      const join: Record<string, unknown> = {};
      for (const room of world().rooms.values()) {
        if (!room.members.includes(user.id)) continue;
        const events = room.events.filter((e) => e.pos > since);
        // Rooms without news are left out, so an object without keys means there is nothing to
        // report. The sync route uses that to decide whether to hold the request.
        if (events.length === 0) continue;
        const entry: Record<string, unknown> = {
          timeline: { events: events.map(eventJson) },
          unread_notifications: { notification_count: unread(room, user.id) },
        };
        // For a room made at position 5, a sync from "s5" gets the name along with the first
        // message at 6. The next one, from "s6", no longer does.
        if (room.createdPos >= since) {
          entry['state'] = {
            events: [
              { type: 'm.room.name', state_key: '', content: { name: roomName(room, user.id) } },
            ],
          };
        }
        join[room.id] = entry;
      }
      return join;
    };

    app.get('/api/messenger/token', async (req) => {
      const user = ctx.requireUser(req);
      return {
        access_token: `mx_${user.username}`,
        matrix_user_id: matrixIdOf(user),
        server_name: messengerServerName,
      };
    });

    app.get('/api/messenger/sync', async (req) => {
      const user = ctx.requireUser(req);
      const query = req.query as { since?: string; timeout?: string };
      const since = typeof query.since === 'string' ? query.since : null;
      // Noted before the token is parsed, so the journal shows the raw value, including malformed
      // ones, and null for a missing one.
      world().journal.push({ user: user.username, since });
      // Clamps to 0–30 000: "45000" becomes 30 000, while "-5" and "abc" both become 0, which
      // means no holding.
      const timeout = Math.min(maxTimeoutMs, Math.max(0, Number(query.timeout ?? 0) || 0));
      // "s12" gives 12. An empty string or a bare "12" does not match and is treated like a first
      // sync.
      const parsed = since === null ? null : /^s(\d+)$/.exec(since);
      const from = parsed ? Number(parsed[1]) : null;
      // A token ahead of the world's position cannot have come from this world, so the client is
      // handed the current token and starts over.
      if (from === null || from > world().pos)
        return { next_batch: `s${world().pos}`, rooms: { join: {} } };
      let join = changesSince(user, from);
      if (Object.keys(join).length === 0 && timeout > 0) {
        // Nothing is awaited between the check above and adding the waiter, so no event can slip
        // in unnoticed between the two.
        await new Promise<void>((resolve) => {
          const waiter = { userId: user.id, wake: () => done() };
          const timer = setTimeout(() => done(), timeout);
          // Runs on whichever comes first: a wake, the timer or the closing of the request. It
          // takes down the other two, so no timer, listener or set entry outlives the wait.
          const done = () => {
            clearTimeout(timer);
            waiting.delete(waiter);
            req.raw.off('close', done);
            resolve();
          };
          waiting.add(waiter);
          req.raw.once('close', done);
        });
        // The position is read again because the world may have been replaced during the wait. If
        // it now lies below the client's token, the answer is the same as for a first sync.
        const current = world().pos;
        if (from > current) return { next_batch: `s${current}`, rooms: { join: {} } };
        // Computed anew, since the result from before the wait is empty. After a timeout it
        // normally stays empty and the client gets its position back.
        join = changesSince(user, from);
      }
      // The token also covers events in rooms the user is not in; the client simply skips past
      // them. It is taken without an await after the changes were collected, so it matches them.
      return { next_batch: `s${world().pos}`, rooms: { join } };
    });

    app.get('/api/messenger/rooms', async (req) => {
      const user = ctx.requireUser(req);
      const rooms = [...world().rooms.values()]
        .filter((room) => room.members.includes(user.id))
        .map((room) => ({
          matrix_room_id: room.id,
          name: roomName(room, user.id),
          avatar_url: null,
          room_type: room.type,
          last_message: lastMessage(room),
          unread_count: unread(room, user.id),
          members_count: room.members.length,
        }))
        .sort(
          (a, b) =>
            Number(b.last_message?.['origin_server_ts'] ?? 0) -
            Number(a.last_message?.['origin_server_ts'] ?? 0),
        );
      return { rooms };
    });

    app.post('/api/messenger/rooms', async (req) => {
      const user = ctx.requireUser(req);
      const body = bodyOf(req.body);
      const otherId = body['user_id'];
      // The id has to be a JSON number; "4" as a string is refused.
      if (body['room_type'] !== 'direct' || typeof otherId !== 'number') {
        throw httpError.badRequest('Нужны room_type "direct" и user_id');
      }
      const other = ctx.state.userById(otherId);
      if (other === undefined || other.id === user.id)
        throw httpError.notFound('Пользователь не найден');
      // An existing direct room of the two is reused, so repeating the request returns the same
      // room_id.
      const existing = [...world().rooms.values()].find(
        (room) =>
          room.type === 'direct' &&
          room.members.includes(user.id) &&
          room.members.includes(other.id),
      );
      const room = existing ?? addRoom(world(), 'direct', null, [user.id, other.id]);
      return { room_id: room.id };
    });

    app.get('/api/messenger/rooms/:roomId/messages', async (req) => {
      const user = ctx.requireUser(req);
      const room = roomOf(req, user);
      // "500" becomes 100, "-5" becomes 1, and "0" or "abc" fall back to 50. The lower bound
      // matters: slice(-0) below would return the whole history.
      const limit = Math.max(
        1,
        Math.min(100, Number((req.query as { limit?: string }).limit ?? 50) || 50),
      );
      // Marks the whole room as read, even when the limit leaves older unread messages out of the
      // answer.
      room.readPos.set(user.id, world().pos);
      const chunk = room.events.slice(-limit).reverse().map(eventJson);
      return { chunk, start: `s${world().pos}`, end: 's0' };
    });

    app.post('/api/messenger/rooms/:roomId/messages', async (req) => {
      const user = ctx.requireUser(req);
      const room = roomOf(req, user);
      const body = bodyOf(req.body);
      const text = body['body'];
      if (typeof text !== 'string') throw httpError.badRequest('Нужен текст сообщения');
      const msgtype = typeof body['msg_type'] === 'string' ? body['msg_type'] : 'm.text';
      const content: Record<string, unknown> = { msgtype, body: text };
      const relation = body['m.relates_to'];
      // A relation wins over reply_to. Its target must be an event of this room sent by the same
      // user, otherwise the request ends with 404 or 403 before anything is stored.
      if (typeof relation === 'object' && relation !== null) {
        const target = room.events.find((e) => e.event_id === (relation as Body)['event_id']);
        if (target === undefined) throw httpError.notFound('Сообщение не найдено');
        if (target.senderId !== user.id)
          throw httpError.forbidden('Можно изменять только свои сообщения');
        content['m.relates_to'] = relation;
        // The new content is stored next to the edit's own body. The target event is not touched;
        // lastMessage combines the two when it builds the room list.
        if (typeof body['m.new_content'] === 'object')
          content['m.new_content'] = body['m.new_content'];
      } else if (typeof body['reply_to'] === 'string') {
        content['m.relates_to'] = { 'm.in_reply_to': { event_id: body['reply_to'] } };
      }
      if (typeof body['url'] === 'string') content['url'] = body['url'];
      const event = appendMessage(world(), room, user.id, content);
      // Without this call a held sync would notice the message only when its timeout runs out.
      wake(room.members);
      return { event_id: event.event_id };
    });

    app.post('/api/messenger/rooms/:roomId/redact', async (req) => {
      const user = ctx.requireUser(req);
      const room = roomOf(req, user);
      const targetId = bodyOf(req.body)['event_id'];
      const target = room.events.find((e) => e.event_id === targetId);
      if (target === undefined) throw httpError.notFound('Сообщение не найдено');
      if (target.senderId !== user.id)
        throw httpError.forbidden('Можно удалять только свои сообщения');
      const w = world();
      // The redaction takes a position of its own so that clients already past the message still
      // hear of it. With the message at 8 and the redaction at 9, a sync from "s8" gets the
      // redaction, and one from "s7" gets both, the message with empty content.
      w.pos += 1;
      const redaction: StoredEvent = {
        pos: w.pos,
        type: 'm.room.redaction',
        event_id: `$e${w.nextId++}:${messengerServerName}`,
        senderId: user.id,
        origin_server_ts: Date.now(),
        content: {},
        redacts: target.event_id,
      };
      target.redactedBy = redaction.event_id;
      room.events.push(redaction);
      room.readPos.set(user.id, w.pos);
      wake(room.members);
      return { event_id: redaction.event_id };
    });

    app.post('/api/messenger/upload', async (req) => {
      ctx.requireUser(req);
      if (!req.isMultipart()) throw httpError.badRequest('Ожидается multipart/form-data');
      let stored: string | null = null;
      for await (const part of req.parts()) {
        // Ordinary form fields are skipped, so they may accompany the file.
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file') throw httpError.badRequest('Файл передаётся в поле file');
        // Drops parameters: "audio/webm;codecs=opus" becomes "audio/webm", which the set of
        // allowed types contains.
        const contentType = (part.mimetype.split(';', 1)[0] ?? '').trim().toLowerCase();
        // Reads the part into memory and throws if it exceeds the size limit set at registration.
        const bytes = await part.toBuffer();
        if (!uploadTypes.has(contentType)) {
          throw httpError.unprocessable('unsupported_media_type', 'Неподдерживаемый тип файла');
        }
        stored = `m${world().nextId++}`;
        world().media.set(stored, { bytes, contentType });
      }
      // Reached with null when the form had no file part at all.
      if (stored === null) throw httpError.badRequest('Нет файла');
      return { content_uri: `mxc://${messengerServerName}/${stored}` };
    });

    app.get('/api/messenger/media/:server/:mediaId', async (req, reply) => {
      ctx.requireUser(req);
      const { server, mediaId } = req.params as { server: string; mediaId: string };
      // A different server name in the path gives 404 even if the media id exists.
      const file = server === messengerServerName ? world().media.get(mediaId) : undefined;
      if (file === undefined) throw httpError.notFound('Файл не найден');
      return reply.header('content-type', file.contentType).send(file.bytes);
    });

    app.get('/api/messenger/users', async (req) => {
      const user = ctx.requireUser(req);
      // Lists the other users of the same tenant, leaving out the one who asks.
      return {
        users: ctx.state.users
          .filter((other) => other.id !== user.id && other.tenant_id === user.tenant_id)
          .map((other) => ({
            id: other.id,
            username: other.username,
            full_name: other.full_name,
            role: other.role,
          })),
      };
    });

    // Lets a test or developer speak as another user, named by username and without a token. With
    // room_id the message goes to that room; otherwise the direct room with "to" is found or
    // created.
    app.post(`${ADMIN_PREFIX}/messenger/post`, async (req) => {
      const body = bodyOf(req.body);
      const author = ctx.state.users.find((u) => u.username === body['as']);
      if (author === undefined) throw httpError.notFound('Нет такого пользователя');
      let room: Room | undefined;
      if (typeof body['room_id'] === 'string') room = world().rooms.get(body['room_id']);
      else {
        const other = ctx.state.users.find((u) => u.username === body['to']);
        if (other === undefined) throw httpError.notFound('Нет такого пользователя');
        room =
          [...world().rooms.values()].find(
            (r) =>
              r.type === 'direct' && r.members.includes(author.id) && r.members.includes(other.id),
          ) ?? addRoom(world(), 'direct', null, [author.id, other.id]);
      }
      // Covers an unknown room_id as well as a room the author is not a member of.
      if (room === undefined || !room.members.includes(author.id))
        throw httpError.notFound('Комната не найдена');
      const content: Record<string, unknown> = {
        msgtype: typeof body['msg_type'] === 'string' ? body['msg_type'] : 'm.text',
        body: typeof body['body'] === 'string' ? body['body'] : '',
      };
      if (typeof body['url'] === 'string') content['url'] = body['url'];
      const event = appendMessage(world(), room, author.id, content);
      // Held syncs of the members answer at once, just as for a message sent through the normal
      // route.
      wake(room.members);
      return { room_id: room.id, event_id: event.event_id };
    });

    app.get(`${ADMIN_PREFIX}/messenger/sync-journal`, async () => ({ requests: world().journal }));
    app.delete(`${ADMIN_PREFIX}/messenger/sync-journal`, async () => {
      // Emptied in place, because the world's journal field is readonly and cannot be given a new
      // array.
      world().journal.length = 0;
      return { ok: true };
    });
  },
};
