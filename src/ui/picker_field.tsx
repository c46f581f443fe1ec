/*
 * Draws a labelled button purely from its props: it keeps no choice itself, so a new one appears
 * only when the owner passes it back as `value`.
 */
import { ChevronDown } from 'lucide-react';
import { useId } from 'react';
import './kit.css';
import './fields/fields.css';
import './picker_field.css';

export interface PickerFieldProps {
  label: string;
  value?: string | null;
  hint: string;
  onTap: () => void;
}

/** A field-shaped button that opens a picker; it shows the value, or the hint while there is none. */
export function PickerField({ label, value, hint, onTap }: PickerFieldProps) {
  // Ties the button's accessible name to the label; the hint is then exposed as its description
  // while there is no value.
  const labelId = useId();
  // An empty string counts as no value, but "0" is shown.
  const hasValue = value !== undefined && value !== null && value !== '';
  return (
    <div className="qv-field">
      <span className="qv-field__label" id={labelId}>
        {label}
      </span>
      <button
        type="button"
        className="qv-field__box qv-picker qv-bare qv-ink"
        aria-labelledby={labelId}
        aria-haspopup="dialog"
        aria-description={hasValue ? undefined : hint}
        onClick={onTap}
      >
        <span className={`qv-picker__text${hasValue ? '' : ' qv-picker__text--hint'}`}>
          {hasValue ? value : hint}
        </span>
        <ChevronDown className="qv-picker__arrow" aria-hidden />
      </button>
    </div>
  );
}
