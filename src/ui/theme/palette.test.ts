/*
 * Pins down the colours of both palettes, the CSS variables built from them and the choice of the
 * palette in force. Most checks compare constants, while the readability ones compute contrast
 * ratios from the hex values with the two helpers below. The last test alone touches shared state,
 * by registering a theme state in the global registry.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { register, resetRegistry } from '../../kernel/registry';
import { buildAppTheme, darkTheme, lightTheme } from './app_theme';
import { type AppPalette, appPalette, argb, copyPaletteWith, darkPalette, lightPalette } from './palette';
import { ThemeState } from './theme_state';

/** Relative luminance of an opaque #rrggbb colour (WCAG). */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the # and read two digits each, so alpha digits at the end would be
  // ignored. Each channel is scaled to 0..1 and made linear before weighting.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so argument order does not matter and the ratio is at
  // least 1; black against white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Keeps a registered theme state from reaching later tests, where appPalette would follow it
// instead of falling back.
afterEach(() => resetRegistry());

describe('palette values', () => {
  it('turns #AARRGGBB into CSS hex with the alpha last', () => {
    // A full alpha of FF is dropped, any other moves to the end, and six digits without alpha are
    // refused.
    expect(argb('#FF0A121C')).toBe('#0a121c');
    expect(argb('#1A071526')).toBe('#0715261a');
    expect(() => argb('#071526')).toThrow();
  });

  it.each<[string, AppPalette, keyof AppPalette, string]>([
    ['light border is 10% navy', lightPalette, 'border', '#0715261a'],
    ['light accent soft keeps the lime at 20%', lightPalette, 'accentSoft', '#8bc21a33'],
    ['light muted text', lightPalette, 'textMuted', '#5c7088'],
    ['dark border is translucent white', darkPalette, 'border', '#ffffff28'],
    ['dark segment track is translucent black', darkPalette, 'segmentTrack', '#00000055'],
    ['dark icon button fill', darkPalette, 'iconButtonFill', '#122a44'],
    ['dark thumb on is navy', darkPalette, 'switchThumbOn', '#071526'],
  ])('%s', (_name, palette, field, value) => {
    expect(palette[field]).toBe(value);
  });

  it('runs the background gradients top to bottom', () => {
    expect(lightPalette.backgroundGradient).toEqual(['#f7f8fa', '#f2f3f5']);
    expect(darkPalette.backgroundGradient).toEqual(['#0a121c', '#0d1520']);
  });

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ])('%s palette: readable text and accent labels', (brightness, p) => {
    expect(p.brightness).toBe(brightness);
    // flat() opens the gradient pair so that both of its colours are matched too.
    for (const value of Object.values(p).flat())
      if (value !== p.brightness) expect(value).toMatch(/^#[0-9a-f]{6}([0-9a-f]{2})?$/);
    expect(contrast(p.textPrimary, p.background)).toBeGreaterThan(12);
    expect(contrast(p.onAccent, p.accent)).toBeGreaterThan(7);
    expect(contrast(p.textSecondary, p.surface)).toBeGreaterThan(contrast(p.textMuted, p.surface));
  });

  it('copies a palette with on-accent and muted (and optionally secondary) text replaced', () => {
    const copy = copyPaletteWith(darkPalette, { onAccent: '#111111', textMuted: '#222222' });
    expect(copy).toEqual({ ...darkPalette, onAccent: '#111111', textMuted: '#222222' });
    expect(
      copyPaletteWith(lightPalette, { onAccent: '#1', textMuted: '#2', textSecondary: '#3' }).textSecondary,
    ).toBe('#3');
    // The shared dark palette must keep its own value, so the copy has to be a new object.
    expect(darkPalette.onAccent).toBe('#071526');
  });
});

describe('themes', () => {
  it('expose every palette colour as a CSS variable', () => {
    expect(darkTheme.cssVariables).toMatchObject({
      '--qv-background': '#0a121c',
      '--qv-text-primary': '#ffffff',
      '--qv-accent-soft': '#d4f04a33',
      '--qv-switch-track-off': '#ffffff44',
      '--qv-background-gradient': 'linear-gradient(to bottom, #0a121c, #0d1520)',
      '--qv-error': '#b42318',
    });
    expect(lightTheme.cssVariables['--qv-outline']).toBe(lightPalette.subtle);
    const fields = Object.keys(lightPalette).filter((k) => k !== 'brightness' && k !== 'backgroundGradient');
    // A colour added to the palette fails this count until the number is updated; the loop then
    // expects its kebab-case variable, as iconButtonFill becomes --qv-icon-button-fill.
    expect(fields).toHaveLength(15);
    for (const f of fields)
      expect(buildAppTheme(lightPalette).cssVariables).toHaveProperty(
        `--qv-${f.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
      );
  });

  it('falls back to the dark palette without a theme state, else follows the mode', () => {
    // Must run before the registration below, since it covers the fallback.
    expect(appPalette()).toBe(darkPalette);
    const state = register(new ThemeState());
    runInAction(() => {
      state.themeMode = 'light';
    });
    expect(appPalette()).toBe(lightPalette);
  });
});
