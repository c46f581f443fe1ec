import { describe, expect, it } from 'vitest';
import { darkPalette, lightPalette } from '../../../ui/theme/palette';
import { illustrationFrameStyle, illustrationGradient } from './illustration_frame';

describe('the illustration frame', () => {
  it.each([
    [darkPalette, 'linear-gradient(to bottom, #d4f04a14, #0a1624)', '1px solid #ffffff28'],
    [lightPalette, 'linear-gradient(to bottom, #8bc21a0f, #f3f5f7)', '1px solid #0715261a'],
  ])(
    '%#: the accent at 8 % (dark) or 6 % (light) over the page tone, with the border colour',
    (palette, gradient, border) => {
      expect(illustrationGradient(palette)).toBe(gradient);
      expect(illustrationFrameStyle(palette)).toMatchObject({
        height: 'calc(250px * var(--qv-scale, 1))',
        padding: 'calc(20px * var(--qv-scale, 1))',
        borderRadius: 'calc(28px * var(--qv-scale, 1))',
        border,
        background: gradient,
      });
    },
  );
});
