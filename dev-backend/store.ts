import { randomBytes } from 'node:crypto';
import { cardUsers } from './people_seed';
import { type MessageItem, seedMessageHistories } from './chat_seed';
import { bulkUser } from './bulk_seed';
import { crewUsers } from './crew_seed';
import { DEMO_PASSWORD, type SeedBusiness, type SeedUser, seedUsers } from './seed';
import { sellerUsers, seedProducts } from './product_seed';
import { hashPassword, hashToken, newRefreshToken } from './tokens';

export interface UserRecord extends Omit<SeedUser, 'business'> {
  business: SeedBusiness | null;
  avatar_url: string | null;
  verified_badge: boolean;
  translation_domain: string;
  profile_visibility: string;
  passwordHash: string;
  /** Fields of the person cards (rating, trust, risk, counts, keywords, last seen), when seeded. */
  card?: Record<string, unknown>;
  /** Merged into every answer about the user (`POST /__control/users/{id}`); a reset drops it. */
  overrides?: Record<string, unknown>;
}

/** The device record the client sends with sign-in and refresh. */
export interface DeviceRecord {
  device_id: string;
  device_name: string;
  device_type: string;
  platform: string;
  app_version?: string;
}

/** One login session of one device: the "sid" of its access tokens. */
export interface LoginSession {
  id: string;
  userId: number;
  refreshHash: string;
  device: DeviceRecord | null;
  createdAt: number;
  lastUsedAt: number;
  revokedAt: number | null;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  /** The query string with secret values replaced by "***"; "" when none. */
  query: string;
  auth: boolean;
  /** The user and login session the request's bearer token (or socket token) belongs to; never the token. */
  userId: number | null;
  sessionId: string | null;
  time: string;
  status: number | null;
  websocket?: boolean;
}

export type PathMatch = 'substring' | 'exact';

export interface FailRule {
  path: string;
  match: PathMatch;
  method: string | null;
  status: number;
  body: unknown;
  count: number;
  /** Sent with the failure, e.g. `Retry-After`. */
  headers: Record<string, string>;
  /** Handle the request first (a message is stored), then answer the failure. */
  afterHandling: boolean;
  /** Cut the connection instead of answering: an answer lost on the way. */
  drop: boolean;
}

export interface DelayRule {
  path: string;
  match: PathMatch;
  method: string | null;
  ms: number;
  count: number;
}

export interface RefreshFault {
  count: number;
  status: number;
  body: unknown;
}

const passwordHashCache = new Map<string, string>();

/** scrypt is slow on purpose; reset runs before every browser test, so the seed hash is made once. */
function seedPasswordHash(password: string): string {
  let hash = passwordHashCache.get(password);
  if (!hash) {
    hash = hashPassword(password);
    passwordHashCache.set(password, hash);
  }
  return hash;
}

export function pathMatches(rule: { path: string; match: PathMatch }, path: string): boolean {
  return rule.match === 'exact' ? rule.path === path : path.includes(rule.path);
}

export interface MediaUpload {
  readonly uploader: number;
  readonly mediaType: string;
  readonly contentType: string;
  readonly fileName: string;
  readonly bytes: Buffer;
  /** Relative to the server's origin; an unguessable name, since media addresses carry no token. */
  readonly url: string;
}

/** In-memory state of the dev server; `reset` brings it back to the seed. */
/** One member's settings of a chat: pinned, muted (until, 0 for ever) and hidden from its list. */
export interface ChatPrefs {
  pinned: boolean;
  mutedUntil: number | null;
  hidden: boolean;
}

export class Store {
  users = new Map<number, UserRecord>();
  sessions = new Map<string, LoginSession>();
  /** refresh-token hash -> session id */
  private refreshIndex = new Map<string, string>();
  /** access tokens forced to count as expired (by jti) */
  expiredAccess = new Set<string>();
  /** issued access tokens still in their lifetime: jti -> user id */
  issuedAccess = new Map<string, { userId: number; exp: number }>();
  requestLog: RequestLogEntry[] = [];
  failRules: FailRule[] = [];
  delayRules: DelayRule[] = [];
  refuseRefresh: RefreshFault = { count: 0, status: 401, body: null };
  failRefresh: RefreshFault = { count: 0, status: 503, body: null };
  refuseHandshakes = 0;
  /** Chat id -> its messages, oldest first. */
  messages = new Map<number, MessageItem[]>();
  /** Whether the user has a socket open now; the realtime hub answers it. */
  isOnline: (userId: number) => boolean = () => false;
  /** "chatId:userId" -> the message ids (as text) the member reported read. */
  reads = new Map<string, Set<string>>();
  /** "chatId:userId" -> the member's own settings of the chat. */
  chatPrefs = new Map<string, ChatPrefs>();
  /** User id -> the ids of the users it blocked. */
  blocked = new Map<number, Set<number>>();
  /** Seeded friendships ended since, as "lowId:highId". */
  unfriended = new Set<string>();
  /** Uploaded chat media: media id -> the kept file, served at its "url". */
  uploads = new Map<number, MediaUpload>();
  /** The marketplace products in their JSON form; `POST /__control/products` replaces them. */
  products: Record<string, unknown>[] = [];
  /** User id -> the ids of the products it marked as favourite. */
  favorites = new Map<number, Set<number>>();
  private nextUserId = 1;

  constructor(
    private readonly now: () => number,
    private readonly demoPassword: string = DEMO_PASSWORD,
  ) {
    this.reset();
  }

  /** Keeps an uploaded file under a new id and an unguessable address below media/uploads/. */
  async keepUpload(uploader: number, mediaType: string, file: Blob): Promise<{ id: number; url: string }> {
    const id = Math.max(0, ...this.uploads.keys()) + 1;
    const url = `media/uploads/${id}-${randomBytes(8).toString('hex')}`;
    this.uploads.set(id, {
      uploader,
      mediaType,
      contentType: file.type || 'application/octet-stream',
      fileName: file instanceof File ? file.name : '',
      bytes: Buffer.from(await file.arrayBuffer()),
      url,
    });
    return { id, url };
  }

  reset(): void {
    this.users.clear();
    this.sessions.clear();
    this.refreshIndex.clear();
    this.expiredAccess.clear();
    this.issuedAccess.clear();
    this.requestLog = [];
    this.failRules = [];
    this.delayRules = [];
    this.refuseRefresh = { count: 0, status: 401, body: null };
    this.failRefresh = { count: 0, status: 503, body: null };
    this.refuseHandshakes = 0;
    this.products = structuredClone(seedProducts);
    this.favorites.clear();
    const hash = seedPasswordHash(this.demoPassword);
    for (const u of seedUsers) {
      this.users.set(u.id, {
        ...structuredClone(u),
        avatar_url: null,
        verified_badge: false,
        translation_domain: 'general',
        profile_visibility: 'everyone',
        passwordHash: hash,
      });
    }
    this.nextUserId = Math.max(0, ...this.users.keys()) + 1;
    // Added after the next id is taken, so accounts added later keep their ids.
    for (const u of [bulkUser, ...crewUsers]) {
      this.users.set(u.id, {
        ...structuredClone(u),
        avatar_url: null,
        verified_badge: false,
        translation_domain: 'general',
        profile_visibility: 'everyone',
        passwordHash: hash,
      });
    }
    for (const u of [...cardUsers, ...sellerUsers]) {
      this.users.set(u.id, {
        ...structuredClone(u),
        avatar_url: null,
        translation_domain: 'general',
        profile_visibility: 'everyone',
        passwordHash: hash,
      });
    }
    this.reads.clear();
    this.chatPrefs.clear();
    this.blocked.clear();
    this.unfriended.clear();
    this.uploads.clear();
    this.messages = seedMessageHistories((id) => this.users.get(id)?.full_name ?? '');
  }

  userByEmail(email: string): UserRecord | undefined {
    const wanted = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email.toLowerCase() === wanted) return u;
    return undefined;
  }

  addUser(
    fields: Partial<Omit<UserRecord, 'passwordHash' | 'id'>> & { email: string; password?: string },
  ): UserRecord {
    if (this.userByEmail(fields.email)) throw new Error(`e-mail already taken: ${fields.email}`);
    const id = this.nextUserId++;
    const { password, ...rest } = fields;
    const user: UserRecord = {
      full_name: '',
      number: String(1000000 + id),
      country: 'UZ',
      native_language: 'uz',
      app_language: 'uz_UZ',
      spoken_languages: [],
      bio: null,
      is_business: false,
      business: null,
      created_at: new Date(this.now()).toISOString(),
      avatar_url: null,
      verified_badge: false,
      translation_domain: 'general',
      profile_visibility: 'everyone',
      ...rest,
      email: fields.email.trim().toLowerCase(),
      id,
      passwordHash: password ? hashPassword(password) : seedPasswordHash(this.demoPassword),
    };
    this.users.set(id, user);
    return user;
  }

  /** Opens a login session; returns it with its first refresh token (kept only as a hash). */
  createSession(
    userId: number,
    device: DeviceRecord | null,
  ): { session: LoginSession; refreshToken: string } {
    const refreshToken = newRefreshToken();
    const session: LoginSession = {
      id: `ses_${randomBytes(12).toString('hex')}`,
      userId,
      refreshHash: hashToken(refreshToken),
      device,
      createdAt: this.now(),
      lastUsedAt: this.now(),
      revokedAt: null,
    };
    this.sessions.set(session.id, session);
    this.refreshIndex.set(session.refreshHash, session.id);
    return { session, refreshToken };
  }

  /** The live session a refresh token belongs to, or undefined for an unknown, rotated or revoked one. */
  sessionByRefreshToken(refreshToken: string): LoginSession | undefined {
    const sid = this.refreshIndex.get(hashToken(refreshToken));
    const session = sid ? this.sessions.get(sid) : undefined;
    return session && session.revokedAt === null ? session : undefined;
  }

  /** Replaces the session's refresh token; the old one is forgotten, so it is refused from now on. */
  rotateRefreshToken(session: LoginSession): string {
    this.refreshIndex.delete(session.refreshHash);
    const refreshToken = newRefreshToken();
    session.refreshHash = hashToken(refreshToken);
    session.lastUsedAt = this.now();
    this.refreshIndex.set(session.refreshHash, session.id);
    return refreshToken;
  }

  revokeSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session || session.revokedAt !== null) return;
    session.revokedAt = this.now();
    this.refreshIndex.delete(session.refreshHash);
  }

  noteAccessIssued(jti: string, userId: number, exp: number): void {
    const nowSec = this.now() / 1000;
    // Forget tokens past their lifetime so the map does not grow for the life of the process.
    for (const [k, v] of this.issuedAccess) if (v.exp <= nowSec) this.issuedAccess.delete(k);
    this.issuedAccess.set(jti, { userId, exp });
  }

  /** Makes the current access tokens of one user (or of everybody) count as expired; returns how many. */
  expireAccessTokens(userId: number | 'all'): number {
    let n = 0;
    for (const [jti, v] of this.issuedAccess) {
      if (userId === 'all' || v.userId === userId) {
        this.expiredAccess.add(jti);
        this.issuedAccess.delete(jti);
        n++;
      }
    }
    return n;
  }

  /** Takes one use of the first fail rule matching the request, if any. */
  takeFailRule(method: string, path: string): FailRule | undefined {
    return takeRule(this.failRules, method, path);
  }

  takeDelayRule(method: string, path: string): DelayRule | undefined {
    return takeRule(this.delayRules, method, path);
  }
}

function takeRule<T extends { path: string; match: PathMatch; method: string | null; count: number }>(
  rules: T[],
  method: string,
  path: string,
): T | undefined {
  const i = rules.findIndex((r) => (r.method === null || r.method === method) && pathMatches(r, path));
  if (i < 0) return undefined;
  const rule = rules[i];
  rule.count -= 1;
  if (rule.count <= 0) rules.splice(i, 1);
  return rule;
}
