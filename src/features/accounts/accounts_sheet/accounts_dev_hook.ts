/**
 * Development and test builds only: `window.__qvAccounts` files the active session under its slot
 * (as a sign-in does) and reads the stored accounts, so browser tests can put several accounts on
 * one device without the login form. It never hands a token out: it tells only which of an
 * account's secure keys exist.
 */
import { mediaFiles } from '../../../platform/media_files';
import { secureReadMany } from '../../../storage/secure_storage';
import {
  type AccountKeyPart,
  accountSlotKey,
  loadAccountSlots,
  readActiveUserId,
  saveCurrentAccountSlot,
} from '../../../services/session/account_store';

const parts: AccountKeyPart[] = ['access', 'refresh', 'expire', 'session', 'user'];

export interface AccountsDevHook {
  saveSlot(): Promise<void>;
  slotIds(): number[];
  activeUserId(): number | null;
  /** The parts of the account's secure keys that are stored. */
  storedKeyParts(userId: number): Promise<string[]>;
  /** Stores a small file as a recording of the signed-in account would be. */
  storeRecording(name: string): Promise<void>;
  hasRecording(name: string): Promise<boolean>;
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
    storedKeyParts: async (userId) => {
      const stored = await secureReadMany(parts.map((p) => accountSlotKey(userId, p)));
      return parts.filter((p) => stored[accountSlotKey(userId, p)] !== null);
    },
    storeRecording: (name) => mediaFiles().put(name, new Blob(['voice'], { type: 'audio/mp4' })),
    hasRecording: async (name) => (await mediaFiles().get(name)) !== null,
  };
}
