/**
 * The messaging area's realtime listeners, registered at start-up without their code: it loads
 * with the first messaging event, and the dispatcher holds the frames in order meanwhile.
 */
import { logError } from '../../kernel/log';
import { find } from '../../kernel/registry';
import { RealtimeSync } from './realtime_sync';

const MESSAGING_EVENTS = [
  'new_message',
  'messages_read',
  'message_read',
  'message_deleted',
  'message_edited',
  'message_reaction',
  'message_pinned',
  'message_unpinned',
  'history_cleared',
  'group_deleted',
  'presence',
  'typing',
] as const;

export function registerMessagingRealtimeHandlers(sync: RealtimeSync = find(RealtimeSync)): void {
  sync.onFirstUse(MESSAGING_EVENTS, async () => {
    const { installRealtimeHandlers } = await import('./realtime_handlers');
    installRealtimeHandlers(sync);
  });
}

/** The socket connected again in the same session: open chats and the chat list catch up. */
export function onRealtimeReconnected(): void {
  import('./realtime_handlers')
    .then(({ reloadAfterReconnect }) => reloadAfterReconnect())
    .catch((error: unknown) => logError('RealtimeSync error: ', error));
}
