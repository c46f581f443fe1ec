/**
 * Development and test builds only: `window.__qvAccounts` files the active session under its slot
 * (as a sign-in does) and reads the stored accounts, so browser tests can put several accounts on
 * one device without the login form. It never hands a token out.
 */
import {
  loadAccountSlots,
  readActiveUserId,
  saveCurrentAccountSlot,
} from '../../../data/session/account_store';

export interface AccountsDevHook {
  saveSlot(): Promise<void>;
  slotIds(): number[];
  activeUserId(): number | null;
}

declare global {
  interface Window {
    __qvAccounts?: AccountsDevHook;
  }
}

export function installAccountsDevHook(): void {
  if (typeof window === 'undefined') return;
  window.__qvAccounts = {
    saveSlot: saveCurrentAccountSlot,
    slotIds: () => loadAccountSlots().map((a) => a.userId),
    activeUserId: readActiveUserId,
  };
}
