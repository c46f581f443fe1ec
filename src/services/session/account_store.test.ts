/*
 * Checks how accounts are summarised, filed, switched and removed, and what happens when a token
 * refresh overlaps a switch. The storage tests start with `freshDevice` and then
 * `bootstrapTokens`, because the token slots, boxes and secure storage are state shared between
 * tests. Accounts get in either through `signIn`, which files the live session, or through
 * `writeAccountTokens`, which writes a slot directly without making it active. Results are read
 * back from the live `TokenSlots`, the box "accounts" and secure storage, so a switch is checked
 * on both the session and slot sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentUser, currentUserId } from '../../storage/current_user';
import { decodeJwtExpiry } from './jwt';
import {
  FAKE_API_BASE,
  FakeServer,
  dumpIndexedDb,
  freshDevice,
  gate,
  jwtExpiringIn,
} from '../network/testing';
import { TokenManager } from './token_manager';
import { SUPERSEDED, TokenSlots, bootstrapTokens, clearSession, saveSession } from './session_store';
import { box } from '../../storage/boxes';
import { secureReadMany } from '../../storage/secure_storage';
import {
  accountSlotKey,
  accountsBox,
  activateAccountSlot,
  loadAccountSlots,
  localAccountFromUser,
  readAccountRefreshToken,
  readActiveUserId,
  removeAccountSlot,
  saveCurrentAccountSlot,
  writeAccountTokens,
  writeAccountUser,
} from './account_store';

/**
 * The padded name and the blank company name are deliberate: the company trims to empty, so the
 * display name falls through to "Ann".
 */
const ann = { id: 42, email: 'ann@x.test', full_name: ' Ann ', business: { company_name: '  ' } };
const bob = { id: 7, email: 'bob@x.test', full_name: 'Bob' };

/** Signs `user` in as the login flow does: session, then its slot. */
async function signIn(user: Record<string, unknown>, tag: string, sessionId?: string): Promise<void> {
  // The session has to be saved first, since filing the slot copies whatever `TokenSlots` holds at
  // that moment. Without a `sessionId` the filed slot has none either.
  await saveSession(jwtExpiringIn(900, { sub: String(user.id) }), 900, `refresh-${tag}`, { sessionId, user });
  await saveCurrentAccountSlot();
}

/**
 * Reads secure storage directly, so it shows what is filed for an account whether or not it is
 * active; a deleted key comes back as null.
 */
async function slotTokens(userId: number) {
  const keys = (['access', 'refresh', 'session'] as const).map((p) => accountSlotKey(userId, p));
  const v = await secureReadMany(keys);
  return { access: v[keys[0]], refresh: v[keys[1]], session: v[keys[2]] };
}

describe('LocalAccount from a user record', () => {
  it.each([
    ['a trimmed full name over a blank company name', ann, 'Ann'],
    ['the e-mail when the full name is empty', { ...ann, full_name: '' }, 'ann@x.test'],
    ['"User" without a name or e-mail', { id: 42, full_name: '' }, 'User'],
    ['the company name of a business', { ...ann, business: { company_name: ' Silk Co ' } }, 'Silk Co'],
  ])('display name: %s', (_name, user, displayName) => {
    expect(localAccountFromUser(user)).toMatchObject({ userId: 42, displayName });
  });

  it('takes the business logo when the avatar is empty', () => {
    // An avatar of one space trims to empty and so counts as missing; the logo is trimmed too.
    const account = localAccountFromUser({
      id: 1,
      avatar_url: ' ',
      business: { logo_url: ' https://x/l.png ' },
    });
    expect(account.avatarUrl).toBe('https://x/l.png');
  });
});

describe('account slots', () => {
  beforeEach(async () => {
    await freshDevice();
    await bootstrapTokens();
  });

  it('reads JSON text entries like maps and skips broken ones', () => {
    // Only the first two entries survive: "{broken" fails to parse, user id 0 is below the minimum
    // of 1, and 5 is not an object.
    accountsBox().put('slots', [
      { user_id: 1, email: 'a', display_name: 'A', avatar_url: null, number: null, is_business: false },
      JSON.stringify({ user_id: 2, display_name: 'B', is_business: true }),
      '{broken',
      { user_id: 0, display_name: 'zero' },
      5,
    ]);
    expect(loadAccountSlots().map((a) => [a.userId, a.displayName, a.isBusiness])).toEqual([
      [1, 'A', false],
      [2, 'B', true],
    ]);
    accountsBox().put('slots', 'not a list');
    expect(loadAccountSlots()).toEqual([]);
  });

  it('replaces an existing entry in place and keeps the order', async () => {
    await signIn(ann, 'ann');
    await signIn(bob, 'bob');
    // Ann is already at index 0, so this third sign-in overwrites that entry instead of appending,
    // and she becomes active again.
    await signIn({ ...ann, full_name: 'Ann Renamed' }, 'ann2');
    expect(loadAccountSlots().map((a) => [a.userId, a.displayName])).toEqual([
      [42, 'Ann Renamed'],
      [7, 'Bob'],
    ]);
    expect(readActiveUserId()).toBe(42);
    expect(await readAccountRefreshToken(42)).toBe('refresh-ann2');
  });

  it('keeps account secrets out of clear text', async () => {
    await signIn(ann, 'ann-secret-token');
    const dump = await dumpIndexedDb();
    expect(dump).not.toContain('refresh-ann-secret-token');
    // Entry keys are stored readable. Finding this one proves the dump covers the slot, so the
    // missing token above is not just an empty dump.
    expect(dump).toContain(accountSlotKey(42, 'refresh'));
  });

  // The remaining seconds are clamped to 60..3600: 7200 becomes 3600, -86400 becomes 60, and 600
  // passes unchanged.
  it.each([
    { name: '2 hours ahead', expiryOffsetMs: 2 * 3600_000, expiresIn: 3600 },
    { name: 'expired yesterday', expiryOffsetMs: -24 * 3600_000, expiresIn: 60 },
    { name: '10 minutes ahead', expiryOffsetMs: 600_000, expiresIn: 600 },
  ])(
    'activates a non-JWT slot whose expiry lies $name with expires-in $expiresIn',
    async ({ expiryOffsetMs, expiresIn }) => {
      await writeAccountTokens(7, 'opaque-access', Date.now() + expiryOffsetMs, 'refresh-bob', 'sid-bob');
      const before = Date.now();
      expect(await activateAccountSlot(7)).toBe(true);
      // One second of slack either way absorbs the rounding to whole seconds and the time the
      // activation takes.
      expect(TokenSlots.tokenExpireTime! - before).toBeGreaterThanOrEqual(expiresIn * 1000 - 1000);
      expect(TokenSlots.tokenExpireTime! - before).toBeLessThanOrEqual(expiresIn * 1000 + 1000);
      expect(readActiveUserId()).toBe(7);
    },
  );

  it.each([
    ['a refresh token "none"', 'none'],
    ['an empty refresh token', ''],
  ])('refuses a slot with %s and leaves the session as it was', async (_name, refresh) => {
    await signIn(ann, 'ann', 'sid-ann');
    // The access token is non-empty, so the refusal can only come from the refresh token.
    await writeAccountTokens(7, 'a', Date.now(), refresh, null);
    // The spread takes a copy of the fields; keeping a reference would compare the object with
    // itself.
    const before = { ...TokenSlots };
    expect(await activateAccountSlot(7)).toBe(false);
    expect(TokenSlots).toEqual(before);
    expect(currentUserId()).toBe(42);
  });

  it('switches session id, user record and account data to the activated account', async () => {
    await signIn(bob, 'bob', 'sid-bob');
    box('offline_chat').put('chat_list', ['bob chat']);
    await signIn(ann, 'ann', 'sid-ann');
    box('offline_chat').put('chat_list', ['ann chat']);

    // Bob's slot lost its session id and user record: nothing of Ann's may stand in for them.
    await writeAccountTokens(7, 'bob-access', Date.now() + 600_000, 'refresh-bob', null);
    expect(await activateAccountSlot(7)).toBe(true);
    expect(TokenSlots.authSessionId).toBeNull();
    expect(TokenSlots.userId).toBe(7);
    // Bob's record comes from his own slot, where his sign-in filed it; `writeAccountTokens`
    // touches only the token, expiry and session keys.
    expect(currentUser()?.id).toBe(7);
    expect(box('offline_chat').get('chat_list')).toEqual(['bob chat']);
    // The outgoing account was filed first, with its latest tokens.
    expect(await slotTokens(42)).toMatchObject({ refresh: 'refresh-ann', session: 'sid-ann' });

    expect(await activateAccountSlot(42)).toBe(true);
    expect(TokenSlots.authSessionId).toBe('sid-ann');
    expect(currentUser()).toMatchObject({ id: 42, full_name: ' Ann ' });
    expect(box('offline_chat').get('chat_list')).toEqual(['ann chat']);
  });

  it('ignores a stored user record that is not a JSON object of this account', async () => {
    await writeAccountTokens(7, 'bob-access', Date.now() + 600_000, 'refresh-bob', null);
    // The record names 42 while the slot is 7, so it is dropped, yet the usable tokens still let
    // the activation succeed.
    await writeAccountUser(7, { id: 42, full_name: 'Not Bob' });
    expect(await activateAccountSlot(7)).toBe(true);
    expect(currentUser()).toBeNull();
  });

  it('removing the active account deletes "active_user_id"; removing another keeps it', async () => {
    await signIn(bob, 'bob');
    await signIn(ann, 'ann');
    await removeAccountSlot(7);
    expect(readActiveUserId()).toBe(42);
    expect(await slotTokens(7)).toEqual({ access: null, refresh: null, session: null });
    await removeAccountSlot(42);
    expect(readActiveUserId()).toBeNull();
    expect(loadAccountSlots()).toEqual([]);
  });

  it('clearSession leaves the slots in place', async () => {
    await signIn(ann, 'ann');
    await clearSession();
    expect(loadAccountSlots().map((a) => a.userId)).toEqual([42]);
    expect(await readAccountRefreshToken(42)).toBe('refresh-ann');
  });
});

describe('a refresh that overlaps an account switch', () => {
  let uninstall: () => void = () => undefined;
  // The arrow looks up `uninstall` when the hook runs; passing the variable itself would register
  // the initial no-op.
  afterEach(() => uninstall());

  it("files the refreshed tokens under their own account, never the newly active one's", async () => {
    await freshDevice();
    await bootstrapTokens();
    const held = gate();
    // The extra `v` claim keeps this token different from the sign-in one even if both expire in
    // the same second.
    const annRenewed = jwtExpiringIn(900, { sub: '42', v: 2 });
    const server = new FakeServer(async (req) => {
      await held.promise;
      expect(req.data).toMatchObject({ refresh_token: 'refresh-ann' });
      return {
        status: 200,
        body: { access_token: annRenewed, refresh_token: 'refresh-ann-2', expires_in: 900 },
      };
    });
    uninstall = server.install();

    await signIn(bob, 'bob', 'sid-bob');
    await signIn(ann, 'ann', 'sid-ann');
    const refreshing = new TokenManager({ baseUrl: FAKE_API_BASE }).refreshAccessToken();
    // The request must have left with Ann's refresh token before the switch; otherwise the refresh
    // could start from Bob's session.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // This finishes while the answer is still held back, so the refresh must not occupy the
    // session queue during its network wait, or the test would hang here.
    expect(await activateAccountSlot(7)).toBe(true);
    const bobActive = { ...TokenSlots };
    held.open();

    expect(await refreshing).toBe(SUPERSEDED);
    expect(TokenSlots).toEqual(bobActive);
    expect(await slotTokens(7)).toMatchObject({ access: bobActive.accessToken, refresh: 'refresh-bob' });
    expect(await slotTokens(42)).toEqual({
      access: annRenewed,
      refresh: 'refresh-ann-2',
      session: 'sid-ann',
    });
    // The expiry is filed as decimal text, hence `Number`; it has to match the renewed token's own
    // expiry.
    const annExpiry = await secureReadMany([accountSlotKey(42, 'expire')]);
    expect(Number(annExpiry[accountSlotKey(42, 'expire')])).toBe(decodeJwtExpiry(annRenewed));
  });
});
