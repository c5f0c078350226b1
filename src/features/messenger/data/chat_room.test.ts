/*
 * Checks how rooms and users are read from the proxy's JSON: which fields may be absent and what
 * replaces them, and which wrong types end in JsonTypeError. Literals go straight to fromJson, so
 * nothing has to be set up.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { ChatRoom } from './chat_room';
import { ChatUser } from './chat_user';

describe('ChatRoom.fromJson', () => {
  it('prefers "matrix_room_id" and reads the last message', () => {
    const room = ChatRoom.fromJson({
      matrix_room_id: '!m:crm.local',
      room_id: 12,
      name: 'Диспетчерская',
      room_type: 'group',
      last_message: { body: 'Принято', sender: '@driver:crm.local', origin_server_ts: 9 },
      unread_count: 3,
      members_count: 4,
    });
    // The numeric room_id would be refused on its own, but it is not read once matrix_room_id is
    // present.
    expect(room).toMatchObject({
      roomId: '!m:crm.local',
      roomType: 'group',
      unreadCount: 3,
      membersCount: 4,
    });
    expect(room.lastMessage?.body).toBe('Принято');
  });

  // A default covers an absent field only: a missing unread_count becomes 0, while 1.5 is refused.
  it.each([
    ['no id at all', {}],
    ['a numeric "room_id"', { room_id: 5 }],
    ['a text last message', { room_id: 'r', last_message: 'x' }],
    ['a fractional count', { room_id: 'r', unread_count: 1.5 }],
  ])('refuses %s', (_name, json) => {
    expect(() => ChatRoom.fromJson(json)).toThrow(JsonTypeError);
  });

  it('defaults an empty name, the direct type and zero counts', () => {
    expect(ChatRoom.fromJson({ room_id: 'r' })).toMatchObject({
      name: '',
      roomType: 'direct',
      lastMessage: null,
      unreadCount: 0,
      membersCount: 0,
    });
  });
});

describe('ChatUser.fromJson', () => {
  it('defaults the role to "user" and shows the user name without a full name', () => {
    const user = ChatUser.fromJson({ id: 4, username: 'logist' });
    expect(user.role).toBe('user');
    expect(user.displayName).toBe('logist');
  });

  // The id has to be a whole number already; the text '4' is not converted.
  it.each([
    ['a text id', { id: '4', username: 'a' }],
    ['a fractional id', { id: 4.5, username: 'a' }],
    ['no user name', { id: 4 }],
  ])('refuses %s', (_name, json) => {
    expect(() => ChatUser.fromJson(json)).toThrow(JsonTypeError);
  });
});
