// The messenger repository with the real CRM client against the stand-in messaging proxy, and
// the session's tables in memory. Answers the stand-in cannot give (typing notices, edits before
// their originals, odd media addresses) are handed to the client's `get` by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messengerModule } from '../../../../devserver/modules/messenger';
import { LocalDatabase } from '../../../core/database/local_database';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { HttpFailureError } from '../../../core/platform/http_transport';
import type { HttpFailureKind } from '../../../core/platform/http_failure';
import { StaleApiSessionException } from '../../../core/session/api_session';
import { MessengerRepository } from './messenger_repository';

/**
 * All three are made anew before each test, so posted messages, stored rows and the sync token do
 * not carry over.
 */
let stand: CrmStandIn;
let databases: LocalDatabase;
let repository: MessengerRepository;

beforeEach(async () => {
  stand = await startCrmStandIn([messengerModule]);
  databases = new LocalDatabase({ currency: () => stand.client });
  // Both dependencies are passed as functions, so the repository asks for the client and the
  // databases instead of being handed them.
  repository = new MessengerRepository(
    () => stand.client,
    () => databases,
  );
});

afterEach(async () => {
  vi.restoreAllMocks();
  await stand.close();
});

/**
 * Needs a client with a session context. Tests read the tables through this to see what was really
 * stored, apart from what the repository returned.
 */
const db = () => databases.databaseFor(stand.client.sessionContext!);
const rows = async (sql: string, args: (string | number)[] = []) => (await db()).query(sql, args);

/** Makes the client's next GET answer `data` without asking the server. */
function answerGet(data: unknown) {
  vi.spyOn(stand.client, 'get').mockResolvedValueOnce({ data } as never);
}

function failGet(kind: HttpFailureKind) {
  vi.spyOn(stand.client, 'get').mockRejectedValueOnce(
    new HttpFailureError({ kind, message: kind }),
  );
}

const post = (as: string, to: string, body: string) =>
  stand.admin('POST', '/__admin/messenger/post', { as, to, body }) as Promise<{
    room_id: string;
    event_id: string;
  }>;

describe('sync', () => {
  it('starts without a backlog, then gets what arrived after its token, and keeps the token', async () => {
    expect(await repository.getLastSyncToken()).toBeNull();
    const first = await repository.sync(null);
    expect(first.rooms).toEqual([]);
    expect(await repository.getLastSyncToken()).toBe(first.nextBatch);

    const { room_id, event_id } = await post('driver', 'owner', 'Я на месте');
    const next = await repository.sync(first.nextBatch);
    // A null token leaves "since" out of the query; the second call sends the token that the first
    // one returned.
    expect(stand.requests.filter((r) => r.includes('/messenger/sync'))).toEqual([
      'GET /api/messenger/sync?timeout=30000',
      `GET /api/messenger/sync?timeout=30000&since=${first.nextBatch}`,
    ]);
    expect(next.rooms).toHaveLength(1);
    const update = next.rooms[0]!;
    expect(update).toMatchObject({
      roomId: room_id,
      notificationCount: 1,
      name: 'Иванов Пётр Сергеевич',
    });
    expect(update.newMessages.map((m) => [m.eventId, m.body, m.sender])).toEqual([
      [event_id, 'Я на месте', '@driver:crm.local'],
    ]);
    expect(
      await rows('SELECT event_id, body FROM chat_messages WHERE room_id = ?', [room_id]),
    ).toEqual([{ event_id, body: 'Я на месте' }]);
    // The stored token has to move on with each answer. If it stayed at the first one, a sync from
    // it would bring the same message again.
    expect(await repository.getLastSyncToken()).toBe(next.nextBatch);
  });

  it('is held by the server until an event for the user arrives', async () => {
    const { nextBatch } = await repository.sync(null);
    let answered = false;
    // Not awaited here, because the answer comes only after the post further down; waiting now
    // would hold the test up before it gets there.
    const held = repository.sync(nextBatch).then((result) => {
      answered = true;
      return result;
    });
    // An answer given at once would arrive within this pause, so a flag that is still false shows
    // that the server is holding the request.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    await post('logist', 'owner', 'Проверьте документы');
    expect((await held).rooms[0]?.newMessages[0]?.body).toBe('Проверьте документы');
  });

  it('stores an empty token when the answer has none, and sends it as an empty "since"', async () => {
    answerGet({ rooms: { join: {} } });
    expect((await repository.sync('s1')).nextBatch).toBe('');
    expect(await repository.getLastSyncToken()).toBe('');
    answerGet({ next_batch: 's2' });
    // answerGet has put its spy on this same method, so the call list also holds the earlier sync;
    // at(-1) picks the latest one.
    const get = vi.mocked(stand.client.get);
    await repository.sync('');
    // An empty token is not treated like null: "since" is still sent, with an empty value.
    expect(get.mock.calls.at(-1)?.[1]).toEqual({ queryParameters: { timeout: 30000, since: '' } });
  });

  it('reads typing, redactions, names and media addresses of a batch', async () => {
    answerGet({
      next_batch: 's9',
      rooms: {
        join: {
          '!typing': {
            ephemeral: { events: [{ type: 'm.typing', content: { user_ids: ['@a:x'] } }] },
          },
          '!quiet': { timeline: { events: [] } },
          '!busy': {
            unread_notifications: { notification_count: 2 },
            state: {
              events: [
                { type: 'm.room.name', content: { name: 'Старое' } },
                { type: 'm.room.name', content: { name: 'Новое' } },
              ],
            },
            timeline: {
              events: [
                { type: 'm.room.message', event_id: '$empty', content: {} },
                { type: 'm.room.redaction', event_id: '$r', redacts: '$gone' },
                { type: 'm.room.redaction', event_id: '$r2', content: { redacts: '$gone2' } },
                { type: 'm.room.message', event_id: '$gone', content: { body: 'x' } },
                {
                  type: 'm.room.message',
                  event_id: '$one',
                  content: { msgtype: 'm.image', body: 'a', url: 'mxc://srv' },
                },
                {
                  type: 'm.room.message',
                  event_id: '$two',
                  content: { msgtype: 'm.image', body: 'b', url: 'mxc://srv/m 1' },
                },
                {
                  type: 'm.room.message',
                  event_id: '$three',
                  content: { msgtype: 'm.image', body: 'c', url: 'mxc://srv/m1/extra' },
                },
                {
                  type: 'm.room.message',
                  event_id: '$dots',
                  content: { msgtype: 'm.image', body: 'd', url: 'mxc://../m1' },
                },
                {
                  type: 'm.room.message',
                  event_id: '$web',
                  content: { msgtype: 'm.image', body: 'e', url: 'https://x/y' },
                },
              ],
            },
          },
        },
      },
    });
    const result = await repository.sync('s1');
    // A room with nothing to report is left out, which is why '!quiet' is gone. '!typing' stays
    // because of its typing notice, although it has no message, count or name.
    expect(result.rooms.map((r) => r.roomId)).toEqual(['!typing', '!busy']);
    expect(result.rooms[0]).toMatchObject({ newMessages: [], notificationCount: 0, name: null });
    const busy = result.rooms[1]!;
    // When the state holds several name events, the last one wins.
    expect(busy.name).toBe('Новое');
    // The ids come from three places: "redacts" on the event ('$gone'), "redacts" inside its
    // content ('$gone2'), and a message without text, which counts as deleted under its own id
    // ('$empty').
    expect([...busy.redactedEventIds].sort()).toEqual(['$empty', '$gone', '$gone2']);
    const base = `${stand.servers.crmUrl}/api/messenger/media`;
    // '$gone' is not among the new messages, although its message comes after its redaction in the
    // batch. An mxc address needs a server and a media id: '$one' lacks the id and '$dots' has
    // '..' for a server, so both become empty. The space in 'm 1' is encoded, the extra segment of
    // '$three' is dropped, and a web address stays as it is.
    expect(busy.newMessages.map((m) => [m.eventId, m.mediaUrl])).toEqual([
      ['$one', ''],
      ['$two', `${base}/srv/m%201`],
      ['$three', `${base}/srv/m1`],
      ['$dots', ''],
      ['$web', 'https://x/y'],
    ]);
  });

  it('ends with a stale session once the session changes while it waits', async () => {
    const { nextBatch } = await repository.sync(null);
    // The catch is attached at once, so the rejection becomes a value to check later and is not
    // reported as unhandled in the meantime.
    const held = repository.sync(nextBatch).catch((error: unknown) => error);
    // Gives the request time to get under way, so that the session ends during the wait and not
    // before it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    stand.client.invalidateSession();
    expect(await held).toBeInstanceOf(StaleApiSessionException);
  });
});

describe('a message page', () => {
  it('keeps an edit that comes before its original with its own time, and drops the original', async () => {
    answerGet({
      chunk: [
        {
          type: 'm.room.message',
          event_id: '$edit',
          sender: '@owner:x',
          origin_server_ts: 20,
          content: {
            body: '* новое',
            'm.new_content': { body: 'новое' },
            'm.relates_to': { rel_type: 'm.replace', event_id: '$orig' },
          },
        },
        {
          type: 'm.room.message',
          event_id: '$orig',
          sender: '@owner:x',
          origin_server_ts: 10,
          content: { body: 'старое' },
        },
      ],
    });
    // Both events lead to the id '$orig', the edit through its relation and the original through
    // its own id. The edit was read first and keeps its time 20; the older text that follows must
    // not overwrite it.
    const page = await repository.getMessages('!r');
    expect(page.map((m) => [m.eventId, m.body, m.originServerTs, m.isEdited])).toEqual([
      ['$orig', 'новое', 20, true],
    ]);
  });

  it('folds a later edit into the message, keeping its time and dropping its reply', async () => {
    answerGet({
      chunk: [
        {
          type: 'm.room.message',
          event_id: '$orig',
          sender: '@owner:x',
          sender_name: 'Елена',
          origin_server_ts: 10,
          content: { body: 'старое', 'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } } },
        },
        {
          type: 'm.room.message',
          event_id: '$orig',
          sender: '@owner:x',
          origin_server_ts: 11,
          content: { body: 'копия' },
        },
        {
          type: 'm.room.message',
          event_id: '$edit',
          sender: '',
          origin_server_ts: 20,
          content: {
            'm.new_content': { body: 'новое' },
            'm.relates_to': { rel_type: 'm.replace', event_id: '$orig' },
          },
        },
      ],
    });
    const [message] = await repository.getMessages('!r');
    expect(message).toMatchObject({
      body: 'новое',
      sender: '@owner:x',
      senderName: 'Елена',
      originServerTs: 10,
      replyToEventId: null,
      isEdited: true,
    });
  });

  it('puts the room id into the path as one segment', async () => {
    answerGet({ chunk: [] });
    await repository.getMessages('!a/b?c:crm.local');
    // Unencoded, the slash would split the id into two segments and the question mark would start
    // a query. The exclamation mark is left alone by encodeURIComponent.
    expect(vi.mocked(stand.client.get).mock.calls[0]?.[0]).toBe(
      '/messenger/rooms/!a%2Fb%3Fc%3Acrm.local/messages',
    );
  });
});

describe('the local copy', () => {
  it.each<HttpFailureKind>(['connectionError', 'connectionTimeout'])(
    'serves the stored rooms and messages on %s',
    async (kind) => {
      const { room_id } = await post('driver', 'owner', 'Первое');
      await repository.getRooms();
      await repository.getMessages(room_id);
      failGet(kind);
      const rooms = await repository.getRooms();
      // The table holds neither a member count nor the last message's id, so the 0 and the empty
      // id show that these rooms came from the stored copy.
      expect(
        rooms.map((r) => [r.name, r.membersCount, r.lastMessage?.body, r.lastMessage?.eventId]),
      ).toEqual([
        ['Иванов Пётр Сергеевич', 0, 'Первое', ''],
        ['Диспетчерская', 0, 'Принято, выезжаю.', ''],
      ]);
      // The first failure was used up by getRooms, so the next read needs its own.
      failGet(kind);
      expect((await repository.getMessages(room_id)).map((m) => m.body)).toEqual(['Первое']);
    },
  );

  it.each<HttpFailureKind>(['receiveTimeout', 'sendTimeout', 'badResponse', 'cancelled'])(
    'is not used on %s',
    async (kind) => {
      // Stores the rooms first, so the rejection below cannot be put down to an empty copy: the
      // failure is passed on although stored rooms exist.
      await repository.getRooms();
      failGet(kind);
      await expect(repository.getRooms()).rejects.toBeInstanceOf(HttpFailureError);
    },
  );

  it('still holds a redacted message while offline', async () => {
    const { room_id } = await post('owner', 'driver', 'Удалю');
    await repository.getMessages(room_id);
    const [message] = await repository.getMessages(room_id);
    await repository.deleteMessage(room_id, message!.eventId);
    // Online, the server's page decides, and it no longer shows the message.
    expect(await repository.getMessages(room_id)).toEqual([]);
    failGet('connectionError');
    // Neither the deletion nor the empty page after it removes the stored row, so the text shows
    // again when the server cannot be reached.
    expect((await repository.getMessages(room_id)).map((m) => m.body)).toEqual(['Удалю']);
  });
});

describe('writes', () => {
  it('sends a reply and stores the answer with an empty sender', async () => {
    const { room_id, event_id } = await post('driver', 'owner', 'Вопрос');
    const sent = await repository.sendMessage(room_id, 'Ответ', { replyToEventId: event_id });
    expect(sent).toMatchObject({
      sender: '',
      body: 'Ответ',
      replyToEventId: event_id,
      status: 'sent',
    });
    expect(
      await rows('SELECT sender, body FROM chat_messages WHERE event_id = ?', [sent.eventId]),
    ).toEqual([{ sender: '', body: 'Ответ' }]);
    const page = await repository.getMessages(room_id);
    expect(page[0]).toMatchObject({
      body: 'Ответ',
      sender: '@owner:crm.local',
      replyToEventId: event_id,
    });
  });

  it('does not store a sent message whose answer has no id', async () => {
    // Without an id in the answer the message gets an empty one. It is still returned to the
    // caller, but no row is written for it.
    vi.spyOn(stand.client, 'post').mockResolvedValueOnce({ data: {} } as never);
    const sent = await repository.sendMessage('!r', 'Без id');
    expect(sent.eventId).toBe('');
    expect(await rows('SELECT * FROM chat_messages')).toEqual([]);
  });

  it('edits, uploads, and opens a direct room once per pair', async () => {
    const { room_id, event_id } = await post('owner', 'driver', 'Черновик');
    await repository.editMessage(room_id, event_id, 'Чистовик');
    // The edit is folded into the original, so the id from the post still finds the message
    // afterwards.
    const [edited] = await repository.getMessages(room_id);
    expect(edited).toMatchObject({ eventId: event_id, body: 'Чистовик', isEdited: true });

    // User 1 is the driver: the room that the post above used is returned, and no second one is
    // opened for the pair.
    expect(await repository.createDirectRoom(1)).toBe(room_id);
    const address = await repository.uploadFile({
      name: 'voice_1.webm',
      mimeType: 'audio/webm;codecs=opus',
      bytes: new Uint8Array([1, 2, 3]),
    });
    expect(address).toMatch(/^mxc:\/\/crm\.local\/m\d+$/);
    // An upload returns an mxc address, which fetch cannot load; this turns it into an address on
    // the CRM server.
    const url = repository.getMediaUrl(address);
    // This request does not go through the client, so the session's token is added by hand.
    // Getting 1, 2, 3 back shows that the upload kept the bytes unchanged.
    const media = await fetch(url, {
      headers: { authorization: `Bearer ${stand.session.accessToken}` },
    });
    expect(new Uint8Array(await media.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('lists the other users of the organisation', async () => {
    const users = await repository.getUsers();
    // The signed-in owner is not in the list.
    expect(users.map((u) => u.username)).toEqual(['driver', 'mechanic', 'logist', 'admin']);
  });
});
