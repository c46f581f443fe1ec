/*
 * Checks the scale on both sides of the 600 switch, and that unusable sizes leave the last good
 * one in force.
 */
import { describe, expect, it } from 'vitest';
import { designWidth, uiScale, updateUiScale } from './ui_scale';

describe('uiScale', () => {
  it.each([
    [393, 393, 1],
    [360, 393, 360 / 393],
    [599, 393, 599 / 393],
    [600, 600, 1],
    [1200, 600, 2],
  ])('width %d: design width %d, scale %f', (width, design, scale) => {
    updateUiScale(width, 800);
    expect(designWidth()).toBe(design);
    expect(uiScale()).toBeCloseTo(scale, 6);
  });

  it.each([
    [0, 800],
    [500, 0],
    [-1, 800],
    [Number.NaN, 800],
  ])('ignores a %d x %d screen', (width, height) => {
    // A valid size comes first, so the kept scale is 600 / 600 = 1.
    updateUiScale(600, 800);
    updateUiScale(width, height);
    expect(uiScale()).toBe(1);
  });
});
