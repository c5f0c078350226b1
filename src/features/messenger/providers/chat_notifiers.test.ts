/*
 * Checks how the messenger's lists change: merging messages, applying sync updates to rooms, and
 * the two notifiers that hold these lists as state. The merge and update functions are called
 * directly with small hand-made lists. The notifiers get a fake source instead of the repository,
 * and since they start loading when constructed, the tests let that first load finish before they
 * look at the list.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageFields } from '../data/chat_message';
import { ChatRoom } from '../data/chat_room';
import type { RoomUpdate } from '../data/sync_result';
import { listOf } from './chat_async_value';
import { ChatMessagesNotifier, mergeMessages } from './chat_messages_notifier';
import { applyRoomUpdates, ChatRoomsNotifier } from './chat_rooms_notifier';

/**
 * A message of the owner stamped 100 unless told otherwise. The body defaults to the id, so
 * messages with different ids do not match by body by accident.
 */
const msg = (eventId: string, fields: Partial<ChatMessageFields> = {}) =>
  new ChatMessage({
    eventId,
    roomId: '!r',
    sender: '@owner:x',
    body: eventId,
    originServerTs: 100,
    ...fields,
  });

const ids = (list: readonly ChatMessage[]) => list.map((m) => m.eventId);

describe('mergeMessages', () => {
  it('replaces an optimistic message by the copy with the same body and sender', () => {
    const current = [msg('local_5', { body: 'Привет', status: 'sending', originServerTs: 5 })];
    const merged = mergeMessages(current, [msg('$1', { body: 'Привет', originServerTs: 6 })]);
    expect(ids(merged)).toEqual(['$1']);
    // With another sender the pair does not match, so both stay. The copy has the default stamp
    // 100 and sorts above the local message at 5.
    const other = mergeMessages(current, [msg('$1', { body: 'Привет', sender: '@driver:x' })]);
    expect(ids(other)).toEqual(['$1', 'local_5']);
  });

  it('merges an edit in place: its text, the old time, replies kept, edited once edited', () => {
    const current = [
      msg('$new', { originServerTs: 300 }),
      msg('$old', {
        body: 'было',
        originServerTs: 200,
        senderName: 'Елена',
        replyToEventId: '$q',
        mediaUrl: 'https://m',
      }),
    ];
    // The first element, "$new" at 300, is skipped. Had the edit's own stamp of 900 been taken,
    // the edited message would have moved above it; the empty sender must not wipe the known one
    // either.
    const [, edited] = mergeMessages(current, [
      msg('$old', { body: 'стало', sender: '', originServerTs: 900, isEdited: true }),
    ]);
    expect(edited).toMatchObject({
      body: 'стало',
      sender: '@owner:x',
      senderName: 'Елена',
      originServerTs: 200,
      replyToEventId: '$q',
      mediaUrl: 'https://m',
      isEdited: true,
    });
    // This second change does not set the edited flag itself, so the flag can only come from the
    // message already in the list.
    const [, again] = mergeMessages([current[0]!, edited!], [msg('$old', { body: 'ещё' })]);
    expect(again?.isEdited).toBe(true);
  });

  it('appends new ids, drops deleted ones and sorts newest first', () => {
    // "$d" is unknown and deleted: it is added during the merge and filtered out at the end, so it
    // never reaches the result.
    const merged = mergeMessages(
      [msg('$a', { originServerTs: 1 })],
      [
        msg('$c', { originServerTs: 3 }),
        msg('$d', { isDeleted: true }),
        msg('$b', { originServerTs: 2 }),
      ],
    );
    expect(ids(merged)).toEqual(['$c', '$b', '$a']);
  });
});

/** A page source answered by the test. */
function pages(...answers: (readonly ChatMessage[] | Error)[]) {
  // Each call takes the next answer in order: a list is returned as a page, an Error rejects the
  // call, and once the answers run out every further page is empty.
  return {
    getMessages: async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return [...(next ?? [])];
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the load begun in a
 * constructor, whose promise the test cannot reach, is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChatMessagesNotifier', () => {
  it('confirms a send by its id, without a second copy when the sync brought it first', async () => {
    const notifier = new ChatMessagesNotifier('!r', pages([]));
    await settle();
    notifier.addOptimistic(msg('local_1', { body: 'Текст', status: 'sending', originServerTs: 1 }));
    notifier.addOptimistic(
      msg('local_2', { body: 'Второй', status: 'sending', originServerTs: 2 }),
    );
    // The sender differs, so matching by body and sender leaves "local_2" alone and the list
    // briefly holds both copies.
    notifier.addMessages([
      msg('$2', { body: 'Второй', sender: '@owner:other-device', originServerTs: 3 }),
    ]);
    notifier.confirmSent('local_1', '$1');
    // "local_2" is taken out and comes back as "$2", which merges into the synced copy: the sender
    // is the optimistic one's, the time stays 3, and so it sorts above "$1" at 1.
    notifier.confirmSent('local_2', '$2');
    const list = listOf(notifier.state);
    expect(list.map((m) => [m.eventId, m.status, m.sender])).toEqual([
      ['$2', 'sent', '@owner:x'],
      ['$1', 'sent', '@owner:x'],
    ]);
  });

  it('marks a send answered without an id as sent and leaves it to the sync', async () => {
    const notifier = new ChatMessagesNotifier('!r', pages([]));
    await settle();
    notifier.addOptimistic(msg('local_1', { body: 'Текст', status: 'sending' }));
    notifier.confirmSent('local_1', '');
    expect(listOf(notifier.state).map((m) => [m.eventId, m.status])).toEqual([['local_1', 'sent']]);
    // The local message still counts as local although it is `sent`, so the server's copy with the
    // same body and sender replaces it.
    notifier.addMessages([msg('$1', { body: 'Текст' })]);
    expect(ids(listOf(notifier.state))).toEqual(['$1']);
  });

  it('keeps messages being sent or failed across a reload, and shows a failed load', async () => {
    // Three answers for three loads: the constructor's, the reload that must keep pending
    // messages, and the one that fails.
    const notifier = new ChatMessagesNotifier(
      '!r',
      pages([msg('$1', { originServerTs: 1 })], [msg('$1', { originServerTs: 1 })], new Error('x')),
    );
    await settle();
    notifier.addOptimistic(msg('local_9', { status: 'sending', originServerTs: 9 }));
    notifier.addOptimistic(msg('local_8', { status: 'sending', originServerTs: 8 }));
    notifier.setStatus('local_8', 'failed');
    // Already `sent`, so the reload drops it, unlike the two pending ones: the server's page is
    // trusted to hold it.
    notifier.addOptimistic(msg('local_7', { status: 'sent', originServerTs: 7 }));
    await notifier.load();
    expect(listOf(notifier.state).map((m) => [m.eventId, m.status])).toEqual([
      ['local_9', 'sending'],
      ['local_8', 'failed'],
      ['$1', 'sent'],
    ]);
    // The failure takes the place of the list that was shown, pending messages included.
    await notifier.load();
    expect(notifier.state.state).toBe('error');
  });

  it('changes nothing once disposed', async () => {
    const notifier = new ChatMessagesNotifier('!r', pages([]));
    await settle();
    notifier.dispose();
    // Returns before touching the state, because disposing has ended `mounted`.
    notifier.addMessages([msg('$1')]);
    expect(listOf(notifier.state)).toEqual([]);
  });
});

const room = (roomId: string, fields: Partial<ConstructorParameters<typeof ChatRoom>[0]> = {}) =>
  new ChatRoom({ roomId, name: roomId, ...fields });

/**
 * By default a quiet update: no messages, no name, a count of 0. Each test sets just the part it
 * is about.
 */
const roomUpdate = (roomId: string, fields: Partial<RoomUpdate> = {}): RoomUpdate => ({
  roomId,
  newMessages: [],
  notificationCount: 0,
  name: null,
  redactedEventIds: new Set(),
  ...fields,
});

describe('applyRoomUpdates', () => {
  const listed = room('!a', {
    name: 'Диспетчерская',
    avatarUrl: 'https://a',
    roomType: 'group',
    membersCount: 4,
    unreadCount: 2,
    lastMessage: msg('$a', { originServerTs: 10 }),
  });

  it('moves a room with new messages up with the new count, keeping the rest', () => {
    // The later message, at 70, becomes the last one and lifts "!a" above "!b" at 50. The count
    // goes from 2 to 5, but the name in an update that brings messages is not taken over.
    const rooms = applyRoomUpdates(
      [room('!b', { lastMessage: msg('$b', { originServerTs: 50 }) }), listed],
      [
        roomUpdate('!a', {
          newMessages: [msg('$x', { originServerTs: 60 }), msg('$y', { originServerTs: 70 })],
          notificationCount: 5,
          name: 'Новое',
        }),
      ],
    );
    expect(
      rooms.map((r) => [r.roomId, r.lastMessage?.eventId, r.unreadCount, r.name, r.membersCount]),
    ).toEqual([
      ['!a', '$y', 5, 'Диспетчерская', 4],
      ['!b', '$b', 0, '!b', 0],
    ]);
  });

  it('renames a listed room without new messages and keeps all else', () => {
    // Without new messages the count of 9 is ignored and the room keeps its 2.
    const [renamed] = applyRoomUpdates(
      [listed],
      [roomUpdate('!a', { name: 'Склад', notificationCount: 9 })],
    );
    expect(renamed).toMatchObject({
      name: 'Склад',
      avatarUrl: 'https://a',
      roomType: 'group',
      membersCount: 4,
      unreadCount: 2,
    });
    expect(renamed?.lastMessage?.eventId).toBe('$a');
  });

  it('adds an unknown room only when the update names it, and leaves counts of quiet updates', () => {
    // A message alone does not add "!nameless", while "!new" is added by its name, as a direct
    // room with no last message. The quiet update for "!a" leaves its count at 2, not 7.
    const rooms = applyRoomUpdates(
      [listed],
      [
        roomUpdate('!new', { name: 'Иванов', notificationCount: 1 }),
        roomUpdate('!nameless', { newMessages: [msg('$n')] }),
        roomUpdate('!a', { notificationCount: 7 }),
      ],
    );
    expect(rooms.map((r) => [r.roomId, r.unreadCount, r.roomType, r.lastMessage])).toEqual([
      ['!a', 2, 'group', listed.lastMessage],
      ['!new', 1, 'direct', null],
    ]);
  });
});

describe('ChatRoomsNotifier', () => {
  it('clears a room count at once, and keeps the old list while a reload runs', async () => {
    // Holds the resolver of the latest `getRooms` call, so the test decides when each load ends.
    let answer: (rooms: ChatRoom[]) => void = () => {};
    const notifier = new ChatRoomsNotifier({
      getRooms: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    // Works without a wait because the constructor has already called `getRooms`; otherwise this
    // would still be the empty function.
    answer([listed()]);
    await settle();
    notifier.decrementUnread('!a');
    expect(listOf(notifier.state)[0]?.unreadCount).toBe(0);
    // Not awaited yet: the promise stays open until `answer` is called again, and the check in
    // between needs the reload to be running.
    const reload = notifier.load();
    expect(notifier.state.state).toBe('data');
    answer([]);
    await reload;
    expect(listOf(notifier.state)).toEqual([]);
  });
});

/**
 * A function declaration is hoisted, so the test above can call it. It is separate from the
 * constant of the same name inside the `applyRoomUpdates` tests.
 */
function listed() {
  return room('!a', { unreadCount: 5 });
}
