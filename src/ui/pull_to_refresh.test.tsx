/*
 * Dispatches raw pointer events on a child of `PullToRefresh` and checks when `onRefresh` runs and
 * how long the indicator stays. The whole gesture goes through one `act`, so the result rests on
 * the pull kept in a ref, not on the last drawn state.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

function pointer(target: HTMLElement, type: string, clientY: number): void {
  // Must bubble: the target is the child, while the handlers sit on the wrapper around it.
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, clientY }));
}

/**
 * A pull from y 100 by `distance`, in `moves` moves, released before React has drawn any of them:
 * a busy main thread runs the input events before the renders they scheduled.
 */
function pullBeforeRender(target: HTMLElement, distance: number, moves: number): void {
  act(() => {
    pointer(target, 'pointerdown', 100);
    for (let i = 1; i <= moves; i++) pointer(target, 'pointermove', 100 + (distance * i) / moves);
    pointer(target, 'pointerup', 100 + distance);
  });
}

describe('pull to refresh', () => {
  // The pull is half the distance, capped at 96, against a threshold of 64: 240 gives 96 and
  // refreshes, 100 gives 50 and does not, and an upward move sets it to 0.
  it.each([
    ['a pull past the threshold refreshes', 240, 8, 1],
    ['one long move past it refreshes', 240, 1, 1],
    ['a pull short of the threshold does not', 100, 8, 0],
    ['a pull upwards does not', -240, 8, 0],
  ])('%s, even when released before its moves are drawn', (_name, distance, moves, refreshes) => {
    const onRefresh = vi.fn(async () => undefined);
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <div data-testid="list">rows</div>
      </PullToRefresh>,
    );
    pullBeforeRender(screen.getByTestId('list'), distance, moves);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('shows the indicator until the refresh ends, and ignores a pull meanwhile', async () => {
    // Set once `onRefresh` is called, so the test decides when the refresh ends.
    let finish!: () => void;
    const onRefresh = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const { container } = render(
      <PullToRefresh onRefresh={onRefresh}>
        <div data-testid="list">rows</div>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('list');
    pullBeforeRender(list, 240, 4);
    const indicator = () => container.querySelector('.qv-pull-refresh__indicator');
    expect(indicator()?.getAttribute('aria-busy')).toBe('true');
    // While the refresh runs, pointer-down returns before it records a start, so the moves and the
    // release after it do nothing.
    pullBeforeRender(list, 240, 4);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async `act` lets the promise's `finally` clear the running state before the indicator is
    // looked for.
    await act(async () => finish());
    expect(indicator()).toBeNull();
  });
});
