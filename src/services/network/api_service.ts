/**
 * The request layer every repository uses: one operation per HTTP method, each returning an
 * `ApiResult` instead of throwing. A failure carries one text for the user: the backend's own
 * message when its body has one, else a translated text for the kind of failure, followed by the
 * backend's error code in square brackets when the body names one.
 */
import { type HttpError, type HttpResponse, isHttpError } from './http_client';
import { redactSecrets } from '../../kernel/log';
import { displayText } from '../../kernel/server_value';
import { tr } from '../../i18n/translations';
import { showErrorToast, showSuccessToast } from '../../ui/toast';
import { type ApiClient, SessionSupersededError } from './api_client';
import { ApiFailure, type ApiResult, ApiSuccess, SnackNotify } from './api_result';

export { ApiFailure, type ApiResult, SnackNotify } from './api_result';

export type Query = Record<string, unknown>;
export type Body = unknown;

/** The longest body that is not JSON still shown as the backend's message. */
export const MAX_TEXT_BODY_CHARS = 300;

/**
 * A body that is not JSON, as a message: only a short plain text. A gateway's or proxy's HTML page
 * (or any long text) says nothing to the user, and the status text stands in for it.
 */
function plainBodyText(body: string): string | null {
  const text = body.trim();
  if (text === '' || text.length > MAX_TEXT_BODY_CHARS) return null;
  return readableText(text);
}

/** The text as it stands, unless it is markup (a page passed on inside a JSON field). */
function withoutMarkup(text: string): string | null {
  return /<\/?[a-z!][^>]*>/i.test(text) ? null : text;
}

/** A trimmed message text, unless it is empty or markup. */
function readableText(value: string): string | null {
  const text = value.trim();
  return text === '' ? null : withoutMarkup(text);
}

/** The backend's own message in an error body: "message", "detail", or the first "detail" item's "msg". */
export function bodyErrorMessage(body: unknown): string | null {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const map = body as Record<string, unknown>;
    const message = typeof map.message === 'string' ? readableText(map.message) : null;
    if (message !== null) return message;
    const detail = typeof map.detail === 'string' ? readableText(map.detail) : null;
    if (detail !== null) return detail;
    if (Array.isArray(map.detail) && map.detail.length > 0) {
      let first: unknown = map.detail[0];
      if (typeof first === 'object' && first !== null && !Array.isArray(first)) {
        const msg = (first as Record<string, unknown>).msg;
        if (msg !== null && msg !== undefined) first = msg;
      }
      // The first item says it all, as long as it is not markup either.
      if (typeof first === 'object' && first !== null) return withoutMarkup(JSON.stringify(first));
      return withoutMarkup(displayText(first) ?? `${first as boolean | null}`);
    }
    return null;
  }
  return typeof body === 'string' ? plainBodyText(body) : null;
}

/** The form of a backend error code; anything else (a page, a sentence) is no code. */
const errorCodeForm = /^[A-Za-z0-9_.-]{0,64}$/;

/** The body's "error_code" when it is a code (possibly empty); otherwise null. */
export function bodyErrorCode(error: HttpError): string | null {
  const data: unknown = error.response?.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const code = (data as Record<string, unknown>).error_code;
  return typeof code === 'string' && errorCodeForm.test(code) ? code : null;
}

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

// In a browser every failure to reach the server is ERR_NETWORK; the others come from Node's stack.
const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

function statusText(status: number | undefined): string {
  if (status === 401) return tr('error_session_expired');
  if (status === 403) return tr('error_forbidden');
  if (status === 404) return tr('error_not_found');
  if (status === 429) return tr('error_rate_limited');
  if (status !== undefined && status >= 500) return tr('error_server');
  return tr('error_generic');
}

/** The text for the kind of failure of the HTTP client. */
export function errorKeyFor(error: HttpError): string {
  const code = error.code ?? '';
  if (code === 'ERR_CANCELED') return tr('error_cancelled');
  if (code === 'ETIMEDOUT') return tr('error_timeout');
  if (certificateCodes.has(code)) return tr('unknown_error');
  if (error.response) {
    const contentType = error.response.headers.get('content-type') ?? '';
    const markup = /\b(?:text\/html|application\/xhtml|\/xml)\b/i.test(contentType);
    return (markup ? null : bodyErrorMessage(error.response.data)) ?? statusText(error.response.status);
  }
  if (connectionCodes.has(code)) {
    const cause: unknown = (error as { cause?: unknown }).cause;
    const text = (
      error.message || (cause === undefined || cause === null ? '' : String(cause))
    ).toLowerCase();
    return text.includes('certificate') || text.includes('handshake')
      ? tr('error_ssl')
      : tr('error_connection');
  }
  return tr('unknown_error');
}

/** The failure of an HTTP client error, with the backend's code appended as " [CODE]". */
export function ApiErrorMessage(error: HttpError): ApiFailure {
  let text = errorKeyFor(error);
  const code = bodyErrorCode(error);
  if (code) text = `${text} [${code}]`;
  // A backend message that echoes a credential must not reach the screen with it.
  const wait = error.response?.headers.get('retry-after') ?? undefined;
  return new ApiFailure(redactSecrets(text), error.response?.status, code || undefined, wait);
}

function failureOf(error: unknown): ApiFailure {
  if (error instanceof SessionSupersededError) return new ApiFailure(tr('session_changed'));
  return isHttpError(error) ? ApiErrorMessage(error) : new ApiFailure(tr('unknown_error'));
}

/** Shows what the policy asks for; a toast that cannot be shown changes nothing. */
export function toastForResult(result: ApiResult, notify: SnackNotify): void {
  if (notify === SnackNotify.none) return;
  try {
    if (result instanceof ApiSuccess) {
      if (notify !== SnackNotify.all) return;
      const message = bodyErrorMessage(result.data);
      if (message) showSuccessToast(redactSecrets(message));
      return;
    }
    showErrorToast(result.message);
  } catch {
    // The result stands whatever the toast did.
  }
}

export interface PostOptions {
  data?: Body;
  query?: Query;
  notify?: SnackNotify;
}

export class ApiService {
  constructor(readonly client: ApiClient) {}

  /** GET with optional query parameters; never shows a toast. */
  async apiGet<T = unknown>(path: string, options: { query?: Query } = {}): Promise<ApiResult<T>> {
    try {
      const response = await this.client.client.get(path, { params: options.query });
      return new ApiSuccess(response.data as T);
    } catch (error) {
      return failureOf(error);
    }
  }

  apiPost<T = unknown>(path: string, options: PostOptions = {}): Promise<ApiResult<T>> {
    return this.runApiCall<T>(
      () => this.client.client.post(path, options.data, { params: options.query }),
      options.notify ?? SnackNotify.errors,
    );
  }

  apiPatch<T = unknown>(
    path: string,
    data: Body,
    options: { notify?: SnackNotify } = {},
  ): Promise<ApiResult<T>> {
    return this.runApiCall<T>(
      () => this.client.client.patch(path, data),
      options.notify ?? SnackNotify.errors,
    );
  }

  apiDelete<T = unknown>(path: string, options: PostOptions = {}): Promise<ApiResult<T>> {
    return this.runApiCall<T>(
      () => this.client.client.delete(path, { data: options.data, params: options.query }),
      options.notify ?? SnackNotify.errors,
    );
  }

  async runApiCall<T>(request: () => Promise<HttpResponse>, notify: SnackNotify): Promise<ApiResult<T>> {
    let result: ApiResult<T>;
    try {
      result = new ApiSuccess((await request()).data as T);
    } catch (error) {
      result = failureOf(error);
      // The session the call was made in has gone; what the user does now is another session's.
      if (error instanceof SessionSupersededError) return result;
    }
    toastForResult(result, notify);
    return result;
  }
}
