/**
 * The one realtime connection of the signed-in account: authenticates with the active access
 * token, sends a heartbeat, decodes text frames into JSON objects for `messages`, publishes its
 * status, and reconnects with a growing delay unless the device is offline or the app closed it.
 *
 * A browser cannot put headers on a WebSocket, so the token travels as the query parameter "token"
 * of the socket URL; that URL is never logged (the log shows the endpoint without its query).
 *
 * Every handshake takes its token from `validAccessToken()`, which renews a token about to expire;
 * after a handshake that failed, the next attempt renews the token once, so a token the server no
 * longer accepts recovers. A connection belongs to the session it was opened in: once the session
 * changes (sign-in, switch, sign-out), its frames are dropped and it is replaced by one opened with
 * the new session's token, so one account's events never reach another. Only the tab that is the
 * app's active client connects; the root closes the socket when the tab gives that up.
 */
import { action, makeObservable, observable } from 'mobx';
import { isActiveTab } from '../../platform/active_tab';
import { debugPrint, errorText } from '../../kernel/log';
import { find } from '../../kernel/registry';
import { isRelease, settings } from '../../kernel/settings';
import { Broadcast } from '../../kernel/events';
import { ConnectivityService } from './connectivity';
import { TokenSlots, sessionEpoch, usableToken } from '../session/session_store';
import { TokenManager } from '../session/token_manager';

export const SocketStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  error: 'error',
} as const;
export type SocketStatus = (typeof SocketStatus)[keyof typeof SocketStatus];

/** @public */
export function socketStatusText(status: SocketStatus): string {
  return `SocketStatus.${status}`;
}

export type RealtimeFrame = Record<string, unknown>;

/** The part of a browser WebSocket the socket uses; tests hand in a fake. */
export interface WebSocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** Where the socket gets its tokens from (the `TokenManager` in the app). */
export interface RealtimeTokenSource {
  validAccessToken(): Promise<string>;
  refreshAccessToken(): Promise<string>;
}

export const HEARTBEAT_MS = 25_000;
export const MAX_RECONNECT_DELAY_S = 20;
/** A handshake that neither opens nor fails within this time counts as failed. */
export const HANDSHAKE_TIMEOUT_MS = 20_000;

/** The socket address of a base URL: http(s) becomes ws(s), one trailing "/" goes. */
export function realtimeSocketUrl(baseUrl: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  if (base.startsWith('https://')) return `wss://${base.slice('https://'.length)}`;
  if (base.startsWith('http://')) return `ws://${base.slice('http://'.length)}`;
  return `ws://${base}`;
}

/** The delay before reconnect attempt `attempt` (1, 2, ...): 2 s per attempt, between 2 and 20 s. */
export function reconnectDelaySeconds(attempt: number): number {
  return Math.min(Math.max(2 * attempt, 2), MAX_RECONNECT_DELAY_S);
}

function registeredTokenSource(): RealtimeTokenSource {
  return find(TokenManager);
}

function browserSocket(url: string): WebSocketLike {
  return new WebSocket(url) as unknown as WebSocketLike;
}

export interface RealtimeSocketOptions {
  /** The service's base URL; the build setting by default. */
  baseUrl?: string;
  createSocket?: WebSocketFactory;
  tokens?: () => RealtimeTokenSource;
  /** Diagnostic lines; on in development and test builds only. */
  debugLog?: boolean;
  handshakeTimeoutMs?: number;
}

class HandshakeFailed extends Error {}

export class RealtimeSocket {
  channel: WebSocketLike | null = null;
  /** Detaches the listeners of `channel`. */
  subscription: (() => void) | null = null;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  connecting = false;
  disposed = false;
  attempt = 0;
  readonly messages = new Broadcast<RealtimeFrame>();
  readonly statusEvents = new Broadcast<SocketStatus>();
  status: SocketStatus = SocketStatus.disconnected;

  /** The session epoch `channel` was opened in. */
  private channelEpoch = -1;
  /** A handshake failed: the next attempt renews the token first. */
  private refreshBeforeHandshake = false;
  /** The token was renewed for a failed handshake since the last connection; once is enough. */
  private refreshedAfterFailure = false;

  private readonly baseUrl: string;
  private readonly createSocket: WebSocketFactory;
  private readonly tokens: () => RealtimeTokenSource;
  private readonly debugLog: boolean;
  private readonly handshakeTimeoutMs: number;

  constructor(options: RealtimeSocketOptions = {}) {
    this.baseUrl = options.baseUrl ?? settings.apiBaseUrl;
    this.createSocket = options.createSocket ?? browserSocket;
    this.tokens = options.tokens ?? registeredTokenSource;
    this.debugLog = options.debugLog ?? !isRelease;
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;
    makeObservable<RealtimeSocket, 'setSocketStatus'>(this, { status: observable, setSocketStatus: action });
  }

  get endpoint(): string {
    return `${realtimeSocketUrl(this.baseUrl)}/ws/`;
  }

  /** Resets the series and connects; the start of every signed-in session and of a returned network. */
  async startRealtime(): Promise<void> {
    this.disposed = false;
    this.attempt = 0;
    this.cancelReconnect();
    if (this.channel && this.isStale()) this.closeStaleChannel();
    await this.connectRealtime();
  }

  /** One connection attempt. */
  async connectRealtime(): Promise<void> {
    if (this.disposed || this.channel || this.connecting) return;
    if (!isActiveTab()) return;
    this.connecting = true;
    let retryNow = false;
    try {
      retryNow = await this.attemptConnection();
    } finally {
      this.connecting = false;
    }
    if (retryNow) await this.connectRealtime();
  }

  /** Returns true when the session changed during the attempt and a new one should start at once. */
  private async attemptConnection(): Promise<boolean> {
    const epoch = sessionEpoch();
    const renew = this.refreshBeforeHandshake;
    let token: string;
    try {
      const source = this.tokens();
      token = renew ? await source.refreshAccessToken() : await source.validAccessToken();
    } catch (error) {
      this.log(`ulanish xato: ${errorText(error)}`);
      this.failAttempt(false);
      return false;
    }
    if (renew) {
      this.refreshBeforeHandshake = false;
      this.refreshedAfterFailure = true;
    }
    // A renewal the backend refused ended the session, and the token store has raised the expiry
    // signal. A session that changed meanwhile gets an attempt of its own.
    if (!usableToken(token)) return sessionEpoch() !== epoch && !this.disposed;
    if (this.disposed) return false;

    this.setSocketStatus(SocketStatus.connecting);
    this.cancelReconnect();
    const endpoint = this.endpoint;
    this.log(`ulanmoqda... #${this.attempt + 1} -> ${endpoint}`);
    let socket: WebSocketLike;
    try {
      socket = this.createSocket(`${endpoint}?token=${encodeURIComponent(token)}`);
      await this.handshake(socket);
    } catch (error) {
      this.log(`ulanish xato: ${errorText(error)}`);
      this.failAttempt(true);
      return false;
    }
    // Closed by the app meanwhile, or another tab took over: the connection is not this tab's to keep.
    if (this.disposed || !isActiveTab()) {
      closeQuietly(socket);
      return false;
    }
    if (sessionEpoch() !== epoch) {
      // Opened with the previous session's token.
      closeQuietly(socket);
      return true;
    }
    this.channel = socket;
    this.channelEpoch = epoch;
    this.attempt = 0;
    this.refreshBeforeHandshake = false;
    this.refreshedAfterFailure = false;
    this.setSocketStatus(SocketStatus.connected);
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => this.heartbeat(), HEARTBEAT_MS);
    this.listenTo(socket);
    return false;
  }

  private failAttempt(handshakeFailed: boolean): void {
    this.channel = null;
    // Closed by the app meanwhile: it stays closed and says so.
    if (this.disposed) return;
    if (handshakeFailed && !this.refreshedAfterFailure) this.refreshBeforeHandshake = true;
    this.setSocketStatus(SocketStatus.error);
    if (handshakeFailed) find(ConnectivityService).suspectOffline();
    this.scheduleReconnect();
  }

  private handshake(socket: WebSocketLike): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        settle();
        closeQuietly(socket);
        reject(new HandshakeFailed('handshake timed out'));
      }, this.handshakeTimeoutMs);
      const settle = () => {
        clearTimeout(timer);
        socket.onopen = null;
        socket.onerror = null;
        socket.onclose = null;
      };
      socket.onopen = () => {
        settle();
        resolve();
      };
      socket.onerror = () => {
        settle();
        closeQuietly(socket);
        reject(new HandshakeFailed('handshake failed'));
      };
      socket.onclose = () => {
        settle();
        reject(new HandshakeFailed('handshake refused'));
      };
    });
  }

  private listenTo(socket: WebSocketLike): void {
    socket.onmessage = (event) => {
      if (this.channel === socket) this.decodeRealtimeFrame(event.data);
    };
    socket.onclose = () => {
      if (this.channel === socket) this.dropRealtimeConnection(SocketStatus.disconnected);
    };
    socket.onerror = () => {
      if (this.channel !== socket) return;
      this.dropRealtimeConnection(SocketStatus.error);
      closeQuietly(socket);
    };
    this.subscription = () => {
      socket.onmessage = null;
      socket.onclose = null;
      socket.onerror = null;
    };
  }

  decodeRealtimeFrame(data: unknown): void {
    if (this.isStale()) {
      this.replaceStaleChannel();
      return;
    }
    if (typeof data !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch (error) {
      this.log(`decode xato: ${errorText(error)}`);
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const object = frame as RealtimeFrame;
    if (object.type === 'pong') return;
    this.messages.emit(object);
  }

  /** JSON-encodes `frame` onto the open connection; without one, nothing happens. */
  sendRealtime(frame: RealtimeFrame): void {
    const channel = this.channel;
    if (!channel) return;
    try {
      channel.send(JSON.stringify(frame));
    } catch (error) {
      this.log(`ulanish xato: ${errorText(error)}`);
    }
  }

  private heartbeat(): void {
    if (this.isStale()) {
      this.replaceStaleChannel();
      return;
    }
    this.sendRealtime({ type: 'ping' });
  }

  dropRealtimeConnection(status: SocketStatus): void {
    this.stopHeartbeat();
    this.subscription?.();
    this.subscription = null;
    this.channel = null;
    this.setSocketStatus(status);
    this.scheduleReconnect();
  }

  scheduleReconnect(): void {
    if (this.disposed || this.reconnectTimer) return;
    if (!find(ConnectivityService).isOnline) {
      if (this.status !== SocketStatus.disconnected) this.setSocketStatus(SocketStatus.disconnected);
      return;
    }
    this.attempt += 1;
    const delayMs = reconnectDelaySeconds(this.attempt) * 1000;
    if (this.status !== SocketStatus.connecting) this.setSocketStatus(SocketStatus.connecting);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.channel && !this.connecting) void this.connectRealtime();
    }, delayMs);
  }

  /** The app came back to the foreground: reconnect at once with a fresh series. */
  onAppLifecycleRealtime(state: 'resumed' | 'hidden'): void {
    if (state !== 'resumed' || this.disposed || this.channel) return;
    this.attempt = 0;
    void this.connectRealtime();
  }

  /** Called by the root view when the app is visible again. */
  onAppResumed(): void {
    this.onAppLifecycleRealtime('resumed');
  }

  /** Explicit close by the app; nothing reconnects until `startRealtime`. */
  disconnectRealtime(): void {
    this.disposed = true;
    this.cancelReconnect();
    this.stopHeartbeat();
    this.subscription?.();
    this.subscription = null;
    if (this.channel) closeQuietly(this.channel);
    this.channel = null;
    this.setSocketStatus(SocketStatus.disconnected);
  }

  closeRealtimeSocket(): void {
    this.disconnectRealtime();
    this.messages.close();
    this.statusEvents.close();
  }

  /** Registry close hook. */
  onClose(): void {
    this.closeRealtimeSocket();
  }

  setSocketStatus(status: SocketStatus): void {
    this.status = status;
    this.statusEvents.emit(status);
  }

  /** The open connection was made for a session that is no longer the active one. */
  private isStale(): boolean {
    return (
      this.channel !== null && (this.channelEpoch !== sessionEpoch() || !usableToken(TokenSlots.accessToken))
    );
  }

  private closeStaleChannel(): void {
    this.stopHeartbeat();
    this.subscription?.();
    this.subscription = null;
    if (this.channel) closeQuietly(this.channel);
    this.channel = null;
    this.setSocketStatus(SocketStatus.disconnected);
  }

  private replaceStaleChannel(): void {
    this.closeStaleChannel();
    this.attempt = 0;
    void this.connectRealtime();
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private log(line: string): void {
    if (this.debugLog) debugPrint(line);
  }
}

function closeQuietly(socket: WebSocketLike): void {
  try {
    socket.close();
  } catch {
    // Closing a socket that is already closing is no failure of ours.
  }
}
