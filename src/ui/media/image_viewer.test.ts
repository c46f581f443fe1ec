/*
 * Checks the viewer's two pure tap rules without rendering it: the transform after a double tap
 * and the action for a single tap, on both sides of the 1.05 threshold.
 */
import { describe, expect, it } from 'vitest';
import { doubleTapTransform, singleTapAction } from './image_viewer';

describe('viewer taps', () => {
  // From scale 1 this point gives x = 40 - 40 × 2.5 = -60 and y = -20 + 20 × 2.5 = 30.
  const point = { x: 40, y: -20 };
  it.each([
    [
      'at scale 1 a double tap zooms 2.5× keeping the tapped point',
      { scale: 1, x: 0, y: 0 },
      { scale: 2.5, x: -60, y: 30 },
    ],
    ['just above the slack it zooms back out', { scale: 1.06, x: 5, y: 5 }, { scale: 1, x: 0, y: 0 }],
    ['at 2.5 a double tap goes back to 1', { scale: 2.5, x: -60, y: 30 }, { scale: 1, x: 0, y: 0 }],
  ])('%s', (_name, from, to) => {
    expect(doubleTapTransform(from, point)).toEqual(to);
  });

  it.each([
    [1, 'close'],
    [1.05, 'close'],
    [2.5, 'reset'],
  ] as const)('a single tap at scale %s: %s', (scale, action) => {
    expect(singleTapAction({ scale, x: 0, y: 0 })).toBe(action);
  });
});
