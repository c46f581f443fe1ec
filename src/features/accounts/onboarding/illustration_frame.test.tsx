/*
 * Checks the frame in two ways: the style functions are called directly with each palette, and the
 * component is rendered to see it follow the theme. The rendered case changes a ThemeState held in
 * the shared registry, which is dropped after each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { drop, register } from '../../../kernel/registry';
import { darkPalette, lightPalette } from '../../../ui/theme/palette';
import { ThemeState } from '../../../ui/theme/theme_state';
import { IllustrationFrame, illustrationFrameStyle, illustrationGradient } from './illustration_frame';

afterEach(() => {
  cleanup();
  drop(ThemeState);
});

describe('the illustration frame', () => {
  // The last two hex digits are the alpha: 14 is 20 of 255, about 8 %, and 0f is 15 of 255, about
  // 6 %.
  it.each([
    [darkPalette, 'linear-gradient(to bottom, #d4f04a14, #0a1624)', 'inset 0 0 0 1px #ffffff28'],
    [lightPalette, 'linear-gradient(to bottom, #8bc21a0f, #f3f5f7)', 'inset 0 0 0 1px #0715261a'],
  ])(
    '%#: the accent at 8 % (dark) or 6 % (light) over the page tone, with the border colour',
    (palette, gradient, edge) => {
      expect(illustrationGradient(palette)).toBe(gradient);
      const style = illustrationFrameStyle(palette);
      expect(style).toMatchObject({
        boxSizing: 'border-box',
        height: 'calc(250px * var(--qv-scale, 1))',
        padding: 'calc(20px * var(--qv-scale, 1))',
        borderRadius: 'calc(28px * var(--qv-scale, 1))',
        boxShadow: edge,
        background: gradient,
      });
      // A real border would take its width from the child's area (less than width - 40 by 210).
      expect(style.border).toBeUndefined();
    },
  );

  it('a switch of the theme redraws it with the other gradient', () => {
    const theme = new ThemeState();
    theme.themeMode = 'dark';
    register(theme);
    const { container } = render(<IllustrationFrame child={<span>demo</span>} />);
    const frame = container.firstElementChild as HTMLElement;
    // Kept as a string, because frame.style is live and would show the new value on both sides of
    // the comparison.
    const dark = frame.style.background;
    // act flushes the re-render before the style is read again.
    act(() => {
      theme.themeMode = 'light';
    });
    expect(frame.style.background).not.toBe(dark);
    expect(frame.textContent).toBe('demo');
  });
});
