import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { type AppPalette, currentPalette } from './theme/palette';
import './kit.css';
import './option_chip.css';

export interface OptionChipColors {
  fill: string;
  border: string;
  label: string;
}

/** Accent with its on-accent label when selected (either theme); a faint fill and the border otherwise. */
export function optionChipColors(palette: AppPalette, selected: boolean): OptionChipColors {
  if (selected) return { fill: palette.accent, border: palette.accent, label: palette.onAccent };
  return {
    fill: palette.brightness === 'dark' ? '#152a4266' : '#ffffffcc',
    border: palette.border,
    label: palette.textPrimary,
  };
}

export function optionChipStyle(palette: AppPalette, selected: boolean): CSSProperties {
  const colors = optionChipColors(palette, selected);
  return { background: colors.fill, borderColor: colors.border, color: colors.label };
}

export interface OptionChipProps {
  /** Shown as given (the owner translates it). */
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** A pill that is drawn selected or not and reports taps; its owner keeps the choice. */
export const OptionChip = observer(function OptionChip({ label, selected, onTap }: OptionChipProps) {
  return (
    <button
      type="button"
      className="qv-option-chip qv-ink"
      aria-pressed={selected}
      style={optionChipStyle(currentPalette(), selected)}
      onClick={onTap}
    >
      {label}
    </button>
  );
});
