/**
 * What the sign-in endpoints keep about an account beside its record: verified or not, deleted or
 * not, how it signs in, and the codes it was mailed. Kept per user record, so a reset (which makes
 * the records anew) forgets it; seeded accounts are verified, password accounts.
 */
import { randomInt } from 'node:crypto';
import type { UserRecord } from '../store';

export const CODE_LIFETIME_MS = 15 * 60_000;

export interface MailedCode {
  code: string;
  issuedAt: number;
}

export interface RestoreRequest {
  number: string | null;
  reason: string;
  at: string;
}

export interface AccountState {
  verified: boolean;
  deleted: boolean;
  /** The Google account ("sub") linked to it, if any. */
  googleSub: string | null;
  hasPassword: boolean;
  birthDate: string | null;
  gender: string | null;
  verification: MailedCode | null;
  reset: MailedCode | null;
  restoreRequests: RestoreRequest[];
}

const states = new WeakMap<UserRecord, AccountState>();

export function accountState(user: UserRecord): AccountState {
  let state = states.get(user);
  if (!state) {
    state = {
      verified: true,
      deleted: false,
      googleSub: null,
      hasPassword: true,
      birthDate: null,
      gender: null,
      verification: null,
      reset: null,
      restoreRequests: [],
    };
    states.set(user, state);
  }
  return state;
}

/** A new six-digit code; the one mailed before stops working. */
export function mailCode(now: number): MailedCode {
  return { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), issuedAt: now };
}

export function codeMatches(mailed: MailedCode | null, code: unknown, now: number): boolean {
  return (
    mailed !== null &&
    typeof code === 'string' &&
    code === mailed.code &&
    now - mailed.issuedAt <= CODE_LIFETIME_MS
  );
}
