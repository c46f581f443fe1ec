/**
 * What the accounts sheet does: switch to a stored account, remove one (telling the backend with
 * that account's own refresh token), or sign a further account in. Each runs as one session
 * change; `busy` is set before the first wait, so a second tap meanwhile does nothing.
 */
import { makeAutoObservable } from 'mobx';
import { currentUserId } from '../../../storage/current_user';
import { logError } from '../../../kernel/log';
import { getRootNavigator, hasRootNavigator } from '../../../ui/navigation';
import { find } from '../../../kernel/registry';
import { RealtimeSocket } from '../../../services/network/realtime_socket';
import {
  clearSession,
  isLoggedIn,
  runSessionChange,
  usableToken,
} from '../../../services/session/session_store';
import { trParams, tr } from '../../../i18n/translations';
import { showConfirmDialog } from '../../../ui/sheets/sheet_host';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../../ui/toast';
import {
  type LocalAccount,
  activateAccountSlot,
  loadAccountSlots,
  readAccountRefreshToken,
  readActiveUserId,
  removeAccountSlot,
  saveCurrentAccountSlot,
} from '../../../services/session/account_store';
import {
  enterActiveAccount,
  leaveCurrentSession,
  openLoginAsOnlyPage,
  sessionPages,
  signOutActiveAccountNow,
} from '../logout';
import { LoginPageArgs } from '../login/login_page_args';
import { returnToPreviousAccount } from '../sign_in_flow';
import { sessionsRepository } from '../sessions_repository';

/** Accounts one device keeps at most. */
export const accountHardCap = 10;

export const AccountAddBlock = { none: 'none', atHardCap: 'atHardCap' } as const;
export type AccountAddBlock = (typeof AccountAddBlock)[keyof typeof AccountAddBlock];

/** The stored accounts, plus the signed-in one when it has no slot yet. */
export function knownAccountCount(slots: readonly LocalAccount[] = loadAccountSlots()): number {
  const current = currentUserId();
  const extra = isLoggedIn() && current !== null && !slots.some((a) => a.userId === current) ? 1 : 0;
  return slots.length + extra;
}

export function accountAddBlock(): AccountAddBlock {
  return knownAccountCount() >= accountHardCap ? AccountAddBlock.atHardCap : AccountAddBlock.none;
}

/** The active account: "active_user_id", else the signed-in user. */
export function activeAccountUserId(): number | null {
  return readActiveUserId() ?? currentUserId();
}

/** The active session goes into its slot, then the token store is emptied. */
export async function prepareAddAccount(): Promise<void> {
  await saveCurrentAccountSlot();
  await clearSession();
}

function disconnectRealtime(): void {
  find(RealtimeSocket).disconnectRealtime();
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

export class AccountSheetState {
  busy = false;
  /** Bumped to read the slots again after a removal. */
  revision = 0;
  /** The sheet is on screen; a finished operation touches it only then. */
  shown = true;

  constructor(private readonly closeSheet: () => void) {
    makeAutoObservable(this);
  }

  get accounts(): LocalAccount[] {
    void this.revision;
    return loadAccountSlots();
  }

  get activeUserId(): number | null {
    void this.revision;
    return activeAccountUserId();
  }

  setBusy(value: boolean): void {
    if (this.shown) this.busy = value;
  }

  rebuild(): void {
    this.revision += 1;
  }

  close(): void {
    this.shown = false;
    this.closeSheet();
  }

  async switchAccount(account: LocalAccount): Promise<void> {
    if (this.busy || account.userId === this.activeUserId) {
      this.close();
      return;
    }
    this.setBusy(true);
    try {
      await runSessionChange(async () => {
        if (isLoggedIn()) await saveCurrentAccountSlot();
        if (!(await activateAccountSlot(account.userId))) {
          showErrorToast(tr('accounts_switch_failed'));
          return;
        }
        leaveCurrentSession();
        this.close();
        await enterActiveAccount();
      });
    } catch (error) {
      logError('switch account failed: ', error);
      showErrorToast(failureText(error));
    } finally {
      this.setBusy(false);
    }
  }

  async confirmRemoveAccount(account: LocalAccount): Promise<void> {
    if (this.busy) return;
    const confirmed = await showConfirmDialog({
      title: tr('accounts_remove_title'),
      body: trParams('accounts_remove_body', { name: account.displayName }),
      cancelLabel: tr('common_cancel'),
      confirmLabel: tr('accounts_remove'),
    });
    if (!confirmed || this.busy) return;
    this.setBusy(true);
    try {
      await runSessionChange(async () => {
        if (activeAccountUserId() === account.userId && isLoggedIn()) {
          // The active account leaves as every sign-out does; the next one comes in only after.
          await signOutActiveAccountNow(() => this.close());
          return;
        }
        const refresh = await readAccountRefreshToken(account.userId);
        if (usableToken(refresh)) {
          try {
            await sessionsRepository().logoutRemote(refresh);
          } catch {
            showWarningToast(tr('logout_failed'));
          }
        }
        const wasActive = activeAccountUserId() === account.userId;
        await removeAccountSlot(account.userId);
        if (!wasActive) {
          this.rebuild();
          return;
        }
        // The active slot without a session behind it (adding an account was left half way).
        leaveCurrentSession();
        const next = loadAccountSlots()[0];
        if (next && (await activateAccountSlot(next.userId))) {
          this.close();
          await enterActiveAccount();
          return;
        }
        await clearSession();
        this.close();
        await openLoginAsOnlyPage();
      });
    } finally {
      this.setBusy(false);
    }
  }

  async addAccount(): Promise<void> {
    if (accountAddBlock() === AccountAddBlock.atHardCap) {
      showSuccessToast(tr('accounts_hard_cap'));
      return;
    }
    const previous = currentUserId();
    if (isLoggedIn()) {
      await runSessionChange(async () => {
        await prepareAddAccount();
        disconnectRealtime();
      });
    }
    if (!this.shown) return;
    this.close();
    const page = await sessionPages.login(new LoginPageArgs(previous));
    if (!hasRootNavigator()) return;
    const route = getRootNavigator().push(page);
    // However the page is left without a sign-in (its back arrow, the system back), the account
    // that was active comes back; a reload or a closed tab is the start gate's.
    void route.whenClosed
      .then(() => returnToPreviousAccount(null, previous))
      .catch((error: unknown) => logError('return to previous account failed: ', error));
  }
}
