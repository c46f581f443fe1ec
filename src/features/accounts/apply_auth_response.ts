/**
 * What a successful sign-in answer leaves behind: the session stored as the active one, the
 * account's slot filed, and the push token sync started.
 */
import type { UserRecord } from '../../storage/current_user';
import { ApiSuccess, type ApiResult } from '../../services/network/api_result';
import { syncPushTokenInBackground } from '../../services/network/push_notifications';
import { runSessionChange, saveSession, usableToken } from '../../services/session/session_store';
import { saveCurrentAccountSlot } from '../../services/session/account_store';
import { displayText, isJsonObject } from '../../kernel/server_value';

/** Whether the answer carries both tokens, i.e. whether it can start a session. */
export function carriesSession(body: unknown): body is Record<string, unknown> {
  return (
    isJsonObject(body) &&
    usableToken(body.access_token as string) &&
    usableToken(body.refresh_token as string)
  );
}

/**
 * Stores the session of a sign-in answer. True when it was stored; false (and nothing touched) for
 * a failure or an answer without both tokens. A storage failure is thrown. It runs as a session
 * change of its own, so it must not be called from inside `runSessionChange`.
 */
export async function applyAuthResponse(result: ApiResult): Promise<boolean> {
  if (!(result instanceof ApiSuccess)) return false;
  const body: unknown = result.data;
  if (!carriesSession(body)) return false;
  const access = body.access_token as string;
  const refresh = body.refresh_token as string;
  const user: UserRecord | null = isJsonObject(body.user) ? { ...body.user } : null;
  const expiresIn =
    typeof body.expires_in === 'number' && Number.isFinite(body.expires_in)
      ? Math.trunc(body.expires_in)
      : null;
  const sessionId = displayText(body.session_id);
  await runSessionChange(async () => {
    await saveSession(access, expiresIn, refresh, { sessionId, user });
    try {
      await saveCurrentAccountSlot();
    } catch {
      // The slot is a convenience copy; the active session is stored.
    }
  });
  syncPushTokenInBackground();
  return true;
}
