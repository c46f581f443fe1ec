/**
 * The process-wide dispatcher of realtime events: the root hands it the socket's decoded frames, and
 * it hands each to every listener of the frame's "type". The payload is the frame's "data" when that
 * is an object, otherwise the whole frame. Feature areas add their listeners with `on`, or with
 * `onFirstUse` when their code loads on demand.
 */
import type { RealtimeFrame } from '../../data/network/realtime_socket';
import { Broadcast, type Subscription } from '../../kernel/events';
import { logError } from '../../kernel/log';
import { isJsonObject } from '../../kernel/server_value';

export type RealtimeHandler = (payload: Record<string, unknown>, frame: RealtimeFrame) => void;

export class RealtimeSync {
  /** Every change of the active chat, with the new one. */
  readonly activeChatChanges = new Broadcast<number | null>();
  private activeChat: number | null = null;
  private readonly handlers = new Map<string, Set<RealtimeHandler>>();
  /** Types whose listeners are still to load, with their loader. */
  private readonly deferred = new Map<string, () => Promise<void>>();
  /** Frames held, in arrival order, while listeners load; null when nothing loads. */
  private held: RealtimeFrame[] | null = null;

  /** The chat the user has on screen, or none. */
  get activeChatId(): number | null {
    return this.activeChat;
  }

  set activeChatId(chatId: number | null) {
    if (chatId === this.activeChat) return;
    this.activeChat = chatId;
    this.activeChatChanges.emit(chatId);
  }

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

  /**
   * The first frame of any of `types` runs `load`, which adds their listeners with `on`. That frame
   * and every frame after it wait, in order, until the load ends; none is dropped. A load that fails
   * is logged, the frames of its types go, and the next such frame tries again.
   */
  onFirstUse(types: readonly string[], load: () => Promise<void>): void {
    for (const type of types) this.deferred.set(type, load);
  }

  /** A frame whose "type" is not a text is dropped; nothing here throws to the socket. */
  dispatchRealtimeEvent(frame: RealtimeFrame): void {
    if (!isJsonObject(frame) || typeof frame.type !== 'string') return;
    if (this.held !== null) {
      this.held.push(frame);
      return;
    }
    const load = this.deferred.get(frame.type);
    if (load === undefined) {
      this.deliver(frame, frame.type);
      return;
    }
    this.held = [frame];
    const types = [...this.deferred].filter(([, l]) => l === load).map(([type]) => type);
    for (const type of types) this.deferred.delete(type);
    load()
      .catch((error: unknown) => {
        logError('RealtimeSync error: ', error);
        for (const type of types) if (!this.deferred.has(type)) this.deferred.set(type, load);
      })
      .finally(() => this.release());
  }

  /** The held frames in order; after a failed load, those of its types find no listener and go. */
  private release(): void {
    const frames = this.held ?? [];
    this.held = null;
    for (const frame of frames) this.deliver(frame, frame.type as string);
  }

  private deliver(frame: RealtimeFrame, type: string): void {
    const listeners = this.handlers.get(type);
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
