/** Test helpers for the kit. */
import { vi } from 'vitest';

/**
 * Gives every element the box sizes a virtual list reads (jsdom lays nothing out): the list's
 * viewport `height` and each drawn row's `rowHeight`, on a phone's width. Undone by
 * `vi.restoreAllMocks()`.
 */
export function fakeListLayout(height: number, rowHeight: number, width = 390): void {
  for (const [key, value] of [
    ['clientHeight', height],
    ['clientWidth', width],
    ['offsetHeight', rowHeight],
    ['offsetWidth', width],
  ] as const) {
    vi.spyOn(HTMLElement.prototype, key, 'get').mockReturnValue(value);
  }
}
