/**
 * The process-wide dispatcher of realtime events: listens to the socket's decoded frames and hands
 * each to the handler of its "type". The payload is the frame's "data" when that is an object,
 * otherwise the whole frame. Feature areas add their handlers with `on`.
 */
import { logError } from '../../kernel/log';
import { find, isRegistered } from '../../kernel/registry';
import type { Subscription } from '../../kernel/events';
import { type RealtimeFrame, RealtimeSocket } from '../../data/network/realtime_socket';

export type RealtimeHandler = (payload: Record<string, unknown>, frame: RealtimeFrame) => void;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class RealtimeSync {
  subscription: Subscription | null = null;
  activeChatId: number | null = null;
  private readonly handlers = new Map<string, RealtimeHandler>();

  /** Sets the handler of one event type (a later call replaces it). */
  on(type: string, handler: RealtimeHandler): void {
    this.handlers.set(type, handler);
  }

  /** Listens to the socket's frames afresh; cheap, as every session start calls it. */
  subscribeRealtime(): void {
    if (!isRegistered(RealtimeSocket)) return;
    this.subscription?.cancel();
    this.subscription = find(RealtimeSocket).messages.listen((frame) => this.dispatchRealtimeEvent(frame));
  }

  dispatchRealtimeEvent(frame: RealtimeFrame): void {
    const type = typeof frame.type === 'string' ? frame.type : String(frame.type ?? '');
    const handler = this.handlers.get(type);
    if (!handler) return;
    const payload = isObject(frame.data) ? frame.data : frame;
    try {
      handler(payload, frame);
    } catch (error) {
      logError('RealtimeSync error: ', error);
    }
  }

  onClose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
