/*
 * Opens sheets and dialogs through the functions that return promises, closes them as a user
 * would, and checks what each promise resolves with. The calls return before anything is drawn, so
 * a test keeps the promise, acts on the rendered host and awaits the promise last.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SheetHost, overlays, showBottomSheet, showConfirmDialog } from './sheet_host';

// Overlays live outside the rendered tree, in `overlays`, so unmounting alone is not relied on to
// clear them between tests.
afterEach(() => {
  overlays.closeAll();
  cleanup();
});

function sheetWithChoice() {
  return showBottomSheet<string>(
    (close) => (
      <button type="button" onClick={() => close('picked')}>
        choice
      </button>
    ),
    { label: 'Sheet' },
  );
}

describe('bottom sheets', () => {
  it('resolve with the value the content closes them with', async () => {
    render(<SheetHost />);
    let done!: Promise<string | null>;
    // The promise is stored, not awaited, inside `act`: it stays pending until the sheet is
    // closed, so awaiting it here would hang.
    act(() => {
      done = sheetWithChoice();
    });
    fireEvent.click(screen.getByRole('button', { name: 'choice' }));
    expect(await done).toBe('picked');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.qv-overlay__barrier') as Element)],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('%s dismisses with nothing', async (_name, dismiss) => {
    render(<SheetHost />);
    let done!: Promise<string | null>;
    act(() => {
      done = sheetWithChoice();
    });
    act(() => dismiss());
    expect(await done).toBeNull();
  });

  it('without a host there is nowhere to show one: it resolves with nothing at once', async () => {
    // No `SheetHost` is rendered in this test, so the await ends only because the call does not
    // wait for one.
    expect(await sheetWithChoice()).toBeNull();
  });
});

describe('confirm dialog', () => {
  it.each([
    ['Open', true],
    ['Cancel', false],
  ])('"%s" answers %s; a dialog that may not be dismissed ignores a tap outside', async (button, answer) => {
    render(<SheetHost />);
    let done!: Promise<boolean>;
    act(() => {
      done = showConfirmDialog({
        title: 'Title',
        body: 'Body',
        cancelLabel: 'Cancel',
        confirmLabel: 'Open',
        dismissible: false,
      });
    });
    // The dialog must still be there after this click, and the answer must come from the button
    // pressed next; in the "Open" case a dismissal here could not give true.
    fireEvent.click(document.querySelector('.qv-overlay__barrier') as Element);
    expect(screen.getByRole('alertdialog', { name: 'Title' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await done).toBe(answer);
  });
});
