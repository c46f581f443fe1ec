/**
 * Changes of the outbox. Every change runs through `withOutboxLock`, so an enqueue during a flush
 * or a cache write never loses an entry.
 */
import { box } from '../../../storage/boxes';
import { OFFLINE_CHAT_BOX, openOfflineChatBox } from '../../../storage/local_flags';
import { withOutboxLock } from '../../../storage/offline_chat_lock';
import { logError } from '../../../kernel/log';
import { mediaFiles } from '../../../platform/media_files';
import {
  compareOutboxEntries,
  loadOutbox,
  OUTBOX_KEY,
  type OutboxEntry,
  outboxEntryId,
} from './outbox_store';

export const OUTBOX_LIMIT = 300;
/** The error text of an enqueue into a full outbox. */
export const OUTBOX_FULL = 'OUTBOX_FULL';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date-time in ISO-8601 form without a zone, e.g. 2025-05-02T10:04:05.120. */
export function localIsoDateTime(time: Date = new Date()): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}T` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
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

/**
 * Removes every entry with this client_message_id, and the stored file of a media entry with it;
 * only for a task already inside `withOutboxLock`.
 */
export async function removeFromOutboxInLock(clientMessageId: string): Promise<void> {
  await openOfflineChatBox();
  const entries = loadOutbox();
  const leaving = entries.filter((e) => outboxEntryId(e) === clientMessageId);
  await writeOutbox(entries.filter((e) => outboxEntryId(e) !== clientMessageId));
  for (const entry of leaving) {
    const path = entry.file_path;
    if (typeof path !== 'string' || path === '') continue;
    // A file that cannot be deleted now is only space; the entry is gone either way.
    await mediaFiles()
      .delete(path)
      .catch((error: unknown) => logError('outbox file not deleted: ', error));
  }
}

/** Removes every entry with this client_message_id. */
export function removeFromOutbox(clientMessageId: string): Promise<void> {
  return withOutboxLock(() => removeFromOutboxInLock(clientMessageId));
}

/**
 * Keeps the media id an upload returned in the entry of `clientMessageId`, so that a later send
 * posts the message without uploading the file again. Nothing when the entry is gone.
 */
export function recordMediaId(clientMessageId: string, mediaId: number): Promise<void> {
  return withOutboxLock(async () => {
    await openOfflineChatBox();
    const entries = loadOutbox();
    const at = entries.findIndex((e) => outboxEntryId(e) === clientMessageId);
    if (at < 0) return;
    entries[at] = { ...entries[at], media_id: mediaId };
    await writeOutbox(entries);
  });
}

/** Whether a message of this chat waits in the outbox: a new one of the chat goes behind it. */
export function chatHasQueuedMessages(chatId: number): boolean {
  return loadOutbox().some((e) => {
    const id = outboxEntryId(e);
    return typeof e.chat_id === 'number' && Math.trunc(e.chat_id) === chatId && id !== null && id !== '';
  });
}
