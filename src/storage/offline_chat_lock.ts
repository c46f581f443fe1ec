/** The one process-wide chain for read-modify-write passes on box "offline_chat". */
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
