/*
 * Registers the sign-in endpoints: token refresh, password and Google login, registration, e-mail
 * confirmation and password reset. Apart from refresh, a handler checks its body with the helpers
 * above the routes, which throw on bad input, then looks the user up in the store and works on the
 * flags that accountState keeps for that record. Registration, an unconfirmed Google account,
 * resend and forgot leave a mailed code on that state; verify-email and password reset use it up.
 * Login, Google and verify-email end by starting a session, while a reset revokes the sessions
 * there are.
 */
import { parseDevice } from '../auth_service';
import type { RouteArea } from '../context';
import { HttpError, json, objectBody, validationError } from '../router';
import type { UserRecord } from '../store';
import { hashPassword, verifyPassword } from '../tokens';
import { accountState, codeMatches, mailCode } from './account_state';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * Two or three letters, then optionally an underscore and two more: uz and ru_RU match, ru-RU does
 * not.
 */
const LANGUAGE_CODE = /^[A-Za-z]{2,3}(_[A-Za-z]{2})?$/;
/** The prefix of the ID tokens the app's fake Google chooser makes; no other token is accepted here. */
export const FAKE_GOOGLE_TOKEN_PREFIX = 'fake-google.';

/**
 * The value comes back untrimmed and a text of blanks passes, so callers that care trim it
 * themselves, as email and full_name do.
 */
function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '') throw validationError(key, `${key} must be a non-empty text`);
  return v;
}

/**
 * Trimming and lower-casing here gives the routes one form of an address to look up, however the
 * user typed it.
 */
function email(body: Record<string, unknown>): string {
  const e = text(body, 'email').trim().toLowerCase();
  if (!EMAIL.test(e)) throw validationError('email', 'email is not an e-mail address');
  return e;
}

/**
 * Shared by registration and reset; login does not use it and only compares. "abcdefgh" fails for
 * want of a digit, "short1" for its length.
 */
function checkNewPassword(password: unknown, key: string): string {
  if (
    typeof password !== 'string' ||
    password.length < 8 ||
    !/[A-Za-z]/.test(password) ||
    !/\d/.test(password)
  ) {
    throw validationError(key, `${key} needs at least 8 characters with a letter and a digit`);
  }
  return password;
}

/** The languages a sign-in body names, kept on the account as the app sends them. */
function applyLanguages(user: UserRecord, body: Record<string, unknown>): void {
  // A value that does not fit is skipped without an error, so a bad language never blocks a
  // sign-in and the account keeps the one it had.
  if (typeof body.app_language === 'string' && LANGUAGE_CODE.test(body.app_language)) {
    user.app_language = body.app_language;
  }
  if (typeof body.native_language === 'string' && LANGUAGE_CODE.test(body.native_language)) {
    user.native_language = body.native_language.toLowerCase();
  }
}

/** The age in whole years on `today` of a "YYYY-MM-DD" birth date; null for a day the calendar lacks. */
export function ageOf(birth: string, today: Date): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls an impossible day over instead of failing: 2001-02-30 becomes 2 March, which
  // the comparison below exposes. Years 0 to 99 are read as 1900 to 1999 and fail the same
  // comparison.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  let age = today.getUTCFullYear() - y;
  // The year counts only once the birthday has come. Born 2001-04-09, on 2014-04-08 the years
  // differ by 13, month is 0 and 8 < 9, so the age is 12; a day later it is 13. A birth date in
  // the future gives a negative age or 0, which the minimum age at registration refuses.
  const month = today.getUTCMonth() - (mo - 1);
  if (month < 0 || (month === 0 && today.getUTCDate() < d)) age -= 1;
  return age;
}

interface GoogleClaims {
  sub: string;
  email: string;
  name: string;
  emailVerified: boolean;
}

/**
 * A missing prefix, broken JSON and a missing sub or e-mail all give null, so the route has one
 * error for every unusable token.
 */
function fakeGoogleClaims(token: string): GoogleClaims | null {
  if (!token.startsWith(FAKE_GOOGLE_TOKEN_PREFIX)) return null;
  try {
    const claims: unknown = JSON.parse(
      Buffer.from(token.slice(FAKE_GOOGLE_TOKEN_PREFIX.length), 'base64url').toString('utf8'),
    );
    if (typeof claims !== 'object' || claims === null) return null;
    const c = claims as Record<string, unknown>;
    if (typeof c.sub !== 'string' || typeof c.email !== 'string' || !EMAIL.test(c.email.trim())) return null;
    // Only a literal false makes the e-mail unverified; a token that leaves email_verified out
    // counts as verified.
    return {
      sub: c.sub,
      email: c.email.trim().toLowerCase(),
      name: typeof c.name === 'string' ? c.name : '',
      emailVerified: c.email_verified !== false,
    };
  } catch {
    return null;
  }
}

const notVerified = (address: string) =>
  new HttpError(403, 'ACCOUNT_NOT_VERIFIED', 'Please confirm your e-mail first', { email: address });
const deleted = () => new HttpError(403, 'ACCOUNT_DELETED', 'This account has been deleted');
/**
 * Shared by a wrong code, an expired one and an unknown account, so the answer does not tell them
 * apart.
 */
const invalidCode = () => new HttpError(400, 'INVALID_CODE', 'The code is wrong or has expired');

export const authRoutes: RouteArea = (router, { store, auth, now }) => {
  router.post('/api/v1/auth/refresh', (ctx) => {
    const body = objectBody(ctx);
    const refreshToken = body.refresh_token;
    if (typeof refreshToken !== 'string' || refreshToken.trim() === '') {
      throw validationError('refresh_token', 'refresh_token is required');
    }
    const device = parseDevice(body.device);

    // Prepared failures are used up one per request: with a count of 2, two refreshes get the
    // stored answer and the third goes on. A request without a refresh_token has thrown by now and
    // uses none up. While both counts are set, refuseRefresh runs out first.
    if (store.refuseRefresh.count > 0) {
      store.refuseRefresh.count -= 1;
      return json(store.refuseRefresh.status, store.refuseRefresh.body);
    }
    if (store.failRefresh.count > 0) {
      store.failRefresh.count -= 1;
      return json(store.failRefresh.status, store.failRefresh.body);
    }
    return json(200, auth.refresh(refreshToken, device));
  });

  // The password is checked before anything else is told, so a wrong one never reveals the account.
  router.post('/api/v1/auth/login', (ctx) => {
    const body = objectBody(ctx);
    const address = email(body);
    const password = text(body, 'password');
    const device = parseDevice(body.device);
    const user = store.userByEmail(address);
    const state = user ? accountState(user) : null;
    // hasPassword is tested before the hash, so an account that has no password fails like a wrong
    // password, without a comparison.
    if (!user || !state?.hasPassword || !verifyPassword(password, user.passwordHash)) {
      throw new HttpError(401, 'INVALID_CREDENTIALS', 'Wrong e-mail or password');
    }
    if (state.deleted) throw deleted();
    if (!state.verified) throw notVerified(user.email);
    applyLanguages(user, body);
    return json(200, auth.startSession(user, device));
  });

  router.post('/api/v1/auth/google', (ctx) => {
    const body = objectBody(ctx);
    const claims = fakeGoogleClaims(text(body, 'id_token'));
    if (!claims) throw new HttpError(401, 'INVALID_GOOGLE_TOKEN', 'The Google token is not valid');
    const device = parseDevice(body.device);
    let user = store.userByEmail(claims.email);
    if (user) {
      const state = accountState(user);
      if (state.deleted) throw deleted();
      // The order of the tests picks the error: deleted, then a link to another sub, then an
      // existing password, and last the missing confirmation.
      if (state.googleSub !== null && state.googleSub !== claims.sub) {
        throw new HttpError(409, 'GOOGLE_ACCOUNT_CONFLICT', 'This e-mail belongs to another Google account');
      }
      if (state.googleSub === null) {
        if (state.hasPassword) {
          throw new HttpError(409, 'ACCOUNT_EXISTS_PASSWORD', 'Sign in with your e-mail and password');
        }
        // Reached only by an account with neither a Google link nor a password; it is linked to
        // this sub from now on.
        state.googleSub = claims.sub;
      }
      if (!state.verified) throw notVerified(user.email);
    } else {
      user = store.addUser({ email: claims.email, full_name: claims.name });
      // No password works for an account made through Google.
      user.passwordHash = '';
      const state = accountState(user);
      state.hasPassword = false;
      state.googleSub = claims.sub;
      state.verified = claims.emailVerified;
      // The account stays in the store although the request is refused, with its code waiting for
      // verify-email. A repeated sign-in finds it and stops at the verified test above, without
      // making a new code.
      if (!state.verified) {
        state.verification = mailCode(now());
        throw notVerified(user.email);
      }
    }
    applyLanguages(user, body);
    return json(200, auth.startSession(user, device));
  });

  router.post('/api/v1/auth/register', (ctx) => {
    const body = objectBody(ctx);
    const fullName = text(body, 'full_name').trim();
    if (fullName.length < 2) throw validationError('full_name', 'full_name needs at least 2 characters');
    const address = email(body);
    const password = checkNewPassword(body.password, 'password');
    const birth = text(body, 'birth_date');
    const age = ageOf(birth, new Date(now()));
    if (age === null) throw validationError('birth_date', 'birth_date must be a day as YYYY-MM-DD');
    if (age < 13) throw validationError('birth_date', 'the minimum age is 13');
    const gender = body.gender;
    if (gender !== 'female' && gender !== 'male')
      throw validationError('gender', 'gender must be female or male');
    const country = text(body, 'country');
    if (!/^[A-Z]{2}$/.test(country)) throw validationError('country', 'country must be a two-letter code');
    if (body.terms_accepted !== true) throw validationError('terms_accepted', 'the terms must be accepted');

    let user = store.userByEmail(address);
    // Only a confirmed account holds its address; an unconfirmed one is overwritten below and
    // keeps its user id.
    if (user && accountState(user).verified) {
      throw new HttpError(409, 'EMAIL_TAKEN', 'An account with this e-mail already exists');
    }
    if (user) {
      // Registering again before the e-mail was confirmed starts over with the new details.
      user.full_name = fullName;
      user.country = country;
      user.passwordHash = hashPassword(password);
    } else {
      user = store.addUser({ email: address, full_name: fullName, password, country });
    }
    applyLanguages(user, body);
    // accountState starts a new record as verified, so the flag has to be cleared here; otherwise
    // the account could log in without confirming its e-mail.
    const state = accountState(user);
    state.verified = false;
    state.hasPassword = true;
    state.birthDate = birth;
    state.gender = gender;
    state.verification = mailCode(now());
    return json(200, { ok: true, email: user.email });
  });

  router.post('/api/v1/auth/verify-email', (ctx) => {
    const body = objectBody(ctx);
    const address = email(body);
    const device = parseDevice(body.device);
    const user = store.userByEmail(address);
    const state = user ? accountState(user) : null;
    if (!user || !state || !codeMatches(state.verification, body.code, now())) throw invalidCode();
    state.verified = true;
    // Clearing the code makes it work once: codeMatches refuses null, so a repeat gets
    // INVALID_CODE. A wrong guess throws earlier and leaves the code usable.
    state.verification = null;
    return json(200, auth.startSession(user, device));
  });

  // Answers the same whether or not the account exists, so the endpoint tells nobody which ones do.
  router.post('/api/v1/auth/resend-verification', (ctx) => {
    const body = objectBody(ctx);
    const user = store.userByEmail(email(body));
    if (user) {
      const state = accountState(user);
      // The fresh code replaces the old one and starts a new 15-minute lifetime; a verified
      // account is left as it is.
      if (!state.verified) state.verification = mailCode(now());
    }
    return json(200, { ok: true });
  });

  router.post('/api/v1/auth/password/forgot', (ctx) => {
    const body = objectBody(ctx);
    const user = store.userByEmail(email(body));
    // A deleted or unknown account gets no code, yet the answer below is the same.
    if (user && !accountState(user).deleted) accountState(user).reset = mailCode(now());
    return json(200, { ok: true });
  });

  // A new password ends every login session of the account.
  router.post('/api/v1/auth/password/reset', (ctx) => {
    const body = objectBody(ctx);
    const address = email(body);
    // Checked before the code, so a weak password answers 422 and the mailed code can be used
    // again.
    const password = checkNewPassword(body.new_password, 'new_password');
    const user = store.userByEmail(address);
    const state = user ? accountState(user) : null;
    if (!user || !state || !codeMatches(state.reset, body.code, now())) throw invalidCode();
    user.passwordHash = hashPassword(password);
    // An account made through Google can sign in with a password from here on; its googleSub
    // stays, so the Google sign-in keeps working too.
    state.hasPassword = true;
    state.reset = null;
    for (const session of store.sessions.values()) {
      if (session.userId === user.id) store.revokeSession(session.id);
    }
    return json(200, { ok: true });
  });
};
