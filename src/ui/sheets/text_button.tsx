/** A borderless button drawn as its label: dialog actions and inline links. */
import '../kit.css';
import './sheets.css';

export interface TextButtonProps {
  label: string;
  onTap?: () => void;
  enabled?: boolean;
  /** Drawn underlined, as a link inside a sentence. */
  underline?: boolean;
  className?: string;
}

export function TextButton({ label, onTap, enabled = true, underline = false, className }: TextButtonProps) {
  return (
    <button
      type="button"
      className={`qv-text-btn qv-bare qv-ink${underline ? ' qv-text-btn--underline' : ''}${className ? ` ${className}` : ''}`}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      {label}
    </button>
  );
}
