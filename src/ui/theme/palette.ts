/**
 * The two colour sets of the app and the lookup of the current one. Colours are CSS hex strings
 * (`#rrggbb`, or `#rrggbbaa` when translucent), so views can put them straight into styles.
 */
import { isRegistered, find } from '../../kernel/registry';
import { ThemeState, systemPrefersDark } from './theme_state';

export type Brightness = 'light' | 'dark';

export interface AppPalette {
  readonly brightness: Brightness;
  /** Page background; also the ring around the avatar's online dot. */
  readonly background: string;
  /** Top and bottom colour of the gradient behind pages. */
  readonly backgroundGradient: readonly [top: string, bottom: string];
  readonly surface: string;
  readonly border: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  readonly accent: string;
  readonly onAccent: string;
  readonly accentSoft: string;
  readonly subtle: string;
  readonly iconButtonFill: string;
  readonly switchTrackOff: string;
  readonly switchThumbOn: string;
  readonly switchThumbOff: string;
  readonly segmentTrack: string;
}

/** Turns a colour written as #AARRGGBB into CSS hex (alpha last, dropped when opaque). */
export function argb(hex: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`not an #AARRGGBB colour: ${hex}`);
  const alpha = m[1].toLowerCase();
  const rgb = m[2].toLowerCase();
  return alpha === 'ff' ? `#${rgb}` : `#${rgb}${alpha}`;
}

export const lightPalette: AppPalette = Object.freeze({
  brightness: 'light',
  background: argb('#FFF5F6F8'),
  backgroundGradient: Object.freeze([argb('#FFF7F8FA'), argb('#FFF2F3F5')]) as readonly [string, string],
  surface: argb('#FFFFFFFF'),
  border: argb('#1A071526'),
  textPrimary: argb('#FF071526'),
  textSecondary: argb('#FF3A4D63'),
  textMuted: argb('#FF5C7088'),
  accent: argb('#FF8BC21A'),
  onAccent: argb('#FF071526'),
  accentSoft: argb('#338BC21A'),
  subtle: argb('#14071526'),
  iconButtonFill: argb('#FF071526'),
  switchTrackOff: argb('#33071526'),
  switchThumbOn: argb('#FFFFFFFF'),
  switchThumbOff: argb('#FFFFFFFF'),
  segmentTrack: argb('#1A071526'),
});

export const darkPalette: AppPalette = Object.freeze({
  brightness: 'dark',
  background: argb('#FF0A121C'),
  backgroundGradient: Object.freeze([argb('#FF0A121C'), argb('#FF0D1520')]) as readonly [string, string],
  surface: argb('#FF152433'),
  border: argb('#28FFFFFF'),
  textPrimary: argb('#FFFFFFFF'),
  textSecondary: argb('#FFD0DCE8'),
  textMuted: argb('#FFA8B8C9'),
  accent: argb('#FFD4F04A'),
  onAccent: argb('#FF071526'),
  accentSoft: argb('#33D4F04A'),
  subtle: argb('#22FFFFFF'),
  iconButtonFill: argb('#FF122A44'),
  switchTrackOff: argb('#44FFFFFF'),
  switchThumbOn: argb('#FF071526'),
  switchThumbOff: argb('#FFE8F0F8'),
  segmentTrack: argb('#55000000'),
});

/** A copy with `onAccent` and `textMuted` (and, when given, `textSecondary`) replaced. */
export function copyPaletteWith(
  palette: AppPalette,
  changes: { onAccent: string; textMuted: string; textSecondary?: string },
): AppPalette {
  return Object.freeze({
    ...palette,
    onAccent: changes.onAccent,
    textMuted: changes.textMuted,
    textSecondary: changes.textSecondary ?? palette.textSecondary,
  });
}

/**
 * Whether the dark theme is in force. Observable: reads `ThemeState.themeMode` and, for "system",
 * the browser's colour-scheme preference. Without a registered `ThemeState` (a view rendered outside
 * the app) the dark theme stands, as the palette lookup falls back to the dark set.
 */
export function isDarkTheme(): boolean {
  if (!isRegistered(ThemeState)) return true;
  const mode = find(ThemeState).themeMode;
  if (mode === 'dark') return true;
  if (mode === 'light') return false;
  return systemPrefersDark();
}

/** The palette of the current theme (observable, see `isDarkTheme`). */
export function currentPalette(): AppPalette {
  return isDarkTheme() ? darkPalette : lightPalette;
}

/** The palette views draw with; the same as `currentPalette()`. */
export function appPalette(): AppPalette {
  return currentPalette();
}
