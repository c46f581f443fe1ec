/*
 * Drives `AccountSheetState` directly, without rendering the sheet, on top of the app's session
 * store and account slots. Before each test a fresh device gets accounts 1 and 2, with 1 active,
 * while a fake server answers requests and stubbed page openers record their names in `pages`.
 * Results are then read from `TokenSlots`, the stored slots, `pages`, `closed` and the server's
 * request log. Removal waits for a confirmation dialog, so those tests start it, answer the dialog
 * and only then await the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { register } from '../../../kernel/registry';
import { ApiClient } from '../../../services/network/api_client';
import { ApiService } from '../../../services/network/api_service';
import { FAKE_API_BASE, FakeServer, freshDevice, jwtExpiringIn } from '../../../services/network/testing';
import { TokenManager } from '../../../services/session/token_manager';
import { TokenSlots, bootstrapTokens, saveSession } from '../../../services/session/session_store';
import { overlays } from '../../../ui/sheets/sheet_host';
import { toastController } from '../../../ui/toast';
import {
  activateAccountSlot,
  loadAccountSlots,
  saveCurrentAccountSlot,
} from '../../../services/session/account_store';
import { sessionPages } from '../logout';
import { registerSessionStubs } from '../testing';
import { SessionRoot } from '../../../services/session/session_root';
import { AccountSheetState, accountAddBlock } from './accounts_sheet_state';

let server: FakeServer;
let uninstall: () => void;
let detach: () => void;
let closed: number;
const pages: string[] = [];
/**
 * A copy, not a reference: `beforeEach` overwrites members of `sessionPages` itself, and
 * `afterEach` writes these back.
 */
const originalPages = { ...sessionPages };

/**
 * The session must be saved first, since the slot is filed from the active one. The id inside each
 * token shows whose session a test ends up with, and 900 s is far beyond the 60 s margin that
 * would trigger a refresh.
 */
async function signIn(id: number): Promise<void> {
  await saveSession(jwtExpiringIn(900), 900, `refresh-${id}`, {
    sessionId: `ses-${id}`,
    user: { id, email: `u${id}@x.test`, full_name: `User ${id}` },
  });
  await saveCurrentAccountSlot();
}

function sheet(): AccountSheetState {
  return new AccountSheetState(() => {
    closed += 1;
  });
}

async function confirmNextDialog(): Promise<void> {
  // The dialog opens some promise turns after the removal starts, so this yields up to 50
  // microtasks until it appears. If it never does, the next line throws and the test fails.
  for (let i = 0; i < 50 && overlays.entries.length === 0; i++) await Promise.resolve();
  overlays.entries[0].finish(true);
}

beforeEach(async () => {
  await freshDevice();
  closed = 0;
  pages.length = 0;
  sessionPages.homeShell = async () => {
    pages.push('home');
    return {} as never;
  };
  sessionPages.login = async () => {
    pages.push('login');
    return {} as never;
  };
  server = new FakeServer(() => ({ status: 200, body: {} }));
  uninstall = server.install();
  const tokens = register(new TokenManager({ baseUrl: FAKE_API_BASE }));
  register(new ApiService(register(new ApiClient(tokens, { baseUrl: FAKE_API_BASE }))));
  registerSessionStubs();
  register(
    {
      startSessionServices: async () => undefined,
      // Looks the opener up at call time, so it follows whatever `sessionPages` holds then.
      homeShellPage: () => sessionPages.homeShell(),
    } as SessionRoot,
    SessionRoot,
  );
  // Runs before the first sign-in, so a later bootstrap returns at once instead of reading storage
  // into the slots again.
  await bootstrapTokens();
  detach = overlays.attachHost();
  toastController.attachHost();
  await signIn(1);
  await signIn(2);
  // Signing in 2 left it active, so the tests need this switch back to 1.
  expect(await activateAccountSlot(1)).toBe(true);
});

afterEach(() => {
  overlays.closeAll();
  detach();
  uninstall();
  Object.assign(sessionPages, originalPages);
});

describe('accounts sheet', () => {
  it('a tap on the active row only closes the sheet', async () => {
    await sheet().switchAccount(loadAccountSlots()[0]);
    expect(closed).toBe(1);
    expect(TokenSlots.userId).toBe(1);
    expect(pages).toEqual([]);
  });

  it('switching makes the other account active and opens the home shell', async () => {
    await sheet().switchAccount(loadAccountSlots()[1]);
    expect(TokenSlots.userId).toBe(2);
    expect(TokenSlots.refreshToken).toBe('refresh-2');
    expect(pages).toEqual(['home']);
  });

  it('removing another account ends its own session and keeps the sheet and the active one', async () => {
    const s = sheet();
    // Not awaited yet: the promise stays pending until the dialog is answered.
    const done = s.confirmRemoveAccount(loadAccountSlots()[1]);
    await confirmNextDialog();
    await done;
    // The logout carries the removed account's own refresh token, not that of active account 1.
    expect(server.to('auth/logout').map((r) => r.data)).toEqual([{ refresh_token: 'refresh-2' }]);
    expect(s.accounts.map((a) => a.userId)).toEqual([1]);
    expect(closed).toBe(0);
    expect(TokenSlots.userId).toBe(1);
    expect(s.busy).toBe(false);
  });

  it('removing the active account activates the next one', async () => {
    const done = sheet().confirmRemoveAccount(loadAccountSlots()[0]);
    await confirmNextDialog();
    await done;
    expect(TokenSlots.userId).toBe(2);
    expect(pages).toEqual(['home']);
  });

  it.each([
    [8, 'none'],
    [9, 'none'],
    [10, 'atHardCap'],
  ])('with %i stored accounts adding is %s', async (count, block) => {
    // Accounts 1 and 2 already exist, so a count of 8 adds ids 3 to 8.
    for (let id = 3; id <= count; id++) await signIn(id);
    expect(loadAccountSlots()).toHaveLength(count);
    expect(accountAddBlock()).toBe(block);
  });

  it('a signed-in account without a slot counts towards the cap', async () => {
    for (let id = 3; id <= 9; id++) await signIn(id);
    // No slot is saved for 99, so nine slots plus this active session make ten, which reaches the
    // cap.
    await saveSession(jwtExpiringIn(900), 900, 'refresh-99', { user: { id: 99 } });
    expect(loadAccountSlots()).toHaveLength(9);
    expect(accountAddBlock()).toBe('atHardCap');
  });
});
