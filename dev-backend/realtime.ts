/*
 * Keeps the open WebSockets of authenticated users and passes JSON frames both ways. An HTTP
 * server given to attach hands its upgrade requests over; path, refusal counter and token are
 * checked in that order before a socket is accepted and recorded. From then on a client's text
 * frames go to the handler registered for their type, while server code pushes frames by user id.
 * Two maps hold the sockets, one by user and one by socket, and must change together. The store's
 * online check and the presence frames to chat peers are both answered from the map by user.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { AuthService } from './auth_service';
import { seedChats } from './chat_seed';
import { HttpError } from './router';
import type { Store } from './store';

export interface SocketInfo {
  userId: number;
  sessionId: string;
}

/** A client frame handler; later areas register one per frame "type". */
export type FrameHandler = (frame: Record<string, unknown>, socket: WebSocket, info: SocketInfo) => void;

/** The realtime endpoint /ws/: token in the query (browsers cannot set headers), one JSON object a frame. */
export class RealtimeHub {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly byUser = new Map<number, Set<WebSocket>>();
  private readonly info = new Map<WebSocket, SocketInfo>();
  private readonly handlers = new Map<string, FrameHandler>();

  constructor(
    private readonly auth: AuthService,
    private readonly store: Store,
    private readonly logRequest: (req: IncomingMessage, path: string, status: number) => void,
  ) {
    this.onFrame('ping', (_frame, socket) => sendJson(socket, { type: 'pong' }));
    // Lets code that holds just the store ask who is online; the answer is computed at the time of
    // the call.
    store.isOnline = (userId) => this.socketCount(userId) > 0;
  }

  onFrame(type: string, handler: FrameHandler): void {
    // One handler per type: registering a type again replaces the earlier handler, 'ping'
    // included.
    this.handlers.set(type, handler);
  }

  attach(server: Server): void {
    server.on('upgrade', (req, socket, head) => this.handleUpgrade(req, socket, head));
  }

  /** Sends one frame to every open socket of the user; returns how many got it. */
  sendToUser(userId: number, frame: unknown): number {
    const sockets = this.byUser.get(userId);
    if (!sockets) return 0;
    for (const s of sockets) sendJson(s, frame);
    return sockets.size;
  }

  /** Closes the user's sockets as a server going away would; returns how many were closed. */
  dropUser(userId: number, code = 1001): number {
    const sockets = [...(this.byUser.get(userId) ?? [])];
    for (const s of sockets) s.close(code, 'dropped');
    return sockets.length;
  }

  socketCount(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  closeAll(code = 1012): void {
    for (const s of this.info.keys()) s.close(code, 'reset');
  }

  shutdown(): Promise<void> {
    // Terminating skips the closing handshake, so a client that doesn't answer can't hold up the
    // shutdown.
    for (const s of this.info.keys()) s.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  /** The user's chat peers hear whether it has a socket open. */
  private announcePresence(userId: number): void {
    const frame = { type: 'presence', data: { user_id: userId, is_online: this.socketCount(userId) > 0 } };
    const peers = new Set<number>();
    for (const chat of seedChats)
      if (chat.members.includes(userId)) for (const m of chat.members) peers.add(m);
    peers.delete(userId);
    for (const peer of peers) this.sendToUser(peer, frame);
  }

  private handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The request carries just a path and query, so a base is needed to parse it; the host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/ws' && url.pathname !== '/ws/') {
      reject(socket, 404, 'Not Found');
      return;
    }
    // Comes before the token check, so a refusal is used up even by a request whose token is bad.
    if (this.store.refuseHandshakes > 0) {
      this.store.refuseHandshakes -= 1;
      this.logRequest(req, url.pathname, 503);
      reject(socket, 503, 'Service Unavailable');
      return;
    }
    const header = req.headers.authorization;
    const bearer = header ? /^Bearer\s+(\S+)$/i.exec(header)?.[1] : undefined;
    // An empty token in the query falls through to the Authorization header, and with neither the
    // empty text is what gets authenticated.
    const token = url.searchParams.get('token') || bearer || '';
    let info: SocketInfo;
    try {
      const who = this.auth.authenticateToken(token);
      info = { userId: who.user.id, sessionId: who.session.id };
    } catch (e) {
      const status = e instanceof HttpError ? e.status : 500;
      this.logRequest(req, url.pathname, status);
      reject(socket, status, status === 401 ? 'Unauthorized' : 'Internal Server Error');
      return;
    }
    this.logRequest(req, url.pathname, 101);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, info));
  }

  private accept(ws: WebSocket, info: SocketInfo): void {
    this.info.set(ws, info);
    let set = this.byUser.get(info.userId);
    if (!set) {
      set = new Set();
      this.byUser.set(info.userId, set);
    }
    set.add(ws);
    // Must follow the add above, or the frame would call a user offline who has just opened a
    // first socket.
    this.announcePresence(info.userId);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
      const f = frame as Record<string, unknown>;
      const handler = typeof f.type === 'string' ? this.handlers.get(f.type) : undefined;
      handler?.(f, ws, info);
    });
    ws.on('close', () => {
      this.info.delete(ws);
      const s = this.byUser.get(info.userId);
      s?.delete(ws);
      // Empty sets are dropped. With two sockets open, closing one leaves a count of 1, so peers
      // are told the user is still online.
      if (s && s.size === 0) this.byUser.delete(info.userId);
      this.announcePresence(info.userId);
    });
    // An 'error' event without a listener would be thrown by Node and could end the process.
    ws.on('error', () => ws.terminate());
  }
}

function sendJson(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

function reject(socket: Duplex, status: number, text: string): void {
  // An upgrade request comes with a raw socket and no response object, so the status line and
  // headers are written by hand.
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
