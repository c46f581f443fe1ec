/**
 * The account switcher opened by a long press on the profile tab. Its content (the stored
 * accounts, switching, adding) comes with the accounts feature; until then the sheet says so.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { tr } from '../../i18n/translations';
import type { BuildContext } from '../../ui/screen';

class AccountSheetModel {
  open = false;
  private waiters: (() => void)[] = [];

  constructor() {
    makeObservable(this, { open: observable, show: action, close: action });
  }

  /** Opens the sheet (once, however often it is asked) and resolves when it is closed. */
  show(): Promise<void> {
    this.open = true;
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  close(): void {
    this.open = false;
    for (const resolve of this.waiters.splice(0)) resolve();
  }
}

export const accountSheet = new AccountSheetModel();

export function showAccountSwitcherSheet(_context: BuildContext): Promise<void> {
  return accountSheet.show();
}

function AccountSheet() {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') accountSheet.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div className="qv-sheet-backdrop" onClick={() => accountSheet.close()}>
      <div
        className="qv-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={tr('accounts_sheet_title')}
        onClick={(e) => e.stopPropagation()}
      >
        <span className="qv-sheet__handle" aria-hidden />
        <h2 className="qv-sheet__title">{tr('accounts_sheet_title')}</h2>
        <p className="qv-sheet__text">{tr('accounts_sheet_soon')}</p>
        <button type="button" className="qv-sheet__close" onClick={() => accountSheet.close()}>
          {tr('common_close')}
        </button>
      </div>
    </div>
  );
}

export const AccountSheetHost = observer(function AccountSheetHost() {
  return accountSheet.open ? <AccountSheet /> : null;
});
