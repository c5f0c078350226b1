/*
 * Checks how ChatMessage reads its three sources: Matrix-shaped events, table rows and the proxy's
 * own objects. The tests pass literals straight to the static readers and compare the resulting
 * fields, so no network or database takes part. The event tests share one room id and one event
 * builder, and vary the content or the outer fields. Values of the wrong type must end in
 * JsonTypeError.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { ChatMessage } from './chat_message';

const room = '!r1:crm.local';

/**
 * The extra fields are spread last, so they replace the defaults: passing event_id '$e9' gives an
 * event with that id and not '$e2'.
 */
const message = (content: unknown, extra: Record<string, unknown> = {}) => ({
  type: 'm.room.message',
  event_id: '$e2',
  sender: '@driver:crm.local',
  sender_name: 'Иванов',
  origin_server_ts: 1_700_000_000_000,
  content,
  ...extra,
});

describe('ChatMessage.fromEvent', () => {
  it('reads a reply with its target and a text', () => {
    const read = ChatMessage.fromEvent(
      message({
        msgtype: 'm.text',
        body: 'Да',
        'm.relates_to': { 'm.in_reply_to': { event_id: '$e1' } },
      }),
      room,
    );
    expect(read).toMatchObject({
      eventId: '$e2',
      roomId: room,
      sender: '@driver:crm.local',
      senderName: 'Иванов',
      body: 'Да',
      msgType: 'm.text',
      replyToEventId: '$e1',
      status: 'sent',
      isDeleted: false,
      isEdited: false,
    });
  });

  it('reads an edit as the edited message with the new text, its own time and no reply', () => {
    const read = ChatMessage.fromEvent(
      message(
        {
          msgtype: 'm.text',
          body: '* Новый текст',
          'm.new_content': { msgtype: 'm.text', body: 'Новый текст' },
          'm.relates_to': { rel_type: 'm.replace', event_id: '$e1' },
        },
        { event_id: '$e9', origin_server_ts: 5 },
      ),
      room,
    );
    // The id comes from the relation and not from the event's own '$e9', which lets callers match
    // the edit to the message it changes. The body comes from m.new_content, without the "* " of
    // the outer text.
    expect(read).toMatchObject({
      eventId: '$e1',
      body: 'Новый текст',
      originServerTs: 5,
      isEdited: true,
      replyToEventId: null,
    });
  });

  // Only the body falls back to the outer content; the type is still the new content's m.image.
  // The relation names no event, so the event keeps its own id '$e2'.
  it('takes the outer body of an edit whose new content has none', () => {
    const read = ChatMessage.fromEvent(
      message({
        body: 'снаружи',
        'm.new_content': { msgtype: 'm.image' },
        'm.relates_to': { rel_type: 'm.replace' },
      }),
      room,
    );
    expect(read).toMatchObject({ eventId: '$e2', body: 'снаружи', msgType: 'm.image' });
  });

  it('reads a redaction as a deleted message without text', () => {
    const read = ChatMessage.fromEvent(
      { type: 'm.room.redaction', event_id: '$e3', redacts: '$e1', content: { body: 'x' } },
      room,
    );
    // A redaction returns before any text is read, so the body 'x' is ignored. The id is the
    // redaction's own '$e3', not the '$e1' it redacts.
    expect(read).toMatchObject({ eventId: '$e3', body: '', isDeleted: true, originServerTs: 0 });
    expect(read.dateTime.getTime()).toBe(0);
  });

  // Two things make a message deleted: a redacted_because that is not null, or an empty body on an
  // m.text message. An image without a body stays, since its type is not m.text.
  it.each([
    ['an empty text', { msgtype: 'm.text', body: '' }, {}, true],
    ['an empty image', { msgtype: 'm.image', url: 'mxc://a/b' }, {}, false],
    [
      'a redacted text',
      { msgtype: 'm.text', body: 'x' },
      { unsigned: { redacted_because: {} } },
      true,
    ],
    ['a text', { msgtype: 'm.text', body: 'x' }, { unsigned: { redacted_because: null } }, false],
  ])('counts %s as deleted: %s', (_name, content, extra, deleted) => {
    expect(ChatMessage.fromEvent(message(content, extra), room).isDeleted).toBe(deleted);
  });

  it.each([
    ['a numeric body', message({ body: 5 })],
    ['a fractional time stamp', message({ body: 'x' }, { origin_server_ts: 1.5 })],
    ['a list as content', message([])],
    ['a text reply target', message({ body: 'x', 'm.relates_to': { 'm.in_reply_to': 'id' } })],
  ])('refuses %s', (_name, event) => {
    expect(() => ChatMessage.fromEvent(event, room)).toThrow(JsonTypeError);
  });
});

describe('ChatMessage rows', () => {
  it('stores a sending message as "sending" and reads every row back as sent', () => {
    const sending = new ChatMessage({
      eventId: 'local_1',
      roomId: room,
      sender: '@owner:crm.local',
      body: 'Привет',
      originServerTs: 10,
      status: 'sending',
      isEdited: true,
    });
    const row = sending.toDbMap();
    expect(row).toEqual({
      event_id: 'local_1',
      room_id: room,
      sender: '@owner:crm.local',
      sender_name: null,
      body: 'Привет',
      msg_type: 'm.text',
      media_url: null,
      origin_server_ts: 10,
      reply_to_event_id: null,
      reply_body: null,
      status: 'sending',
    });
    // The row still says 'sending', but fromRow does not read that column, so the constructor's
    // default 'sent' applies. The two nulls check the defaults for nullable columns.
    const back = ChatMessage.fromRow({ ...row, msg_type: null, origin_server_ts: null });
    expect(back).toMatchObject({
      status: 'sent',
      isEdited: false,
      msgType: 'm.text',
      originServerTs: 0,
    });
  });

  it('refuses a row with a NULL in a required column', () => {
    // The null sender is what throws; the empty body is accepted, because it is still text.
    expect(() =>
      ChatMessage.fromRow({ event_id: 'e', room_id: room, sender: null, body: '' }),
    ).toThrow(JsonTypeError);
  });
});

describe('ChatMessage.fromJson', () => {
  it('reads the proxy object, the time stamp from "timestamp" when needed', () => {
    expect(
      ChatMessage.fromJson({
        event_id: '$1',
        body: 'Привет',
        timestamp: 7,
        reply_to: '$0',
        reply_body: 'Ну',
      }),
    ).toMatchObject({
      eventId: '$1',
      roomId: '',
      body: 'Привет',
      originServerTs: 7,
      replyToEventId: '$0',
      replyBody: 'Ну',
    });
  });
});
