/** The accounts sheet: the stored accounts, switching, removing (long press or its button), adding. */
import { CheckCircle2, LogOut, UserPlus } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import type { BuildContext } from '../../../ui/screen';
import { tr } from '../../../i18n/translations';
import { avatarGradientFor, UserAvatar } from '../../../ui/avatar';
import { usePress } from '../../../ui/press';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import type { LocalAccount } from '../../../services/session/account_store';
import { AccountSheetState, accountHardCap } from './accounts_sheet_state';
import './accounts_sheet.css';

/**
 * `Array.from` splits by code point, so a name that starts with an emoji keeps the whole character
 * instead of half a surrogate pair. An empty name gives "?".
 */
function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : '?';
}

/**
 * The active row shows a check mark in place of the remove button, so a long press is the only way
 * to remove that account from its row.
 */
const AccountRow = observer(function AccountRow({
  state,
  account,
  active,
}: {
  state: AccountSheetState;
  account: LocalAccount;
  active: boolean;
}) {
  // Both handlers read `busy` at the moment of the press, so a press that lands while an action is
  // running does nothing.
  const press = usePress(
    () => {
      // The active row comes through here too; `switchAccount` then just closes the sheet.
      if (!state.busy) void state.switchAccount(account);
    },
    () => {
      if (!state.busy) void state.confirmRemoveAccount(account);
    },
  );
  // The remove button is a sibling of the main button, not its child, so a click on it does not
  // also reach the press handlers and switch accounts. `active || undefined` leaves `aria-current`
  // off the other rows instead of writing "false".
  return (
    <div
      className={`qv-account-row qv-ink${active ? ' qv-account-row--active' : ''}`}
      data-testid="account-row"
      data-user-id={account.userId}
      aria-current={active || undefined}
    >
      <button type="button" className="qv-account-row__main qv-bare" {...press}>
        <UserAvatar
          initials={initialOf(account.displayName)}
          gradient={avatarGradientFor(account.userId)}
          imageUrl={account.avatarUrl}
          size={44}
        />
        <span className="qv-account-row__texts">
          <span className="qv-account-row__name">{account.displayName}</span>
          <span className="qv-account-row__email">{account.email}</span>
        </span>
      </button>
      {active ? (
        <CheckCircle2 className="qv-account-row__check" aria-hidden />
      ) : (
        <button
          type="button"
          className="qv-account-row__remove qv-bare"
          title={tr('accounts_remove')}
          aria-label={tr('accounts_remove')}
          disabled={state.busy}
          onClick={() => void state.confirmRemoveAccount(account)}
        >
          <LogOut aria-hidden />
        </button>
      )}
    </div>
  );
});

export const AccountSwitcherSheet = observer(function AccountSwitcherSheet({
  state,
}: {
  state: AccountSheetState;
}) {
  // Read during the observer's render, because removing an account that is not active leaves the
  // sheet open and its list and count have to follow.
  const accounts = state.accounts;
  // Compared with each row's user id; when no stored account matches, no row is marked and every
  // row offers removal.
  const active = state.activeUserId;
  return (
    <div className="qv-accounts-sheet">
      <div className="qv-accounts-sheet__header">
        <h2 className="qv-accounts-sheet__title">{tr('accounts_switch_title')}</h2>
        <span className="qv-accounts-sheet__count" data-testid="accounts-count">
          {accounts.length}/{accountHardCap}
        </span>
      </div>
      <div className="qv-accounts-sheet__list">
        {accounts.map((account) => (
          <AccountRow
            key={account.userId}
            state={state}
            account={account}
            active={account.userId === active}
          />
        ))}
        <button
          type="button"
          className="qv-account-row qv-account-row--add qv-ink qv-bare"
          onClick={() => {
            // Only `busy` is checked here. This component shows the cap in the header but does not
            // compare the count with it.
            if (!state.busy) void state.addAccount();
          }}
        >
          <UserPlus aria-hidden />
          <span>{tr('accounts_add')}</span>
        </button>
      </div>
    </div>
  );
});

/** Opens the sheet; resolves when it closes. */
export async function showAccountSwitcherSheet(_context?: BuildContext): Promise<void> {
  await showBottomSheet<void>(
    (close) => {
      // Built inside the callback because the state needs `close` to dismiss the sheet by itself.
      const state = new AccountSheetState(() => close(undefined));
      return <SheetBody state={state} />;
    },
    { label: tr('accounts_switch_title'), maxHeight: 0.78 },
  );
}

// The state lives as long as the sheet's content, not across renders of the host.
const SheetBody = observer(function SheetBody({ state }: { state: AccountSheetState }) {
  // `useRef` uses its argument on the first render only. If the host calls the builder again, the
  // new state it passes is ignored, so a running action keeps its `busy` flag and the rows keep
  // talking to the same object.
  const kept = useRef(state);
  return <AccountSwitcherSheet state={kept.current} />;
});
