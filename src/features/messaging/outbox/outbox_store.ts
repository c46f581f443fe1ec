/**
 * The outbox: messages waiting on the device to be sent, oldest first, as one JSON list under
 * "outbox_json" of box "offline_chat". The start-up script reads it here; the changes
 * (`outbox_queue.ts`) load with the pages that send.
 */
import { box, isBoxOpen } from '../../../storage/boxes';
import { decodeJsonMapList, OFFLINE_CHAT_BOX } from '../../../storage/local_flags';
import { textForm } from '../text_form';

export const OUTBOX_KEY = 'outbox_json';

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

export function outboxEntryId(entry: OutboxEntry): string | null {
  return textForm(entry.client_message_id);
}
