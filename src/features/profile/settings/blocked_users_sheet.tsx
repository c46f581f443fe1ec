/** The blocked users sheet: the ids blocked on this device, each with its unblock button. */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { trParams, tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { readBlockedUserIds } from '../../messaging/blocked_users';
import { unblockEverywhere } from '../../people/blocking';
import './settings.css';

/**
 * Holds the ids the sheet renders. They are a copy read from the device, not a live view, so a
 * change to the stored list shows up here only after `reload`.
 */
export class BlockedUsersSheetState {
  ids: readonly number[] = readBlockedUserIds();

  /**
   * The parameter lets a caller swap the unblock step; without one it is `unblockEverywhere`.
   */
  constructor(private readonly unblock: (userId: number) => Promise<void> = unblockEverywhere) {
    // `unblock` is private, so its name must be given as a type argument before the override may
    // mention it. The `false` leaves the function as passed instead of letting MobX wrap it.
    makeAutoObservable<BlockedUsersSheetState, 'unblock'>(this, { unblock: false });
  }

  /**
   * Its own method, hence a MobX action: `unblockUser` calls it after an `await`, where the action
   * that started the call no longer covers an assignment to `ids`.
   */
  reload(): void {
    this.ids = readBlockedUserIds();
  }

  /** No busy guard: a second tap only asks again. The list is read again whatever the answer. */
  async unblockUser(userId: number): Promise<void> {
    try {
      await this.unblock(userId);
    } catch (error) {
      // The error ends here, which lets the button drop the promise with `void`.
      logError('unblock failed: ', error);
    } finally {
      this.reload();
    }
  }
}

export const BlockedUsersSheet = observer(function BlockedUsersSheet({
  state,
}: {
  state: BlockedUsersSheetState;
}) {
  return (
    <div className="qv-blocked-sheet" data-testid="blocked-users-sheet">
      <h2 className="qv-blocked-sheet__title">{tr('settings_blocked_users')}</h2>
      {state.ids.length === 0 ? (
        <p className="qv-blocked-sheet__empty">{tr('settings_blocked_empty')}</p>
      ) : (
        <ul className="qv-blocked-sheet__list">
          {state.ids.map((id) => (
            <li key={id} className="qv-blocked-sheet__row" data-testid="blocked-user-row">
              <span className="qv-blocked-sheet__name">{trParams('settings_blocked_user', { id })}</span>
              <button
                type="button"
                className="qv-blocked-sheet__unblock qv-bare qv-ink"
                onClick={() => void state.unblockUser(id)}
              >
                {tr('settings_unblock')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});

/** Opens the sheet over the page; completes when it is closed. */
export async function showBlockedUsersSheet(): Promise<void> {
  // Made anew for each opening, so the list is read at that moment.
  const state = new BlockedUsersSheetState();
  await showBottomSheet<never>(() => <BlockedUsersSheet state={state} />, {
    label: tr('settings_blocked_users'),
    maxHeight: 0.7,
    panelClassName: 'qv-blocked-sheet-panel',
  });
}
