/**
 * A small typed event stream: every listener hears every event from the moment it listens. A
 * listener that throws is logged and the others still hear the event.
 */
import { logError } from './log';

export interface Subscription {
  cancel(): void;
}

export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  listen(listener: (value: T) => void): Subscription {
    if (this.closedFlag) return { cancel: () => undefined };
    // Wrapped, so one function can listen twice and cancel each listening on its own.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  emit(value: T): void {
    if (this.closedFlag) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        logError('Broadcast listener error: ', error);
      }
    }
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}
