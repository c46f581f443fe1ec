/** Results of backend calls and the small helpers screens use on results and errors. */
import { isHttpError } from './http_client';
import { tr } from '../../i18n/translations';
import { displayText } from '../../kernel/server_value';

/** The decoded body of a 2xx answer. */
export class ApiSuccess<T = unknown> {
  readonly ok = true;
  constructor(readonly data: T) {}
}

/**
 * A failed call: the text for the user, the HTTP status (none without an answer), the body's code
 * and the answer's `Retry-After` header as sent (`retryAfterMs` reads it).
 */
export class ApiFailure {
  readonly ok = false;
  constructor(
    readonly message: string,
    readonly status?: number,
    readonly code?: string,
    readonly retryAfter?: string,
  ) {}

  toString(): string {
    return this.message;
  }
}

export type ApiResult<T = unknown> = ApiSuccess<T> | ApiFailure;

/** Which results of a call show a toast. */
export const SnackNotify = { none: 'none', errors: 'errors', all: 'all' } as const;
export type SnackNotify = (typeof SnackNotify)[keyof typeof SnackNotify];

export function successData<T>(result: ApiResult<T>): T | null {
  return result instanceof ApiSuccess ? result.data : null;
}

const emptyItems: readonly unknown[] = Object.freeze([]);

/** The list itself, or the list under `key` of a map; otherwise an empty list that must not change. */
export function responseItems(body: unknown, options: { key?: string } = {}): readonly unknown[] {
  if (Array.isArray(body)) return body;
  if (typeof body === 'object' && body !== null) {
    const entry = (body as Record<string, unknown>)[options.key ?? 'items'];
    if (Array.isArray(entry)) return entry;
  }
  return emptyItems;
}

/**
 * The trimmed text of a caught error or a failure text. Only our own kinds are asked for their text
 * (an `Error`, an `ApiFailure`); any other object, such as a decoded body, gives "".
 */
function textOf(error: unknown): string {
  if (error instanceof ApiFailure) return error.message.trim();
  if (error instanceof Error) {
    try {
      return String(error).trim();
    } catch {
      return '';
    }
  }
  return displayText(error)?.trim() ?? '';
}

// How network failures of the HTTP client and of the browser read in their text forms.
const clientErrorTypeNames = ['HttpError', 'NetworkError'];

/** A caught error as a toast text: its own plain text, else the translation of `fallbackKey`. */
export function exceptionMessage(error: unknown, options: { fallbackKey?: string } = {}): string {
  const t = textOf(error);
  // "Error: ...", "TypeError: ..." and the like are a program's texts, not the user's.
  const programText = /^\w*(?:Exception|Error):/.test(t);
  if (t !== '' && !programText && !clientErrorTypeNames.some((name) => t.includes(name))) return t;
  return tr(options.fallbackKey ?? 'unknown_error');
}

export const knownErrorCodes = [
  'REQUEST_ALREADY_SENT',
  'NOT_A_BUSINESS',
  'ACCOUNT_EXISTS_PASSWORD',
  'ACCOUNT_DELETED',
  'GOOGLE_ACCOUNT_CONFLICT',
  'ACCOUNT_NOT_VERIFIED',
  'INVALID_GOOGLE_TOKEN',
  'SESSION_NOT_FOUND',
  'SESSION_PROTECT_WEEK',
  'CANNOT_REVOKE_CURRENT',
] as const;

/**
 * The backend's error code in a failure text: the "[CODE]" that ends it (the one `ApiErrorMessage`
 * appends; a bracketed word inside the backend's own message is not it), else a known code in it.
 */
export function extractErrorCode(error: unknown): string | null {
  const t = textOf(error);
  if (t === '') return null;
  const bracketed = /\[([A-Z0-9_]+)\]$/.exec(t);
  if (bracketed) return bracketed[1];
  return knownErrorCodes.find((code) => t.includes(code)) ?? null;
}

export const transientServerCodes = [
  'internal_error',
  'dependency_unavailable',
  'service_unavailable',
  'too_many_requests',
  'gateway_timeout',
  'bad_gateway',
] as const;

export const transientPhrases = [
  'socket',
  'connection',
  'network',
  'timed out',
  'timeout',
  'failed host lookup',
  'unreachable',
  'offline',
  'internet',
  'ulanib',
  'ulanish',
  'handshake',
  'broken pipe',
  'connection refused',
  'connection reset',
  'no address',
  'javob bermadi',
  'ssl',
  'certificate',
  // The HTTP client's error type and the browser's own network failure, as their texts show them.
  'httperror',
  'failed to fetch',
  'http request failed',
  'software caused connection abort',
  'error_timeout',
  'error_ssl',
  'error_connection',
  'error_rate_limited',
  'error_server',
  'server xatosi',
  'server error',
  'ошибка сервера',
  'juda ko\u2018p urinish',
  'juda kop urinish',
  'too many attempts',
  'слишком много',
  'server javob bermadi',
  'server did not respond',
  'сервер не отвечает',
  'serverga ulanib',
  'could not connect',
  'не удалось подключиться',
] as const;

const transientStatuses = new Set([408, 429, 500, 502, 503, 504]);

function httpStatusOf(error: unknown): number | undefined {
  if (error instanceof ApiFailure) return error.status;
  if (isHttpError(error)) return error.response?.status;
  return undefined;
}

/**
 * Whether a failed call is worth another attempt later. An answer with an HTTP status decides by
 * the status alone (a refused request stays refused whatever its message says); failures without
 * an answer are read from their text.
 */
export function isTransientError(error: unknown): boolean {
  const status = httpStatusOf(error);
  if (status !== undefined) return transientStatuses.has(status);
  const t = textOf(error).toLowerCase();
  if (t === '') return false;
  if (transientServerCodes.some((code) => t.includes(`[${code}]`) || t.includes(code))) return true;
  if (/\b(408|429|500|502|503|504)\b/.test(t)) return true;
  return transientPhrases.some((phrase) => t.includes(phrase));
}
