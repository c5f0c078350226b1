// What the messenger's screens make of names, ids, times and messages: initials, the colours of
// rooms, users and senders, the list's and the separators' dates, lengths and preview texts.
import type { ChatMessage } from '../data/chat_message';
import { audioMessageType, imageMessageType } from '../data/chat_message';

const roomPalette = [
  '#5B8DEF',
  '#6BC8A3',
  '#E8845C',
  '#C179D4',
  '#E06D8F',
  '#4FBFE0',
  '#D4A853',
] as const;

/** A stable hash of a text (the same text gives the same number on every run). */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function pick(palette: readonly string[], text: string): string {
  return palette[Math.abs(textHash(text)) % palette.length] as string;
}

/** A room's colour, by its id (seven colours): the list, the chat's header and its profile. */
export function roomColor(roomId: string): string {
  return pick(roomPalette, roomId);
}

/** A user's colour on the new-chat screen, by the display name (the first five colours). */
export function userColor(displayName: string): string {
  return pick(roomPalette.slice(0, 5), displayName);
}

/** A sender's name colour in a bubble, by the sender id (the first six colours). */
export function senderColor(sender: string): string {
  return pick(roomPalette.slice(0, 6), sender);
}

function firstCharacter(text: string): string {
  return Array.from(text)[0] ?? '';
}

/** The first letters of the first two words in upper case; one word: its first; none: "?". */
export function initials(name: string): string {
  const words = name.trim().split(' ');
  if (words.length < 2) {
    const first = firstCharacter(name.trim());
    return first === '' ? '?' : first.toUpperCase();
  }
  return `${firstCharacter(words[0] ?? '')}${firstCharacter(words[1] ?? '')}`.toUpperCase();
}

/** A display name's first character in upper case; "?" for an empty name. */
export function nameInitial(name: string): string {
  const first = firstCharacter(name);
  return first === '' ? '?' : first.toUpperCase();
}

const weekdays = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'] as const;
const genitiveMonths = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

const dayMs = 86_400_000;

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Hours and minutes, both with two digits ("09:05"). */
export function clockTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The chat list's time: today's clock, "Вчера", a weekday within a week, else "5.03". */
export function listTime(date: Date, now: Date = new Date()): string {
  if (sameDay(date, now)) return clockTime(date);
  const today = startOfDay(now);
  if (sameDay(date, new Date(today.getTime() - dayMs))) return 'Вчера';
  if (Math.trunc((now.getTime() - date.getTime()) / dayMs) < 7)
    return weekdays[date.getDay()] as string;
  return `${date.getDate()}.${twoDigits(date.getMonth() + 1)}`;
}

/** The separator above a day's first message: "Сегодня", "Вчера", "5 мая" or "31 декабря 2024". */
export function separatorDate(date: Date, now: Date = new Date()): string {
  if (sameDay(date, now)) return 'Сегодня';
  if (sameDay(date, new Date(startOfDay(now).getTime() - dayMs))) return 'Вчера';
  const text = `${date.getDate()} ${genitiveMonths[date.getMonth()] as string}`;
  return date.getFullYear() === now.getFullYear() ? text : `${text} ${date.getFullYear()}`;
}

/** Whether two time stamps fall on different local days. */
export function differentDay(a: number, b: number): boolean {
  return !sameDay(new Date(a), new Date(b));
}

/** Whole seconds as "0:07", "1:05", "12:00". */
export function formatSeconds(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(whole / 60)}:${twoDigits(whole % 60)}`;
}

/** A length in milliseconds as minutes and seconds; under 1 ms (or not finite) "0:00". */
export function formatDurationMs(ms: number): string {
  if (!Number.isFinite(ms) || ms < 1) return '0:00';
  return formatSeconds(Math.trunc(ms / 1000));
}

/** What a reply banner and a quote show of a message. */
export function previewText(message: ChatMessage): string {
  if (message.msgType === imageMessageType) return '📷 Фото';
  if (message.msgType === audioMessageType) return '🎤 Голосовое';
  return message.body;
}

/** The sender's name, else the sender id up to its first ":" without its first "@". */
export function senderLabel(message: ChatMessage): string {
  if (message.senderName !== null) return message.senderName;
  return (message.sender.split(':', 1)[0] ?? '').replace('@', '');
}

/** A count on the list's pill: up to 99, then "99+". */
export function unreadLabel(count: number): string {
  return count >= 100 ? '99+' : String(count);
}
