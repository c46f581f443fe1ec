/**
 * What the message list is made of: the messages in order with a day label before the first
 * message of each local calendar date, the sender runs of a group, and the header's activity line.
 */
import { i18nKey, tr, trParams } from '../../../i18n/translations';
import { ChatDir, type ChatMessage, ChatMsgType } from '../../messaging/chat_message';
import { dayBefore } from '../../../kernel/local_dates';

/** One row of the list: a day label or a message. */
export type MessageListItem =
  | { readonly kind: 'day'; readonly label: string; readonly key: string }
  | { readonly kind: 'message'; readonly message: ChatMessage };

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function localDateKey(time: Date): string {
  return `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
}

/** "chat_today", "chat_yesterday", else dd.mm.yyyy of the local date. */
export function dayLabel(time: Date, now: Date = new Date()): string {
  const day = localDateKey(time);
  if (day === localDateKey(now)) return tr('chat_today');
  if (day === localDateKey(dayBefore(now))) return tr('chat_yesterday');
  return `${twoDigits(time.getDate())}.${twoDigits(time.getMonth() + 1)}.${time.getFullYear()}`;
}

/** The messages with a label before each new local date; an undated message starts no day. */
export function withDaySeparators(
  messages: readonly ChatMessage[],
  now: Date = new Date(),
  after: ChatMessage | null = null,
): MessageListItem[] {
  const items: MessageListItem[] = [];
  // Continuing a list: no label for the day of the last dated message before these.
  const afterTime = after?.createdAt ?? null;
  let lastKey: string | null =
    afterTime !== null && !Number.isNaN(afterTime.getTime()) ? localDateKey(afterTime) : null;
  // The instants of the local day of `lastKey`, [dayStart, dayEnd): a message within them is on
  // that day without reading its calendar date.
  let dayStart = Number.POSITIVE_INFINITY;
  let dayEnd = Number.NEGATIVE_INFINITY;
  for (const message of messages) {
    const time = message.createdAt;
    const at = time === null ? Number.NaN : time.getTime();
    if (time !== null && !Number.isNaN(at) && !(at >= dayStart && at < dayEnd)) {
      const key = localDateKey(time);
      if (key !== lastKey) {
        items.push({ kind: 'day', label: dayLabel(time, now), key: `day:${key}` });
        lastKey = key;
      }
      dayStart = new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();
      dayEnd = new Date(time.getFullYear(), time.getMonth(), time.getDate() + 1).getTime();
    }
    items.push({ kind: 'message', message });
  }
  return items;
}

function trimmedName(m: ChatMessage): string {
  return (m.senderName ?? '').trim();
}

/** Whether two messages belong to one run: incoming both, same sender id, else same non-empty name. */
export function sameSender(a: ChatMessage, b: ChatMessage): boolean {
  if (a.direction === ChatDir.outgoing || b.direction === ChatDir.outgoing) return false;
  if (a.senderId !== null && b.senderId !== null) return a.senderId === b.senderId;
  if (a.senderName === null) return false;
  const nameA = trimmedName(a);
  return nameA !== '' && nameA === trimmedName(b);
}

export interface RunFlags {
  readonly firstOfRun: boolean;
  readonly lastOfRun: boolean;
}

const noRun: RunFlags = Object.freeze({ firstOfRun: false, lastOfRun: false });
/** The four flag values, by [firstOfRun][lastOfRun], shared by every row. */
const runFlagValues: readonly (readonly RunFlags[])[] = [
  [noRun, Object.freeze({ firstOfRun: false, lastOfRun: true })],
  [
    Object.freeze({ firstOfRun: true, lastOfRun: false }),
    Object.freeze({ firstOfRun: true, lastOfRun: true }),
  ],
];

/**
 * The run flags of every item (day labels and outgoing messages get none); one pass, day labels
 * between two messages of one sender do not break their run.
 */
export function runFlagsOf(items: readonly MessageListItem[], isGroup: boolean): RunFlags[] {
  const flags = new Array<RunFlags>(items.length).fill(noRun);
  if (!isGroup) return flags;
  let previous: ChatMessage | null = null;
  let previousAt = -1;
  let previousStarts = false;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item.kind !== 'message') continue;
    const m = item.message;
    const goesOn = previous !== null && sameSender(previous, m);
    if (previous !== null && previous.direction === ChatDir.incoming) {
      flags[previousAt] = runFlagValues[previousStarts ? 1 : 0][goesOn ? 0 : 1];
    }
    previous = m;
    previousAt = i;
    previousStarts = !goesOn;
  }
  if (previous !== null && previous.direction === ChatDir.incoming) {
    flags[previousAt] = runFlagValues[previousStarts ? 1 : 0][1];
  }
  return flags;
}

export interface PeerActivity {
  readonly peerTyping: boolean;
  readonly typingActivity: string;
  readonly isGroup: boolean;
  readonly typingUserId: number | null;
  readonly messages: readonly ChatMessage[];
}

const activityKeys: Readonly<Record<string, string>> = Object.freeze({
  photo: i18nKey('chat_activity_photo'),
  file: i18nKey('chat_activity_file'),
  voice: i18nKey('chat_activity_voice'),
  video: i18nKey('chat_activity_video'),
});

/** The header's line for what the other side is doing; null when nothing. */
export function peerActivityText(s: PeerActivity): string | null {
  if (!s.peerTyping && s.typingActivity === '') return null;
  const key = Object.hasOwn(activityKeys, s.typingActivity) ? activityKeys[s.typingActivity] : null;
  if (key !== null) return tr(key);
  if (s.isGroup && s.typingUserId !== null && s.typingUserId > 0) {
    for (let i = s.messages.length - 1; i >= 0; i--) {
      const m = s.messages[i];
      if (m.senderId !== s.typingUserId) continue;
      const name = trimmedName(m);
      if (name !== '') return trParams('chat_typing_named', { name });
    }
  }
  return tr('chat_typing');
}

const term = (value: string | null) => (value ?? '').trim();

function sameTerms(a: ChatMessage, b: ChatMessage): boolean {
  return (
    term(a.offerProduct) === term(b.offerProduct) &&
    term(a.offerPrice) === term(b.offerPrice) &&
    term(a.offerCurrency) === term(b.offerCurrency)
  );
}

/**
 * The incoming offers the user has accepted: each is followed in the list by an outgoing offer with
 * the status "accepted" and its product, price and currency (an acceptance is a copy of its terms),
 * whether that one is sent or still pending.
 */
export function acceptedOfferIds(messages: readonly ChatMessage[]): Set<string> {
  const accepted = new Set<string>();
  const acceptances: ChatMessage[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.type !== ChatMsgType.offer) continue;
    if (m.direction === ChatDir.outgoing) {
      if (term(m.offerStatus).toLowerCase() === 'accepted') acceptances.push(m);
    } else if (acceptances.some((a) => sameTerms(a, m))) {
      accepted.add(m.id);
    }
  }
  return accepted;
}
