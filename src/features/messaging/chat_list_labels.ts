/**
 * The texts of the chat list: clock times, day labels ("yesterday", day.month) and the one-line
 * preview of a message object. Times are shown in local time; "now" can be given for tests.
 */
import { tr } from '../../i18n/translations';
import { dayBefore, isSameDate } from '../../kernel/local_dates';
import { type JsonMap, textForm } from './json_values';

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:mm" of the local time (24-hour clock); "" for none. */
export function formatClock(time: Date | null | undefined): string {
  if (!time) return '';
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** Today: the clock time; yesterday: "chat_yesterday"; older: day.month without padding (5.3). */
export function chatTimeLabel(time: Date | null | undefined, now: Date = new Date()): string {
  if (!time) return '';
  if (isSameDate(time, now)) return formatClock(time);
  if (isSameDate(time, dayBefore(now))) return tr('chat_yesterday');
  return `${time.getDate()}.${time.getMonth() + 1}`;
}

const previewEmoji: Readonly<Record<string, string>> = Object.freeze({
  image: '📷',
  voice: '🎤',
  audio: '🎤',
  file: '📎',
  product: '🏷️',
  location: '📍',
  contact: '👤',
  invoice: '🧾',
  catalog: '📚',
  offer: '🤝',
  rfq: '📣',
  business_card: '🪪',
});

/** The chat list preview of a message object: its trimmed text, else an emoji by kind ("" for text and video). */
export function messagePreviewText(message: JsonMap): string {
  const text = typeof message.text === 'string' ? message.text.trim() : '';
  if (text !== '') return text;
  const kind = textForm(message.type) ?? 'text';
  return Object.hasOwn(previewEmoji, kind) ? previewEmoji[kind] : '';
}
