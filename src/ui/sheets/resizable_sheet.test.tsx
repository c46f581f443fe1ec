/*
 * Drags the handle of a resizable sheet through a series of gestures and checks the height after
 * each. Every drag starts from the height the one before it left, so the order of the steps
 * matters.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResizableSheetBody } from './resizable_sheet';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a resizable sheet', () => {
  it('opens at its first height, the handle drags it within its bounds, further down it closes', () => {
    // With a screen of 1000 px, 10 px of drag is 1vh.
    vi.stubGlobal('innerHeight', 1000);
    const onDismiss = vi.fn();
    const { container } = render(
      <ResizableSheetBody heights={{ initial: 0.7, min: 0.4, max: 0.92 }} onDismiss={onDismiss}>
        <p>rows</p>
      </ResizableSheetBody>,
    );
    const body = container.querySelector('.qv-resizable-sheet') as HTMLElement;
    const grip = container.querySelector('.qv-sheet-panel__grip') as Element;
    const dragBy = (dy: number) =>
      act(() => {
        fireEvent.pointerDown(grip, { clientY: 500, pointerId: 1 });
        fireEvent.pointerMove(grip, { clientY: 500 + dy, pointerId: 1 });
        fireEvent.pointerUp(grip, { clientY: 500 + dy, pointerId: 1 });
      });
    expect(body.style.height).toBe('70vh');
    // 0.7 + 0.5 is 1.2, cut to the greatest share, 0.92.
    dragBy(-500);
    expect(body.style.height).toBe('92vh');
    // 0.92 - 0.4 is 0.52, within the bounds.
    dragBy(400);
    expect(body.style.height).toBe('52vh');
    // 50 px below the least height springs back; more than 80 px closes it.
    dragBy(170);
    expect([body.style.height, onDismiss.mock.calls.length]).toEqual(['40vh', 0]);
    // From 0.4 this asks for 0.31, which is 90 px below the least height and past the limit of 80.
    dragBy(90);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
