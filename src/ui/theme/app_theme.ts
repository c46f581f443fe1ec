/**
 * Themes as CSS custom properties. Applying a theme writes its variables (`--qv-background`,
 * `--qv-text-primary`, ...) on the document element, so plain CSS follows the palette; the text
 * styles and base rules that use them are in theme.css.
 */
import { type AppPalette, type Brightness, darkPalette, isDarkTheme, lightPalette } from './palette';

export interface AppTheme {
  readonly brightness: Brightness;
  readonly palette: AppPalette;
  /** Custom property name -> value. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

export const ERROR_COLOR = '#b42318';
export const ON_ERROR_COLOR = '#ffffff';
// The system's UI face is the fallback (glyphs the web fonts lack, text drawn before a face has
// loaded). No generic `sans-serif` after it: Chromium on Linux looks a generic family up at every
// size and weight a page draws, one font-config call to the browser process each, although the
// faces before it draw every glyph.
export const BODY_FONT = "'Manrope', system-ui";
export const HEADING_FONT = "'Sora', 'Manrope', system-ui";

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export function buildAppTheme(palette: AppPalette): AppTheme {
  const vars: Record<string, string> = {};
  for (const [field, value] of Object.entries(palette)) {
    if (typeof value === 'string' && field !== 'brightness') vars[`--qv-${kebab(field)}`] = value;
  }
  const [top, bottom] = palette.backgroundGradient;
  vars['--qv-background-gradient-top'] = top;
  vars['--qv-background-gradient-bottom'] = bottom;
  vars['--qv-background-gradient'] = `linear-gradient(to bottom, ${top}, ${bottom})`;
  // Colour scheme roles beyond the palette itself.
  vars['--qv-primary'] = palette.accent;
  vars['--qv-on-primary'] = palette.onAccent;
  vars['--qv-secondary'] = palette.iconButtonFill;
  vars['--qv-on-secondary'] = palette.textPrimary;
  vars['--qv-on-surface'] = palette.textPrimary;
  vars['--qv-outline'] = palette.subtle;
  vars['--qv-divider'] = palette.subtle;
  vars['--qv-error'] = ERROR_COLOR;
  vars['--qv-on-error'] = ON_ERROR_COLOR;
  vars['--qv-font-body'] = BODY_FONT;
  vars['--qv-font-heading'] = HEADING_FONT;
  return Object.freeze({ brightness: palette.brightness, palette, cssVariables: Object.freeze(vars) });
}

export const lightTheme: AppTheme = buildAppTheme(lightPalette);
export const darkTheme: AppTheme = buildAppTheme(darkPalette);

/** The theme in force (observable through `isDarkTheme`). */
export function currentTheme(): AppTheme {
  return isDarkTheme() ? darkTheme : lightTheme;
}

/**
 * Class names of the text styles defined in theme.css.
 * @public
 */
export const textStyles = {
  displayLarge: 'qv-display-large',
  displayMedium: 'qv-display-medium',
  displaySmall: 'qv-display-small',
  headlineLarge: 'qv-headline-large',
  headlineMedium: 'qv-headline-medium',
  headlineSmall: 'qv-headline-small',
  titleLarge: 'qv-title-large',
  titleMedium: 'qv-title-medium',
  titleSmall: 'qv-title-small',
  bodyLarge: 'qv-body-large',
  bodyMedium: 'qv-body-medium',
  bodySmall: 'qv-body-small',
  labelLarge: 'qv-label-large',
  labelMedium: 'qv-label-medium',
  labelSmall: 'qv-label-small',
  appBarTitle: 'qv-app-bar-title',
} as const;

/**
 * Writes the theme on the document: its variables, `color-scheme` (native controls, scroll bars)
 * and `<meta name="theme-color">`, the browser's nearest thing to the system bar style.
 */
export function applyTheme(theme: AppTheme, doc: Document = document): void {
  const root = doc.documentElement;
  for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
  root.style.setProperty('color-scheme', theme.brightness);
  root.dataset.theme = theme.brightness;
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = theme.palette.background;
}

/** Publishes the scale factor as `--qv-scale` for CSS (`calc(14px * var(--qv-scale))`). */
export function applyScale(scale: number, doc: Document = document): void {
  doc.documentElement.style.setProperty('--qv-scale', String(scale));
}
