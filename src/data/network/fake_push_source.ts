/** The push client of development and test builds; browser tests drive it through `window.__qvPush`. */
import { createDeviceInfo } from '../session/device_info';
import type { PushMessage, PushSource, Unsubscribe } from './push_notifications';

/** A push client without a push service: a fixed token per device, messages handed in by hand. */
export class FakePushSource implements PushSource {
  token: string | null = null;
  private deletions = 0;
  private messageListeners = new Set<(message: PushMessage) => void>();
  private tokenListeners = new Set<(token: string) => void>();

  async init(): Promise<void> {
    this.token ??= `fake-push-${(await createDeviceInfo()).deviceId}`;
  }

  /** As a push service does, a token asked for after a deletion is a new one. */
  async getToken(): Promise<string | null> {
    if (this.token === null && this.deletions > 0) {
      this.token = `fake-push-${(await createDeviceInfo()).deviceId}-${this.deletions}`;
    }
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.token = null;
    this.deletions += 1;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  deliver(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  rotateToken(token: string): void {
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }
}
