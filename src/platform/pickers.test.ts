/*
 * Checks `uploadSize` with pictures of different shapes.
 */
import { describe, expect, it } from 'vitest';
import { uploadSize } from './pickers';

describe('the upload copy size', () => {
  // 5000 × 1000 stays as it is: 1000 / 1080 is below 1, so the scale is 1.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [5000, 1000, 5000, 1000],
    [1920, 1080, 1920, 1080],
    [1000, 800, 1000, 800],
    [3840, 2160, 1920, 1080],
  ])('%i × %i becomes %i × %i', (width, height, w, h) => {
    expect(uploadSize(width, height)).toEqual({ width: w, height: h });
  });
});
