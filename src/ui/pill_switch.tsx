import './kit.css';
import './pill_switch.css';

export interface SmallToggleRowProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Accessible name, for a switch whose visible label stands elsewhere. */
  label?: string;
  labelledBy?: string;
}

/** The pill switch. It keeps no state: a tap asks for the other value and the caller decides. */
export function SmallToggleRow({ value, onChanged, label, labelledBy }: SmallToggleRowProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-labelledby={labelledBy}
      className={`qv-switch qv-bare${value ? ' qv-switch--on' : ''}`}
      onClick={() => onChanged(!value)}
    >
      <span className="qv-switch__thumb" />
    </button>
  );
}
