/*
 * Tests `usePress` on a tab whose long press puts a new button under the finger. The rest of that
 * gesture (pointer-up, touchend, mouse-up, click) then lands on the new button and must not
 * trigger it, while the next press must. Fake timers stand for the hold time and for the moment
 * after the release when the guard ends.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, usePress } from './press';

/** A tab whose long press opens a sheet with a button right where the finger is. */
function Fixture({
  onTap,
  onChoose,
  onLong,
}: {
  onTap: () => void;
  /**
   * Bound to the new button's pointer-up, mouse-up and click alike, so any one of them slipping
   * through is counted.
   */
  onChoose: () => void;
  onLong: () => void;
}) {
  const [open, setOpen] = useState(false);
  const press = usePress(onTap, () => {
    onLong();
    setOpen(true);
  });
  return (
    <div>
      <button type="button" {...press}>
        tab
      </button>
      {open ? (
        <button type="button" onClick={onChoose} onPointerUp={onChoose} onMouseUp={onChoose}>
          add account
        </button>
      ) : null}
    </div>
  );
}

function setup() {
  const onTap = vi.fn();
  const onChoose = vi.fn();
  const onLong = vi.fn();
  render(<Fixture onTap={onTap} onChoose={onChoose} onLong={onLong} />);
  return { onTap, onChoose, onLong, tab: screen.getByRole('button', { name: 'tab' }) };
}

const sheetButton = () => screen.getByRole('button', { name: 'add account' });

function holdLong(tab: HTMLElement, pointerType: string, pointerId = 7) {
  // The pointer stays down on return; each test ends the press itself, with the same `pointerId`.
  fireEvent.pointerDown(tab, { pointerId, pointerType, button: 0 });
  act(() => {
    vi.advanceTimersByTime(LONG_PRESS_MS);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('usePress', () => {
  it('a short press is a tap, not a long press', () => {
    const { onTap, tab } = setup();
    fireEvent.pointerDown(tab, { pointerId: 1, pointerType: 'mouse', button: 0 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    });
    fireEvent.pointerUp(tab, { pointerId: 1, pointerType: 'mouse', button: 0 });
    fireEvent.click(tab);
    act(() => {
      // Runs well past the hold time after the release, so a timer left running would open the
      // sheet here.
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'add account' })).toBeNull();
  });

  it('a touch long press takes its own release: the sheet under the finger gets none of it', () => {
    const { onTap, onChoose, tab } = setup();
    holdLong(tab, 'touch');
    expect(sheetButton()).toBeTruthy();

    fireEvent.pointerUp(sheetButton(), { pointerId: 7, pointerType: 'touch' });
    // Built by hand so that `defaultPrevented` can be read afterwards; it must be cancelable, or
    // preventing its default would have no effect.
    const touchEnd = new Event('touchend', { bubbles: true, cancelable: true });
    sheetButton().dispatchEvent(touchEnd);
    // Preventing the touchend's default is what stops the browser from making a tap of it.
    expect(touchEnd.defaultPrevented).toBe(true);
    fireEvent.mouseUp(sheetButton());
    fireEvent.click(sheetButton());
    expect(onChoose).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();

    // The next press is the user's own.
    act(() => {
      // Advancing by 0 ms runs the timers that are already due, after which clicks get through
      // again.
      vi.advanceTimersByTime(0);
    });
    fireEvent.click(sheetButton());
    expect(onChoose).toHaveBeenCalledTimes(1);
  });

  it('a mouse long press takes its pointer-up, mouse-up and click, then lets go', () => {
    const { onTap, onChoose, tab } = setup();
    holdLong(tab, 'mouse', 1);
    // Another pointer is not this press's.
    fireEvent.pointerUp(sheetButton(), { pointerId: 2, pointerType: 'touch' });
    expect(onChoose).toHaveBeenCalledTimes(1);

    fireEvent.pointerUp(sheetButton(), { pointerId: 1, pointerType: 'mouse', button: 0 });
    fireEvent.mouseUp(sheetButton());
    fireEvent.click(sheetButton());
    // Still the one call from pointer 2: none of the mouse's own three events added to it.
    expect(onChoose).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(0);
    });
    fireEvent.click(sheetButton());
    expect(onChoose).toHaveBeenCalledTimes(2);
  });

  it('a cancelled pointer ends the guard; a context menu without a held pointer sets none', () => {
    const first = setup();
    holdLong(first.tab, 'touch');
    // A cancelled pointer brings no release to wait for, so the click right after it counts
    // without any timer running.
    fireEvent.pointerCancel(sheetButton(), { pointerId: 7, pointerType: 'touch' });
    fireEvent.click(sheetButton());
    expect(first.onChoose).toHaveBeenCalledTimes(1);
    // Two mounted fixtures would both have a "tab" button, and looking it up by name would throw.
    cleanup();

    const second = setup();
    fireEvent.contextMenu(second.tab);
    fireEvent.click(sheetButton());
    expect(second.onChoose).toHaveBeenCalledTimes(1);
  });

  it('a held pointer and its context menu make one long press', () => {
    const { onLong, tab } = setup();
    fireEvent.pointerDown(tab, { pointerId: 3, pointerType: 'touch', button: 0 });
    fireEvent.contextMenu(tab);
    act(() => {
      // Twice the hold time, so a hold timer that outlived the context menu would show up as a
      // second call.
      vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    });
    expect(onLong).toHaveBeenCalledTimes(1);
  });
});
