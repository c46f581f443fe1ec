/*
 * Checks that the gate shows the app in the tab that holds the active role and covers it
 * elsewhere. Tabs are simulated in one process: separate ActiveTab objects given the same fake
 * lock manager compete for the role as browser tabs would. The tests follow the role through start
 * and take-over and compare it with what is rendered, including sheets, dialogs and toasts passed
 * to the gate as overlays.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeLocks, freshDevice } from '../services/network/testing';
import { applyAppLanguage, loadTranslations } from '../i18n/translations';
import { ActiveTab } from '../platform/active_tab';
import { SheetHost, showAppDialog, showBottomSheet } from '../ui/sheets/sheet_host';
import { showErrorToast, ToastHost } from '../ui/toast';
import { ActiveTabGate } from './active_tab_gate';

// The tests find the cover by its English wording, so the translations are read from the public
// folder and a language applied before anything renders.
beforeAll(async () => {
  await freshDevice();
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
  applyAppLanguage('us_US');
});
afterEach(cleanup);

describe('ActiveTabGate', () => {
  it('covers the app in a second tab and hands the app over on request', async () => {
    // Both tabs must share this one object; with separate lock managers neither would see the
    // other.
    const locks = new FakeLocks() as unknown as LockManager;
    const first = new ActiveTab({ locks });
    await first.start();
    let restarted = false;
    // The callback only records that the take-over finished, so the test can wait for it.
    const second = new ActiveTab({ locks, afterTakeOver: () => (restarted = true) });
    render(
      <ActiveTabGate tab={second}>
        <button type="button">app content</button>
      </ActiveTabGate>,
    );
    expect(await screen.findByText('Quorvel is open in another tab')).toBeTruthy();
    // The app stays mounted under the cover; an inert ancestor is what keeps it from being used.
    expect(screen.getByText('app content').closest('[inert]')).not.toBeNull();

    await act(async () => {
      fireEvent.click(screen.getByText('Use here'));
    });
    // The hand-over between the tabs is asynchronous and may outlast the click's act, hence the
    // wait before the roles are compared.
    await vi.waitFor(() => expect(restarted).toBe(true));
    expect(second.role).toBe('active');
    expect(first.role).toBe('elsewhere');
    expect(screen.queryByText('Quorvel is open in another tab')).toBeNull();
  });

  it('shows only the app in the active tab', async () => {
    // With no lock manager there is no other tab to compete with, and starting makes this one
    // active.
    const tab = new ActiveTab({ locks: null });
    render(
      <ActiveTabGate tab={tab}>
        <p>app content</p>
      </ActiveTabGate>,
    );
    await act(async () => tab.start());
    expect(screen.getByText('app content').closest('[inert]')).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('once covered, shows no sheet, dialog or toast above the cover', async () => {
    const locks = new FakeLocks() as unknown as LockManager;
    const first = new ActiveTab({ locks });
    await first.start();
    render(
      <ActiveTabGate
        tab={first}
        overlays={
          <>
            <SheetHost />
            <ToastHost />
          </>
        }
      >
        <p>app content</p>
      </ActiveTabGate>,
    );
    // Assigned inside the act callback, which the compiler cannot follow, hence the `!`.
    let sheet!: Promise<string | null>;
    act(() => {
      sheet = showBottomSheet<string>(() => <p>open sheet</p>, { label: 'Sheet' });
      showErrorToast('open toast');
    });
    // Seeing both first proves that their later absence comes from the cover and not from a
    // failure to open.
    expect(screen.getByText('open sheet')).toBeTruthy();
    expect(screen.getByText('open toast')).toBeTruthy();

    // A third tab takes the role without being rendered; only the first tab's gate is on screen.
    await act(async () => new ActiveTab({ locks, afterTakeOver: () => undefined }).takeOver());
    await vi.waitFor(() => expect(first.role).toBe('elsewhere'));
    // The caller waiting on the sheet gets null, as for no answer, rather than a promise left
    // pending.
    expect(await sheet).toBeNull();
    expect(screen.queryByText('open sheet')).toBeNull();
    expect(screen.queryByText('open toast')).toBeNull();

    // What the covered tab is asked to show later has nowhere to go.
    let dialog!: Promise<boolean | null>;
    act(() => {
      dialog = showAppDialog<boolean>(() => <p>new device</p>, { label: 'New device' });
      showErrorToast('late toast');
    });
    // A dialog requested while covered also settles with null, so code awaiting an answer can go
    // on.
    expect(await dialog).toBeNull();
    expect(screen.queryByText('new device')).toBeNull();
    expect(screen.queryByText('late toast')).toBeNull();
    // The one alertdialog left is the cover itself.
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });
});
