/**
 * The two messaging-core operations the app core needs before the messaging core itself exists:
 * the blocked-user check and the one process-wide chain for read-modify-write passes on box
 * "offline_chat".
 */
import { box, isBoxOpen } from '../../data/storage/boxes';

/** True when `userId` is at least 1 and box "user" lists it under "blocked_users". */
export function isUserBlocked(userId: number): boolean {
  if (!(userId >= 1) || !isBoxOpen('user')) return false;
  const blocked: unknown = box('user').get('blocked_users');
  if (!Array.isArray(blocked)) return false;
  return blocked.includes(String(userId));
}

// Never rejects: each link swallows its task's failure once the caller has it.
let outboxChain: Promise<unknown> = Promise.resolve();

/**
 * Runs `task` after every task queued before it has finished. The chain moves on when a task fails;
 * the failure reaches that task's caller only.
 */
export function withOutboxLock<T>(task: () => Promise<T>): Promise<T> {
  const run = outboxChain.then(() => task());
  outboxChain = run.catch(() => undefined);
  return run;
}
