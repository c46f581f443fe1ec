/*
 * Checks the sweep at two levels: first the geometry and easing functions as plain numbers, then
 * the rendered elements through their inline styles. Neither level needs layout or a running
 * animation, because the band's position depends only on its arguments and the component expresses
 * a fixed t as a paused animation with a negative delay. The last test looks for the same sweep
 * inside the verification status pill.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShimmerSweep, easeInOutSine, sweepBand, sweepProgress } from './shimmer_sweep';
import { VerificationStatusPill } from './verification_status_pill';

// Unmounts what a test rendered, since `screen` searches the whole document and would also find
// leftovers.
afterEach(cleanup);

describe('the sweep band', () => {
  // [case, t, width, height, scale, expected band or a check on it]
  it.each([
    ['t 0: wholly left of the element', 0, 200, 40, 1, { left: -110, width: 110, top: -2, height: 44 }],
    ['t 0.58: wholly right', 0.58, 200, 40, 1, { left: 200, width: 110, top: -2, height: 44 }],
    ['t 1: still resting right', 1, 200, 40, 1, { left: 200, width: 110, top: -2, height: 44 }],
    [
      'a 40-wide element: the band is 48, not 22',
      0,
      40,
      20,
      1,
      { left: -48, width: 48, top: -2, height: 24 },
    ],
    ['the 48 is in design pixels', 0.7, 40, 20, 2, { left: 40, width: 96, top: -2, height: 24 }],
  ])('%s', (_name, t, width, height, scale, band) => {
    // At width 200 the band is 0.55 * 200 = 110, so left runs from -110 at progress 0 to (200 +
    // 110) * 1 - 110 = 200. At width 40 the share gives just 22, so the minimum of 48 times the
    // scale wins.
    const got = sweepBand(t, width, height, scale);
    expect(got).not.toBeNull();
    for (const [key, value] of Object.entries(band)) {
      expect(got?.[key as keyof typeof band]).toBeCloseTo(value, 9);
    }
  });

  it.each([
    ['zero width', 0, 40],
    ['zero height', 120, 0],
    ['a negative width', -5, 40],
  ])('%s draws nothing', (_name, width, height) => {
    expect(sweepBand(0.3, width, height)).toBeNull();
  });

  it('halfway through the crossing the band is centred; it moves only forwards', () => {
    const width = 300;
    // 0.29 is half of 0.58, but the curve's control points are not quite symmetric: the eased
    // value is about 0.503, which puts the centre some 1.5 px past 150. The tolerance of 3 px
    // allows for that.
    const mid = sweepBand(0.29, width, 40) as { left: number; width: number };
    expect(Math.abs(mid.left + mid.width / 2 - width / 2)).toBeLessThan(0.01 * width);
    const lefts = Array.from({ length: 59 }, (_, i) => sweepBand(i / 100, width, 40)?.left ?? 0);
    for (let i = 1; i < lefts.length; i++) expect(lefts[i]).toBeGreaterThanOrEqual(lefts[i - 1]);
  });

  it('eases as the CSS curve does: slow at both ends, about half way in the middle', () => {
    // Points of cubic-bezier(0.445, 0.05, 0.55, 0.95) taken from its curve parameter s.
    for (const s of [0.1, 0.25, 0.5, 0.75, 0.9]) {
      // Starting from s gives x and y directly, while easeInOutSine must search for s from x, so
      // agreement to nine places tests its bisection.
      const bx = 3 * (1 - s) ** 2 * s * 0.445 + 3 * (1 - s) * s ** 2 * 0.55 + s ** 3;
      const by = 3 * (1 - s) ** 2 * s * 0.05 + 3 * (1 - s) * s ** 2 * 0.95 + s ** 3;
      expect(easeInOutSine(bx)).toBeCloseTo(by, 9);
    }
    expect(easeInOutSine(0)).toBe(0);
    expect(easeInOutSine(1)).toBe(1);
    expect(easeInOutSine(0.1)).toBeLessThan(0.1);
    expect(easeInOutSine(0.9)).toBeGreaterThan(0.9);
    expect(easeInOutSine(0.5)).toBeCloseTo(0.5, 1);
    expect(sweepProgress(0.29)).toBeCloseTo(easeInOutSine(0.5), 9);
    expect(sweepProgress(0.8)).toBe(1);
  });
});

const sweepOf = (root: HTMLElement) => root.querySelector<HTMLElement>('.qv-shimmer__sweep');

describe('ShimmerSweep', () => {
  // The expected delay is -t times the default 2600 ms cycle: 0.29 gives -754, and 1 is clamped to
  // 0.99, giving -2574.
  it.each([
    [0.29, '-754ms'],
    [0, '0ms'],
    // 1 would begin the next cycle (band on the left); it is drawn as the resting band.
    [1, '-2574ms'],
  ])('given t %s it stands still at that point of its cycle', (t, delay) => {
    const { container } = render(<ShimmerSweep t={t} />);
    const sweep = sweepOf(container);
    expect(sweep?.style.animationPlayState).toBe('paused');
    expect(Number.parseFloat(sweep?.style.animationDelay ?? '')).toBeCloseTo(Number.parseFloat(delay), 6);
  });

  it('without t it repeats its cycle, hidden from assistive technology', () => {
    const { container } = render(<ShimmerSweep cycleMs={1800} />);
    expect(container.querySelector('.qv-shimmer')?.getAttribute('aria-hidden')).toBe('true');
    expect(sweepOf(container)?.style.animationDuration).toBe('1800ms');
    expect(sweepOf(container)?.style.animationPlayState).toBe('');
  });
});

describe('the verification status pill', () => {
  it('the verified status pill sweeps every 2.6 s under its label', () => {
    const { container } = render(<VerificationStatusPill label="Verified" />);
    const pill = container.firstElementChild as HTMLElement;
    expect(pill.dataset.state).toBe('verified');
    expect(sweepOf(pill)?.style.animationDuration).toBe('2600ms');
    expect(sweepOf(pill)?.style.animationPlayState).toBe('');
    // The band comes first, so the content is drawn over it.
    expect(pill.firstElementChild?.className).toBe('qv-shimmer');
    expect(screen.getByText('Verified')).toBeTruthy();
  });
});
