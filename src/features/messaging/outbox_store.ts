/**
 * The outbox: messages waiting on the device to be sent, oldest first, as one JSON list under
 * "outbox_json" of box "offline_chat". Every change runs through `withOutboxLock`, so an enqueue
 * during a flush or a cache write never loses an entry.
 */
import { box, isBoxOpen } from '../../data/storage/boxes';
import { decodeJsonMapList, OFFLINE_CHAT_BOX, openOfflineChatBox } from '../../data/storage/local_flags';
import { withOutboxLock } from '../../data/storage/offline_chat_lock';
import { textForm } from './text_form';

export const OUTBOX_KEY = 'outbox_json';
export const OUTBOX_LIMIT = 300;
/** The error text of an enqueue into a full outbox. */
export const OUTBOX_FULL = 'OUTBOX_FULL';

/** One queued message; keys the store does not know stay as they are. */
export type OutboxEntry = Record<string, unknown>;

// An ISO-8601 date-time (local without a zone); the full message parser stays out of the start-up script.
const isoDateTime = /^\d{4}-\d\d-\d\d(?:[T ]\d\d:\d\d(?::\d\d(?:\.\d+)?)?)?(?:Z|[+-]\d\d:?\d\d)?$/;

function queuedAt(entry: OutboxEntry): number {
  const text = entry.created_at;
  if (typeof text !== 'string' || !isoDateTime.test(text.trim())) return 0;
  const time = Date.parse(text.trim().replace(' ', 'T'));
  return Number.isNaN(time) ? 0 : time;
}

/** By created_at; a missing or unreadable time counts as the epoch, so such entries come first. */
export function compareOutboxEntries(a: OutboxEntry, b: OutboxEntry): number {
  return queuedAt(a) - queuedAt(b);
}

/** The queued entries, oldest first; empty while the box is closed or the text is damaged. */
export function loadOutbox(): OutboxEntry[] {
  if (!isBoxOpen(OFFLINE_CHAT_BOX)) return [];
  const text: unknown = box(OFFLINE_CHAT_BOX).get(OUTBOX_KEY);
  return (typeof text === 'string' ? decodeJsonMapList(text) : []).sort(compareOutboxEntries);
}

export function outboxHasEntries(): boolean {
  return loadOutbox().length > 0;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date-time in ISO-8601 form without a zone, e.g. 2025-05-02T10:04:05.120. */
export function localIsoDateTime(time: Date = new Date()): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}T` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

export function outboxEntryId(entry: OutboxEntry): string | null {
  return textForm(entry.client_message_id);
}

async function writeOutbox(entries: OutboxEntry[]): Promise<void> {
  const chats = box(OFFLINE_CHAT_BOX);
  chats.put(OUTBOX_KEY, JSON.stringify(entries));
  await chats.flush();
}

/**
 * Adds `entry`, or replaces the entries with its client_message_id. A new entry in a full outbox
 * fails with "OUTBOX_FULL" and nothing is written. Resolves once the list is stored.
 */
export function enqueueOutbox(entry: OutboxEntry): Promise<void> {
  return withOutboxLock(async () => {
    await openOfflineChatBox();
    let entries = loadOutbox();
    const id = outboxEntryId(entry);
    let replaced = false;
    if (id !== null && id !== '') {
      const before = entries.length;
      entries = entries.filter((e) => outboxEntryId(e) !== id);
      replaced = entries.length < before;
    }
    if (!replaced && entries.length >= OUTBOX_LIMIT) throw new Error(OUTBOX_FULL);
    const copy: OutboxEntry = { ...entry };
    if (copy.created_at === undefined || copy.created_at === null) copy.created_at = localIsoDateTime();
    entries.push(copy);
    await writeOutbox(entries.sort(compareOutboxEntries));
  });
}

/** Removes every entry with this client_message_id; only for a task already inside `withOutboxLock`. */
export async function removeFromOutboxInLock(clientMessageId: string): Promise<void> {
  await openOfflineChatBox();
  await writeOutbox(loadOutbox().filter((e) => outboxEntryId(e) !== clientMessageId));
}

/** Removes every entry with this client_message_id. */
export function removeFromOutbox(clientMessageId: string): Promise<void> {
  return withOutboxLock(() => removeFromOutboxInLock(clientMessageId));
}
