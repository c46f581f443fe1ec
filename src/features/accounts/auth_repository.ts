/**
 * The backend's sign-in and account endpoints. The two sign-in calls go through the HTTP client
 * directly (no toast policy), keep the failed answer's body for its error code and store the session
 * of a successful one; the others go through the API service.
 */
import { isHttpError } from '../../services/network/http_client';
import { logError } from '../../kernel/log';
import { ApiFailure, type ApiResult, ApiSuccess, SnackNotify } from '../../services/network/api_result';
import { ApiErrorMessage, ApiService } from '../../services/network/api_service';
import { find, isRegistered, register } from '../../kernel/registry';
import { nativeLanguageCode, storedAppLanguage, tr } from '../../i18n/translations';
import { applyAuthResponse } from './apply_auth_response';
import { buildDevicePayload, createDeviceInfo, type DevicePayload } from '../../services/session/device_info';
import { normalizeEmail } from './validation';
import { displayText } from '../../kernel/server_value';

/** What a sign-in call gives back: the failed answer's JSON body (for its error code) and the result. */
export class AuthCallResult {
  constructor(
    readonly errorBody: Record<string, unknown> | null,
    readonly result: ApiResult,
  ) {}

  /** The failed answer's "error_code" as text; none when there is none. */
  get errorCode(): string | null {
    return displayText(this.errorBody?.error_code);
  }
}

/** The device record under "device", merged into the sign-in bodies. */
export async function devicePayloadBody(): Promise<{ device: DevicePayload }> {
  return { device: buildDevicePayload(await createDeviceInfo()) };
}

/** The body of a failed HTTP call when it is a JSON object; none otherwise. */
export function errorResponseBody(failure: unknown): Record<string, unknown> | null {
  if (!isHttpError(failure)) return null;
  const data: unknown = failure.response?.data;
  if (data instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, value] of data) out[String(key)] = value;
    return out;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  return { ...(data as Record<string, unknown>) };
}

// Fixed texts of the two sign-in calls for a failure inside the app (not an HTTP one).
// i18n-fixed-text
export const LOGIN_INTERNAL_FAILURE = "Noma'lum xatolik";
// i18n-fixed-text
export const GOOGLE_INTERNAL_FAILURE = "Google orqali kirib bo'lmadi";

export interface RegistrationFields {
  fullName: string;
  email: string;
  password: string;
  birthDate: string;
  gender: string;
  country: string;
}

export class AuthRepository {
  constructor(readonly api: ApiService) {}

  login(email: string, password: string): Promise<AuthCallResult> {
    return this.signInCall(
      'api/v1/auth/login',
      async () => ({
        email: normalizeEmail(email),
        password,
        app_language: storedAppLanguage(),
        native_language: nativeLanguageCode(),
        ...(await devicePayloadBody()),
      }),
      LOGIN_INTERNAL_FAILURE,
    );
  }

  loginWithGoogle(idToken: string): Promise<AuthCallResult> {
    return this.signInCall(
      'api/v1/auth/google',
      async () => ({
        id_token: idToken,
        app_language: storedAppLanguage(),
        native_language: nativeLanguageCode(),
        ...(await devicePayloadBody()),
      }),
      GOOGLE_INTERNAL_FAILURE,
    );
  }

  /**
   * Never throws. A 2xx answer counts only when its session could be stored: one without both
   * tokens is a failure, so no caller ever goes on without a session.
   */
  private async signInCall(
    path: string,
    body: () => Promise<Record<string, unknown>>,
    internalFailure: string,
  ): Promise<AuthCallResult> {
    try {
      let data: unknown;
      try {
        data = (await this.api.client.client.post(path, await body())).data;
      } catch (error) {
        if (!isHttpError(error)) throw error;
        return new AuthCallResult(errorResponseBody(error), ApiErrorMessage(error));
      }
      const success = new ApiSuccess(data);
      if (!(await applyAuthResponse(success))) {
        return new AuthCallResult(null, new ApiFailure(tr('auth_session_missing')));
      }
      return new AuthCallResult(null, success);
    } catch (error) {
      logError(`${path} failed: `, error);
      return new AuthCallResult(null, new ApiFailure(internalFailure));
    }
  }

  /** Checks the mailed code; a right one signs the account in, exactly as a login does. */
  async verifyEmail(code: string, email: string): Promise<ApiResult> {
    let device: { device: DevicePayload };
    try {
      device = await devicePayloadBody();
    } catch (error) {
      logError('verify-email: no device record: ', error);
      return new ApiFailure(tr('unknown_error'));
    }
    const result = await this.api.apiPost('api/v1/auth/verify-email', {
      data: { email: normalizeEmail(email), code, ...device },
      notify: SnackNotify.errors,
    });
    if (!(result instanceof ApiSuccess)) return result;
    try {
      if (await applyAuthResponse(result)) return result;
      return new ApiFailure(tr('auth_session_missing'));
    } catch (error) {
      logError('verify-email: storing the session failed: ', error);
      return new ApiFailure(tr('unknown_error'));
    }
  }

  resendVerification(email: string): Promise<ApiResult> {
    return this.api.apiPost('api/v1/auth/resend-verification', {
      data: { email: normalizeEmail(email), app_language: storedAppLanguage() },
      notify: SnackNotify.all,
    });
  }

  register(fields: RegistrationFields): Promise<ApiResult> {
    return this.api.apiPost('api/v1/auth/register', {
      data: {
        full_name: fields.fullName.trim(),
        email: normalizeEmail(fields.email),
        password: fields.password,
        birth_date: fields.birthDate,
        gender: fields.gender,
        country: fields.country,
        terms_accepted: true,
        app_language: storedAppLanguage(),
        native_language: nativeLanguageCode(),
      },
      notify: SnackNotify.none,
    });
  }

  forgotPassword(email: string): Promise<ApiResult> {
    return this.api.apiPost('api/v1/auth/password/forgot', {
      data: { email: normalizeEmail(email), app_language: storedAppLanguage() },
    });
  }

  resetPassword(code: string, email: string, newPassword: string): Promise<ApiResult> {
    return this.api.apiPost('api/v1/auth/password/reset', {
      data: { email: normalizeEmail(email), code, new_password: newPassword },
    });
  }

  /** Asks the backend to delete the signed-in account; a refusal shows the service's error toast. */
  deleteAccount(): Promise<ApiResult> {
    return this.api.apiDelete('api/v1/users/me', { data: { reason: 'user_requested' } });
  }

  /** Sent with the active account's token when one is stored (the path is not a public one). */
  requestAccountRestore(email: string, number: string | null, reason: string): Promise<ApiResult> {
    const n = number?.trim() ?? '';
    return this.api.apiPost('api/v1/users/restore-request', {
      data: { email: normalizeEmail(email), number: n === '' ? null : n, reason: reason.trim() },
    });
  }
}

/** The sign-in and account endpoints, registered on first use: only the sign-in and settings pages call them. */
export function authRepository(): AuthRepository {
  if (!isRegistered(AuthRepository)) register(new AuthRepository(find(ApiService)));
  return find(AuthRepository);
}
