/** The four reply tones as chips in a wrapping row. */
import { tr } from '../../../i18n/translations';
import { optionChipStyle } from '../../../ui/option_chip';
import { type AppPalette, currentPalette } from '../../../ui/theme/palette';
import { aiReplyTones } from './ai_reply';

/**
 * The emoji is hidden from assistive technology, so a screen reader announces the button by its
 * label alone.
 */
export function AiToneChip(p: { emoji: string; label: string; palette: AppPalette; onTap: () => void }) {
  return (
    <button
      type="button"
      className="qv-tone-chip qv-ink"
      style={optionChipStyle(p.palette, false)}
      onClick={p.onTap}
    >
      <span aria-hidden>{p.emoji}</span> {p.label}
    </button>
  );
}

/**
 * Nothing is remembered here about the tapped tone. Each tap hands over the tone's key, such as
 * 'friendly', and not its translated label, so what the caller receives is the same in every
 * display language.
 */
export function AiReplyToneBar({ onTone }: { onTone: (key: string) => void }) {
  const palette = currentPalette();
  return (
    <div className="qv-tone-bar">
      {aiReplyTones.map((t) => (
        <AiToneChip
          key={t.key}
          emoji={t.emoji}
          label={tr(t.labelKey)}
          palette={palette}
          onTap={() => onTone(t.key)}
        />
      ))}
    </div>
  );
}
