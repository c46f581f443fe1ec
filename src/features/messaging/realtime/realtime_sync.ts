/**
 * The process-wide dispatcher of realtime events: the root hands it the socket's decoded frames, and
 * it hands each to every listener of the frame's "type". The payload is the frame's "data" when that
 * is an object, otherwise the whole frame. Feature areas add their listeners with `on`, or with
 * `onFirstUse` when their code loads on demand.
 */
import type { RealtimeFrame } from '../../../services/network/realtime_socket';
import { computed, makeObservable, observable, runInAction } from 'mobx';
import type { Subscription } from '../../../kernel/events';
import { logError } from '../../../kernel/log';
import { isJsonObject } from '../../../kernel/server_value';

export type RealtimeHandler = (payload: Record<string, unknown>, frame: RealtimeFrame) => void;

/** Runs `flush` once, before the next frame is drawn (soon, on a hidden page, which draws none). */
export type FrameScheduler = (flush: () => void) => void;

const HIDDEN_PAGE_FLUSH_MS = 50;
/** Main-thread time one flush may spend; the frames left wait for the next one. */
const FLUSH_BUDGET_MS = 8;

const beforeNextFrame: FrameScheduler = (flush) => {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    flush();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
  setTimeout(once, HIDDEN_PAGE_FLUSH_MS);
};

const now = () => globalThis.performance?.now() ?? Date.now();

export class RealtimeSync {
  private active: number | null = null;
  private readonly handlers = new Map<string, Set<RealtimeHandler>>();
  /** Loads the listeners still missing, or null. */
  private deferred: (() => Promise<void>) | null = null;
  /** Frames held, in arrival order, while listeners load; null when nothing loads. */
  private held: RealtimeFrame[] | null = null;
  /** Frames queued for the next flush, in arrival order. */
  private queued: RealtimeFrame[] = [];

  constructor(private readonly schedule: FrameScheduler = beforeNextFrame) {
    makeObservable<RealtimeSync, 'active'>(this, { active: observable, activeChatId: computed });
  }

  /** The chat the user has on screen, or none; observable. Setting it is an action of its own. */
  get activeChatId(): number | null {
    return this.active;
  }

  set activeChatId(id: number | null) {
    this.active = id;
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
   * The first frame that no listener takes runs `load`, which adds the missing listeners with `on`.
   * That frame and every frame after it wait, in order, until the load ends; none is dropped. A
   * load that fails is logged, the frames no listener takes go, and the next such frame retries.
   */
  onFirstUse(load: () => Promise<void>): void {
    this.deferred = load;
  }

  /** A frame whose "type" is not a text is dropped; nothing here throws to the socket. */
  dispatchRealtimeEvent(frame: RealtimeFrame): void {
    if (!isJsonObject(frame) || typeof frame.type !== 'string') return;
    if (this.held) {
      this.held.push(frame);
      return;
    }
    const load = this.deferred;
    if (!load || this.handlers.get(frame.type)?.size) {
      this.deliver(frame);
      return;
    }
    this.deferred = null;
    this.held = [frame];
    load()
      .catch((error: unknown) => {
        logError('RealtimeSync error: ', error);
        this.deferred = load;
      })
      .finally(() => {
        // In order; after a failed load, those without a listener go.
        const frames = this.held ?? [];
        this.held = null;
        for (const held of frames) this.deliver(held);
      });
  }

  /**
   * Queues a frame of the socket: the frames of one display frame are dispatched together in one
   * MobX action, so the views react once to all of them. A flush that runs past its budget leaves
   * the rest, in order, to the next one.
   */
  queueRealtimeEvent(frame: RealtimeFrame): void {
    this.queued.push(frame);
    if (this.queued.length === 1) this.schedule(() => this.flushQueued());
  }

  private flushQueued(): void {
    const frames = this.queued;
    const until = now() + FLUSH_BUDGET_MS;
    let done = 0;
    runInAction(() => {
      while (done < frames.length) {
        this.dispatchRealtimeEvent(frames[done++]);
        if (now() >= until) break;
      }
    });
    this.queued = frames.slice(done);
    if (this.queued.length > 0) this.schedule(() => this.flushQueued());
  }

  private deliver(frame: RealtimeFrame): void {
    const listeners = this.handlers.get(frame.type as string);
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
