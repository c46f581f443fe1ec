import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SheetHost, overlays, showBottomSheet, showConfirmDialog } from './sheet_host';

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

  it('with heights: opens at its first height, the handle drags it within its bounds, below them it goes', async () => {
    const restore = globalThis.innerHeight;
    globalThis.innerHeight = 1000;
    try {
      render(<SheetHost />);
      let done!: Promise<string | null>;
      act(() => {
        done = showBottomSheet<string>(() => <p>rows</p>, {
          label: 'Sheet',
          heights: { initial: 0.7, min: 0.4, max: 0.92 },
        });
      });
      const panel = screen.getByRole('dialog') as HTMLElement;
      const grip = panel.querySelector('.qv-sheet-panel__grip') as Element;
      const dragBy = (dy: number) => {
        fireEvent.pointerDown(grip, { clientY: 500, pointerId: 1 });
        fireEvent.pointerMove(grip, { clientY: 500 + dy, pointerId: 1 });
        fireEvent.pointerUp(grip, { clientY: 500 + dy, pointerId: 1 });
      };
      expect(panel.style.height).toBe('70%');
      act(() => dragBy(-500));
      expect(panel.style.height).toBe('92%');
      act(() => dragBy(400));
      expect(panel.style.height).toBe('52%');
      // 50 px below the least height springs back; more than 80 px dismisses.
      act(() => dragBy(170));
      expect(panel.style.height).toBe('40%');
      act(() => dragBy(90));
      expect(await done).toBeNull();
    } finally {
      globalThis.innerHeight = restore;
    }
  });

  it('without a host there is nowhere to show one: it resolves with nothing at once', async () => {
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
    fireEvent.click(document.querySelector('.qv-overlay__barrier') as Element);
    expect(screen.getByRole('alertdialog', { name: 'Title' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await done).toBe(answer);
  });
});
