import { tr } from '../i18n/translations';
import './kit.css';
import './spinner.css';

/** A small circular progress indicator in `color` (the text colour when not given). */
export function Spinner({ size = 24, color, label }: { size?: number; color?: string; label?: string }) {
  return (
    <span
      className="qv-spinner"
      role="progressbar"
      aria-label={label ?? tr('loading')}
      style={{ width: size, height: size, color }}
    />
  );
}
