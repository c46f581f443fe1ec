import type { IncomingHttpHeaders } from 'node:http';
import { HttpError, validationError } from './router';
import type { DeviceRecord, LoginSession, Store, UserRecord } from './store';
import type { AccessClaims, JwtSigner } from './tokens';
import { meJson } from './user_json';

/** The token answer of refresh (and of every call that signs a device in). */
export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  session_id: string;
  user: Record<string, unknown>;
}

export interface Authenticated {
  user: UserRecord;
  session: LoginSession;
  claims: AccessClaims;
}

function unauthorized(code: string, message: string): HttpError {
  return new HttpError(401, code, message);
}

export class AuthService {
  constructor(
    private readonly store: Store,
    private readonly signer: JwtSigner,
    private readonly accessTokenTtlSeconds: number,
  ) {}

  /** Signs a user in on a device: a new login session and its first token pair. */
  startSession(user: UserRecord, device: DeviceRecord | null): TokenAnswer {
    const { session, refreshToken } = this.store.createSession(user.id, device);
    return this.answer(user, session, refreshToken);
  }

  /** Rotates the refresh token of its session and issues a new access token. */
  refresh(refreshToken: string, device: DeviceRecord | null): TokenAnswer {
    const session = this.store.sessionByRefreshToken(refreshToken);
    if (!session) throw unauthorized('INVALID_REFRESH_TOKEN', 'Refresh token is invalid or has been used');
    const user = this.store.users.get(session.userId);
    if (!user) {
      this.store.revokeSession(session.id);
      throw unauthorized('INVALID_REFRESH_TOKEN', 'Refresh token is invalid or has been used');
    }
    if (device) session.device = device;
    return this.answer(user, session, this.store.rotateRefreshToken(session));
  }

  /** Checks a bearer token: signature, lifetime, forced expiry and a live session. */
  authenticateToken(token: string): Authenticated {
    const result = this.signer.verify(token);
    if (!result.ok) {
      throw result.reason === 'expired'
        ? unauthorized('TOKEN_EXPIRED', 'Access token has expired')
        : unauthorized('INVALID_TOKEN', 'Access token is invalid');
    }
    const { claims } = result;
    if (this.store.expiredAccess.has(claims.jti))
      throw unauthorized('TOKEN_EXPIRED', 'Access token has expired');
    const session = this.store.sessions.get(claims.sid);
    const user = this.store.users.get(Number(claims.sub));
    if (!session || session.revokedAt !== null || !user || session.userId !== user.id) {
      throw unauthorized('SESSION_REVOKED', 'Session is no longer valid');
    }
    return { user, session, claims };
  }

  /**
   * Whose a bearer token is (user and login session), valid or not, as long as this server signed
   * it; null for anything else. The request log records it in place of the token.
   */
  tokenOwner(token: string): { userId: number; sessionId: string } | null {
    const result = this.signer.verify(token);
    if (!result.ok && result.reason === 'invalid') return null;
    const userId = Number(result.claims.sub);
    return Number.isSafeInteger(userId) ? { userId, sessionId: result.claims.sid } : null;
  }

  /** The signed-in caller of a request; a 401 with an error code when there is none. */
  authenticate(headers: IncomingHttpHeaders): Authenticated {
    const header = headers.authorization;
    if (!header) throw unauthorized('NOT_AUTHENTICATED', 'Not authenticated');
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    if (!m) throw unauthorized('INVALID_TOKEN', 'Access token is invalid');
    return this.authenticateToken(m[1]);
  }

  private answer(user: UserRecord, session: LoginSession, refreshToken: string): TokenAnswer {
    const { token, claims } = this.signer.sign(String(user.id), session.id, this.accessTokenTtlSeconds);
    this.store.noteAccessIssued(claims.jti, user.id, claims.exp);
    return {
      access_token: token,
      refresh_token: refreshToken,
      token_type: 'bearer',
      expires_in: this.accessTokenTtlSeconds,
      session_id: session.id,
      user: meJson(user),
    };
  }
}

/** The device record of a request body: null when absent, a 422 when it is not an object. */
export function parseDevice(value: unknown): DeviceRecord | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw validationError('device', 'device must be an object');
  }
  const v = value as Record<string, unknown>;
  const text = (key: string, max: number): string =>
    typeof v[key] === 'string' ? (v[key] as string).slice(0, max) : '';
  const device: DeviceRecord = {
    device_id: text('device_id', 128),
    device_name: text('device_name', 64),
    device_type: text('device_type', 32),
    platform: text('platform', 64),
  };
  const appVersion = text('app_version', 32);
  if (appVersion) device.app_version = appVersion;
  return device;
}
