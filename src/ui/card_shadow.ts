import type { AppPalette } from './theme/palette';
import './kit.css';

/**
 * The shared card shadow as a CSS `box-shadow` value. In stylesheets, `var(--qv-card-shadow)` gives
 * the same shadow for the theme in force.
 */
export function appCardShadow(palette: AppPalette): string {
  return palette.brightness === 'light'
    ? '0 4px 10px 0 rgba(7, 21, 38, 0.0588)'
    : '0 4px 12px 0 rgba(0, 0, 0, 0.4)';
}

/** The accent gradient of buttons and highlights. */
export function accentGradient(palette: AppPalette): string {
  return palette.brightness === 'light'
    ? 'linear-gradient(to bottom right, #8bc21a, #6fa00f)'
    : 'linear-gradient(to bottom right, #d6f24e, #bcdd3e)';
}
