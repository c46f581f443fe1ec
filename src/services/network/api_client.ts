/**
 * The one HTTP client of the backend's REST API: base URL, JSON headers, time-outs, and the two
 * interceptors that keep authentication out of sight: the bearer token goes on before a request
 * leaves (renewed first when it is about to expire), and a 401 is cured by one refresh and one repeat.
 *
 * The bearer token goes only to the API's own origin; a request to any other host (flag images,
 * media) never carries it, and a 401 from there never starts a refresh.
 */
import { Broadcast } from '../../kernel/events';
import { HttpClient, type HttpRequest, type HttpResponse, isHttpError } from './http_client';
import { settings } from '../../kernel/settings';
import type { TokenManager } from '../session/token_manager';
import { SUPERSEDED, sessionEndedByRefusal, sessionEpoch, usableToken } from '../session/session_store';

/**
 * A request made under a session that is no longer the active one: it is not sent, or not repeated,
 * under the session that replaced it. The caller sees a failure; nobody is told with a toast.
 */
export class SessionSupersededError extends Error {
  constructor() {
    super('session changed');
    this.name = 'SessionSupersededError';
  }
}

/** Per-request extra data; "auth_retry" marks the one repetition after a 401. */
export interface RequestExtra {
  auth_retry?: boolean;
  /** The session epoch the request was made in; the request belongs to that session alone. */
  session_epoch?: number;
  [key: string]: unknown;
}

/** The paths (relative to the base URL) that go without a bearer token, compared whole. */
export const publicApiPaths: ReadonlySet<string> = new Set([
  'api/v1/auth/login',
  'api/v1/auth/register',
  'api/v1/auth/google',
  'api/v1/auth/refresh',
  'api/v1/auth/verify-email',
  'api/v1/auth/resend-verification',
  'api/v1/auth/password/forgot',
  'api/v1/auth/password/reset',
  'api/v1/countries',
  'api/v1/languages',
]);

/**
 * Whether a request's path is one of the public paths: exactly, without its query or fragment, so an
 * invite code or id that merely contains "languages" still carries the bearer. A whole URL is read
 * by its path below the base URL's path.
 */
export function isPublicApiPath(path: string, baseUrl: string = settings.apiBaseUrl): boolean {
  let relative = path.split(/[?#]/, 1)[0];
  if (/^[a-z][a-z0-9+.-]*:/i.test(relative)) {
    let basePath = '/';
    try {
      basePath = new URL(baseUrl, globalThis.location?.href).pathname;
      relative = new URL(relative).pathname;
    } catch {
      return false;
    }
    if (!relative.startsWith(basePath)) return false;
    relative = relative.slice(basePath.length);
  }
  return publicApiPaths.has(relative.replace(/^\/+/, ''));
}

export const CONNECT_TIMEOUT_MS = 12_000;
export const SEND_TIMEOUT_MS = 20_000;
export const RECEIVE_TIMEOUT_MS = 45_000;
/*
 * A browser request has one deadline (an aborted `fetch`), with no hook for the moment the connection
 * opens or the body has been written. So each request gets the sum of the limits that apply to it:
 * connect + receive, plus send when it carries a body. A stalled phase still ends the request, at
 * the latest when all its phases together would have run out.
 */
export const REQUEST_TIMEOUT_MS = CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS;
export const REQUEST_WITH_BODY_TIMEOUT_MS = REQUEST_TIMEOUT_MS + SEND_TIMEOUT_MS;

export interface ApiClientOptions {
  /** The backend's base URL, ending in "/"; the build setting by default. */
  baseUrl?: string;
}

function originOf(url: string): string | null {
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

function extraOf(request: HttpRequest): RequestExtra {
  return (request.extra ?? {}) as RequestExtra;
}

export class ApiClient {
  readonly client: HttpClient;
  /** Heard when a request to the API ends with no answer at all (not a time-out of a slow one). */
  readonly networkFailures = new Broadcast<void>();
  private readonly apiOrigin: string | null;

  constructor(
    readonly tokenManager: TokenManager,
    options: ApiClientOptions = {},
  ) {
    const baseURL = options.baseUrl ?? settings.apiBaseUrl;
    this.apiOrigin = originOf(baseURL);
    this.client = new HttpClient({
      baseURL,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      timeout: REQUEST_TIMEOUT_MS,
      beforeRequest: (request) => this.onAuthRequest(request),
      onError: (error) => this.onAuthError(error),
    });
  }

  /** True when the request goes to the API's own origin (relative paths always do). */
  isApiRequest(config: Pick<HttpRequest, 'url' | 'baseURL'>): boolean {
    const base = config.baseURL || this.client.options.baseURL || '';
    try {
      const target = new URL(config.url, new URL(base, globalThis.location?.href));
      return this.apiOrigin !== null && target.origin === this.apiOrigin;
    } catch {
      return false;
    }
  }

  async onAuthRequest(config: HttpRequest): Promise<HttpRequest> {
    if (typeof FormData !== 'undefined' && config.data instanceof FormData) {
      // The client then sets the multipart type with its boundary itself.
      config.headers.delete('Content-Type');
    }
    if (config.data !== undefined && config.data !== null && config.timeout === REQUEST_TIMEOUT_MS) {
      config.timeout = REQUEST_WITH_BODY_TIMEOUT_MS;
    }
    // A repeat keeps the session of the first send: it belongs to that session or goes nowhere.
    const epoch = extraOf(config).session_epoch ?? sessionEpoch();
    config.extra = { ...config.extra, session_epoch: epoch };
    if (epoch !== sessionEpoch()) throw new SessionSupersededError();
    if (this.isApiRequest(config) && !isPublicApiPath(config.url)) {
      const token = await this.validAccessToken();
      if (token === SUPERSEDED || epoch !== sessionEpoch()) throw new SessionSupersededError();
      if (usableToken(token)) config.headers.set('Authorization', `Bearer ${token}`);
      // The session this call was made in was ended by a refused renewal: it goes nowhere.
      else if (sessionEndedByRefusal()) throw new SessionSupersededError();
      else config.headers.delete('Authorization');
    }
    return config;
  }

  async onAuthError(error: unknown): Promise<HttpResponse> {
    if (!isHttpError(error) || !error.request) throw error;
    const config = error.request;
    if (error.code === 'ERR_NETWORK' && !error.response && this.isApiRequest(config)) {
      this.networkFailures.emit();
    }
    const path = config.url;
    const retried = extraOf(config).auth_retry === true;
    if (
      error.response?.status !== 401 ||
      !this.isApiRequest(config) ||
      isPublicApiPath(path) ||
      path.includes('auth/refresh') ||
      retried
    ) {
      throw error;
    }
    const sentIn = extraOf(config).session_epoch ?? sessionEpoch();
    // The session this request was made in has been replaced; the new one is not its to renew.
    if (sentIn !== sessionEpoch()) throw new SessionSupersededError();

    const token = await this.tokenManager.refreshAccessToken();
    if (token === SUPERSEDED || sentIn !== sessionEpoch()) throw new SessionSupersededError();
    if (usableToken(token)) {
      config.headers.set('Authorization', `Bearer ${token}`);
      config.extra = { ...config.extra, auth_retry: true };
      try {
        return await this.client.request(config);
      } catch (repeatError) {
        if (isHttpError(repeatError) || repeatError instanceof SessionSupersededError) throw repeatError;
        throw error;
      }
    }
    // No usable token: a refresh that ended the session has raised the expiry signal already.
    throw error;
  }

  validAccessToken(): Promise<string> {
    return this.tokenManager.validAccessToken();
  }

  tokenExpiresSoon(): boolean {
    return this.tokenManager.tokenExpiresSoon();
  }
}
