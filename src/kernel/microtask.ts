/** Work queued behind the code that is running now. */
import { logError } from './log';

/**
 * Runs `task` once as a microtask: after the caller has returned, before the next event is
 * handled. A task that throws is logged, never left unhandled.
 */
export function runAsMicrotask(task: () => void): void {
  queueMicrotask(() => {
    try {
      task();
    } catch (error) {
      logError('runAsMicrotask: ', error);
    }
  });
}
