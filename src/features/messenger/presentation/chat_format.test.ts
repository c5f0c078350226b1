/*
 * Pins the exact Russian texts and small labels that the chat screens show for times, names,
 * durations, counts and message previews. The date cases are measured against one fixed local noon
 * passed in as the current time, so their results depend neither on the real clock nor on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../data/chat_message';
import {
  differentDay,
  formatDurationMs,
  formatSeconds,
  initials,
  listTime,
  nameInitial,
  previewText,
  roomColor,
  senderLabel,
  separatorDate,
  unreadLabel,
} from './chat_format';

// A Wednesday noon, local time.
const now = new Date(2025, 2, 12, 12, 0);
/**
 * Takes the day first because most cases vary only that; the month is zero-based, so the default 2
 * is March and `at(20, 10, 0, 1)` is 20 February.
 */
const at = (day: number, hours: number, minutes = 0, month = 2, year = 2025) =>
  new Date(year, month, day, hours, minutes);

describe('the chat list time', () => {
  // Calendar days decide, not elapsed hours: 00:00 on the 11th is 36 hours before `now` yet still
  // yesterday. Weekday names reach back six days, to Thursday the 6th; the 5th, a Wednesday like
  // `now`, gets a date instead.
  it.each([
    [at(12, 9, 5), '09:05'],
    [at(12, 0, 0), '00:00'],
    [at(11, 23, 59), 'Вчера'],
    [at(11, 0, 0), 'Вчера'],
    [at(9, 10), 'Вс'],
    [at(6, 12, 30), 'Чт'],
    [at(5, 12), '5.03'],
    [at(20, 10, 0, 1), '20.02'],
  ])('of %s is %s', (date, text) => {
    expect(listTime(date, now)).toBe(text);
  });
});

describe('the date separator', () => {
  // The year appears only when it differs from that of `now`.
  it.each([
    [at(12, 1), 'Сегодня'],
    [at(11, 23, 59), 'Вчера'],
    [at(5, 8, 0, 4), '5 мая'],
    [at(31, 8, 0, 11, 2024), '31 декабря 2024'],
  ])('of %s is %s', (date, text) => {
    expect(separatorDate(date, now)).toBe(text);
  });

  it('tells local days apart', () => {
    // Nearly 24 hours apart but one day; the next pair is a minute apart across midnight.
    expect(differentDay(at(12, 0).getTime(), at(12, 23, 59).getTime())).toBe(false);
    expect(differentDay(at(11, 23, 59).getTime(), at(12, 0).getTime())).toBe(true);
  });
});

describe('names', () => {
  it.each([
    ['Иванов Пётр', 'ИП'],
    ['  склад  ', 'С'],
    ['елена', 'Е'],
    ['', '?'],
    ['   ', '?'],
  ])('%j has the initials %j', (name, text) => {
    expect(initials(name)).toBe(text);
  });

  it('gives "?" for an empty display name and keeps a room colour stable', () => {
    expect(nameInitial('')).toBe('?');
    expect(nameInitial('logist')).toBe('L');
    expect(roomColor('!r1:crm.local')).toBe(roomColor('!r1:crm.local'));
  });

  it.each([
    [{ senderName: 'Елена', sender: '@owner:x' }, 'Елена'],
    [{ sender: '@owner:crm.local' }, 'owner'],
    [{ sender: '' }, ''],
  ])('labels the sender of %j as %j', (fields, label) => {
    const message = new ChatMessage({
      eventId: 'e',
      roomId: 'r',
      body: '',
      originServerTs: 0,
      ...fields,
    });
    expect(senderLabel(message)).toBe(label);
  });
});

describe('lengths and counts', () => {
  it.each([
    [7, '0:07'],
    [65, '1:05'],
    [720, '12:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });

  // Part seconds are cut, not rounded: 42,900 ms gives 0:42. An infinite length must read as zero.
  it.each([
    [0.5, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [42_900, '0:42'],
    [65_000, '1:05'],
  ])('%d ms read %s', (ms, text) => {
    expect(formatDurationMs(ms)).toBe(text);
  });

  it.each([
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('a count of %d shows %s', (count, text) => {
    expect(unreadLabel(count)).toBe(text);
  });

  // The body is the same in all rows, so the type alone selects the label.
  it.each([
    ['m.image', '📷 Фото'],
    ['m.audio', '🎤 Голосовое'],
    ['m.text', 'текст'],
  ])('previews %s as %s', (msgType, text) => {
    const message = new ChatMessage({
      eventId: 'e',
      roomId: 'r',
      sender: '',
      body: 'текст',
      msgType,
      originServerTs: 0,
    });
    expect(previewText(message)).toBe(text);
  });
});
