/**
 * What happens to a queued message once its send is answered: the entry leaves the outbox inside
 * `withOutboxLock`, unless the account's boxes were switched meanwhile (the entry then stays in
 * its own account's outbox, and a later send with the same client id gets the stored copy) or the
 * user deleted the pending message while it was on the wire (its answer is then not shown).
 */
import { boxAccount } from '../../../storage/boxes';
import { withOutboxLock } from '../../../storage/offline_chat_lock';
import { logError } from '../../../kernel/log';
import type { ChatsRepository } from '../chats_repository';
import { isJsonMap } from '../json_values';
import { find, isRegistered } from '../../../kernel/registry';
import { OutboxService } from './outbox_service';
import { loadOutbox, outboxEntryId, outboxHasEntries } from './outbox_store';
import { removeFromOutbox, removeFromOutboxInLock } from './outbox_queue';

/**
 * The client ids whose send is on the wire now (the send path's first attempt or a flush). The
 * flush leaves them alone, so one message never has two requests at once.
 */
export const sendsInFlight = new Set<string>();

/**
 * Pending messages the user deleted while their send may still be answered: client id -> whether
 * for everyone. The answer of such a send is not shown and its stored copy is deleted.
 */
const cancelledSends = new Map<string, boolean>();

/**
 * @public The user deleted a pending message: it leaves the outbox and is never sent later. The
 * messages of its chat queued behind it go at once.
 */
export async function cancelOutboxSend(clientMessageId: string, forEveryone: boolean): Promise<void> {
  if (sendsInFlight.has(clientMessageId)) cancelledSends.set(clientMessageId, forEveryone);
  await removeFromOutbox(clientMessageId);
  if (outboxHasEntries() && isRegistered(OutboxService)) {
    find(OutboxService)
      .flushOutbox()
      .catch((error: unknown) => logError('outbox flush failed: ', error));
  }
}

export type SendSettlement = 'settled' | 'cancelled' | 'elsewhere';

/**
 * Removes the entry of `clientId` when the boxes still show `account`. `wasQueued`: the entry was
 * in the outbox before the send, so its absence now means the user cancelled it.
 */
export function settleOutboxEntry(
  clientId: string,
  account: string | null,
  wasQueued: boolean,
): Promise<SendSettlement> {
  return withOutboxLock(async () => {
    if (boxAccount() !== account) return 'elsewhere';
    const queued = loadOutbox().some((e) => outboxEntryId(e) === clientId);
    if (cancelledSends.has(clientId) || (wasQueued && !queued)) return 'cancelled';
    if (queued) await removeFromOutboxInLock(clientId);
    return 'settled';
  });
}

/**
 * The answer of a send the user cancelled: a copy the server stored is deleted as the user chose
 * (for everyone or for themselves only).
 */
export async function deleteCancelledCopy(
  repo: ChatsRepository,
  clientId: string,
  answer: unknown,
): Promise<void> {
  const forEveryone = cancelledSends.get(clientId) ?? false;
  cancelledSends.delete(clientId);
  const id = isJsonMap(answer) ? answer.id : null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
  const result = await repo.deleteMessage(id, forEveryone);
  if (!result.ok) logError('cancelled send not deleted: ', result.message);
}
