/**
 * The process-wide dispatcher of realtime events: the root hands it the socket's decoded frames, and
 * it hands each to every listener of the frame's "type". The payload is the frame's "data" when that
 * is an object, otherwise the whole frame. Feature areas add their listeners with `on`.
 */
import type { RealtimeFrame } from '../../data/network/realtime_socket';
import type { Subscription } from '../../kernel/events';
import { logError } from '../../kernel/log';
import { isJsonObject } from '../../kernel/server_value';

export type RealtimeHandler = (payload: Record<string, unknown>, frame: RealtimeFrame) => void;

export class RealtimeSync {
  activeChatId: number | null = null;
  private readonly handlers = new Map<string, Set<RealtimeHandler>>();

  /** Adds a listener of one event type; cancel the subscription to remove it. */
  on(type: string, handler: RealtimeHandler): Subscription {
    let listeners = this.handlers.get(type);
    if (!listeners) {
      listeners = new Set();
      this.handlers.set(type, listeners);
    }
    // Wrapped, so one function can listen twice and each listening is removed on its own.
    const entry: RealtimeHandler = (payload, frame) => handler(payload, frame);
    listeners.add(entry);
    return { cancel: () => listeners.delete(entry) };
  }

  /** A frame whose "type" is not a text is dropped; nothing here throws to the socket. */
  dispatchRealtimeEvent(frame: RealtimeFrame): void {
    if (!isJsonObject(frame) || typeof frame.type !== 'string') return;
    const listeners = this.handlers.get(frame.type);
    if (!listeners || listeners.size === 0) return;
    const payload = isJsonObject(frame.data) ? frame.data : frame;
    for (const handler of [...listeners]) {
      try {
        handler(payload, frame);
      } catch (error) {
        logError('RealtimeSync error: ', error);
      }
    }
  }
}
