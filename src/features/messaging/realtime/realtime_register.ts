/**
 * The messaging area's realtime listeners, registered at start-up without their code: it loads
 * with the first frame no listener takes yet, and the dispatcher holds the frames in order meanwhile.
 */
import { logError } from '../../../kernel/log';
import { find } from '../../../kernel/registry';
import { sessionEpoch } from '../../../services/session/session_store';
import { RealtimeSync } from './realtime_sync';
import { onDemand } from '../../../kernel/on_demand';

const handlers = () => onDemand(() => import('./realtime_handlers'));

export function registerMessagingRealtimeHandlers(sync: RealtimeSync = find(RealtimeSync)): void {
  sync.onFirstUse(async () => {
    (await handlers()).installRealtimeHandlers(sync);
  });
}

let connectedIn: number | null = null;

/**
 * Every connection of the socket. The first of a session only notes it (the handlers' code is not
 * needed for that); one after another in the same session is a reconnection, which catches up.
 */
export function onRealtimeConnected(): void {
  const again = connectedIn === sessionEpoch();
  connectedIn = sessionEpoch();
  if (!again) return;
  handlers()
    .then((loaded) => loaded.reloadAfterReconnect())
    .catch((error: unknown) => logError('RealtimeSync error: ', error));
}
