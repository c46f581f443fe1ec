/**
 * The messaging area's realtime listeners, registered at start-up without their code: it loads
 * with the first frame no listener takes yet, and the dispatcher holds the frames in order meanwhile.
 */
import { logError } from '../../../kernel/log';
import { find } from '../../../kernel/registry';
import { RealtimeSync } from './realtime_sync';
import { onDemand } from '../../../kernel/on_demand';

const handlers = () => onDemand(() => import('./realtime_handlers'));

export function registerMessagingRealtimeHandlers(sync: RealtimeSync = find(RealtimeSync)): void {
  sync.onFirstUse(async () => {
    (await handlers()).installRealtimeHandlers(sync);
  });
}

/** Every connection of the socket; one after another in the same session catches up. */
export function onRealtimeConnected(): void {
  handlers()
    .then((loaded) => loaded.onConnected())
    .catch((error: unknown) => logError('RealtimeSync error: ', error));
}
