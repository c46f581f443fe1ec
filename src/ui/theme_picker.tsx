import { observer } from 'mobx-react-lite';
import { find, isRegistered } from '../kernel/registry';
import { type ThemeMode, ThemeState } from './theme/theme_state';
import { i18nKey, tr } from '../i18n/translations';
import './kit.css';
import './theme_picker.css';

export const themePickerModes: readonly ThemeMode[] = ['dark', 'light', 'system'];
const labelKeys: Record<ThemeMode, string> = {
  dark: i18nKey('theme_dark'),
  light: i18nKey('theme_light'),
  system: i18nKey('theme_system'),
};

export interface ThemePickerProps {
  /** Called with the tapped segment's mode, also when it is the current one. */
  onChanged: (mode: ThemeMode) => void;
}

/**
 * The three-way theme control. It shows the mode `ThemeState` holds and leaves the change to the
 * caller; without a registered `ThemeState` it draws nothing.
 */
export const ThemePicker = observer(function ThemePicker({ onChanged }: ThemePickerProps) {
  if (!isRegistered(ThemeState)) return null;
  const index = Math.max(0, themePickerModes.indexOf(find(ThemeState).themeMode));
  return (
    <div
      className="qv-theme-picker"
      role="radiogroup"
      style={{ '--qv-theme-index': index } as React.CSSProperties}
    >
      <span className="qv-theme-picker__highlight" aria-hidden />
      {themePickerModes.map((mode, i) => (
        <button
          key={mode}
          type="button"
          aria-pressed={i === index}
          className={`qv-theme-picker__segment qv-bare qv-ink${i === index ? ' qv-theme-picker__segment--selected' : ''}`}
          onClick={() => onChanged(mode)}
        >
          {tr(labelKeys[mode])}
        </button>
      ))}
    </div>
  );
});
