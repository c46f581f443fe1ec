/** The rows of the language lists and of the country picker. */
import { Check } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { uiScale } from '../theme/ui_scale';
import { CountryFlag } from './country_flag';
import './option_tiles.css';

export interface LanguageOptionTileProps {
  flagUrl: string;
  nativeName: string;
  translatedName: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Drawn only when neither the flag's URL nor its cached copy gives an image; a blank one leaves
   * CountryFlag with its language icon.
   */
  flagEmoji: string;
}

/**
 * Hidden from assistive technology, as `aria-pressed` on the tile's button already tells the
 * selection.
 */
function SelectedCheck() {
  return (
    <span className="qv-option-tile__check" aria-hidden>
      <Check strokeWidth={3} />
    </span>
  );
}

export const LanguageOptionTile = observer(function LanguageOptionTile(props: LanguageOptionTileProps) {
  // CountryFlag takes logical pixels already scaled and reads no scale itself, so the size is
  // worked out here: at a scale of 1.5 the 34 × 24 flag is passed as 51 × 36.
  const scale = uiScale();
  return (
    <button
      type="button"
      className={`qv-option-tile qv-bare qv-ink${props.selected ? ' qv-option-tile--selected' : ''}`}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      <CountryFlag url={props.flagUrl} emoji={props.flagEmoji} width={34 * scale} height={24 * scale} />
      <span className="qv-option-tile__texts">
        <span className="qv-option-tile__title">{props.nativeName}</span>
        <span className="qv-option-tile__subtitle">{props.translatedName}</span>
      </span>
      {props.selected ? <SelectedCheck /> : null}
    </button>
  );
});

export interface CountryOptionTileProps {
  flagEmoji: string;
  name: string;
  code: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * Draws its flag as emoji text, so it loads no image and needs no scale in script; all it shows
 * comes from its props, and it is no observer.
 */
export function CountryOptionTile(props: CountryOptionTileProps) {
  // Trimmed for the test only: a blank emoji gives the white flag, any other is drawn as passed.
  const flag = props.flagEmoji.trim() !== '' ? props.flagEmoji : '🏳️';
  return (
    <button
      type="button"
      className={`qv-option-tile qv-bare qv-ink${props.selected ? ' qv-option-tile--selected' : ''}`}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      <span className="qv-option-tile__emoji-flag" aria-hidden>
        {flag}
      </span>
      <span className="qv-option-tile__texts">
        <span className="qv-option-tile__title qv-option-tile__title--two-lines">{props.name}</span>
        <span className="qv-option-tile__subtitle qv-option-tile__subtitle--two-lines">{props.code}</span>
      </span>
      {props.selected ? <SelectedCheck /> : null}
    </button>
  );
}
