/** The pin bar: one chip for the latest pin of each kind, a count of the rest, and the all-pins list. */
import { ChevronRight, Pin } from 'lucide-react';
import { tr, trParams } from '../../../i18n/translations';
import type { ChatMessage } from '../../messaging/chat_message';
import { classifySmartPin, smartPinChips, smartPinDetail } from './smart_pins';
import './smart_pin_bar.css';

/**
 * The kind's emoji and label come from classifying the pin on each render, and the detail line
 * from the message itself. The chip does not know where a tap leads; the bar supplies that.
 */
export function SmartPinChip({ pin, onTap }: { pin: ChatMessage; onTap: () => void }) {
  const label = classifySmartPin(pin);
  return (
    <button type="button" className="qv-pin-chip qv-bare" data-testid="smart-pin-chip" onClick={onTap}>
      <span className="qv-pin-chip__emoji">{label.emoji}</span>
      <span className="qv-pin-chip__text">
        <span className="qv-pin-chip__label">{tr(label.labelKey)}</span>
        <span className="qv-pin-chip__detail">{smartPinDetail(pin)}</span>
      </span>
    </button>
  );
}

/**
 * Prints the count as given, so the caller must leave the chip out at zero, as the bar does.
 */
export function SmartPinMoreChip({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <button type="button" className="qv-pin-chip qv-pin-chip--more qv-bare" onClick={onTap}>
      {`+${count}`}
    </button>
  );
}

/**
 * The pins are expected to be the full list, not a shortened one, because both the total and the
 * remainder are worked out from its length.
 */
export interface SmartPinBarProps {
  pins: readonly ChatMessage[];
  onJump: (id: string) => void;
  onShowAll: () => void;
}

export function SmartPinBar({ pins, onJump, onShowAll }: SmartPinBarProps) {
  // Without pins the whole bar is left out, header included, so it takes no room in the chat.
  if (pins.length === 0) return null;
  const chips = smartPinChips(pins);
  // Counts the pins that got no chip of their own. With 5 pins and 3 chips it is 2, drawn as '+2';
  // when every pin has a chip it is 0 and the extra chip is left out. The header's all-pins button
  // follows the total instead, so two pins with a chip each still offer the list.
  const more = pins.length - chips.length;
  return (
    <div className="qv-pin-bar" data-testid="smart-pin-bar">
      <div className="qv-pin-bar__header">
        <Pin className="qv-pin-bar__icon" aria-hidden />
        <span className="qv-pin-bar__title">{tr('smart_pin_bar_title')}</span>
        {pins.length >= 2 ? (
          <button type="button" className="qv-pin-bar__all qv-bare qv-hit" onClick={onShowAll}>
            {trParams('smart_pin_all', { n: pins.length })}
          </button>
        ) : null}
      </div>
      <div className="qv-pin-bar__row">
        {chips.map((pin) => (
          <SmartPinChip key={pin.id} pin={pin} onTap={() => onJump(pin.id)} />
        ))}
        {more > 0 ? <SmartPinMoreChip count={more} onTap={onShowAll} /> : null}
      </div>
    </div>
  );
}

/** The all-pins sheet's list; a row closes it with its message id. */
export function SmartPinSheetContent({
  pins,
  onChoose,
}: {
  /**
   * Every pin gets a row, in the order received, with no grouping by kind. Ids must be unique, as
   * they are the React keys.
   */
  pins: readonly ChatMessage[];
  /**
   * Gets the chosen message's id. Closing the sheet and moving to the message are left to whoever
   * passes this in.
   */
  onChoose: (id: string) => void;
}) {
  return (
    <div className="qv-pin-sheet">
      <h2 className="qv-pin-sheet__title">{tr('smart_pin_all_title')}</h2>
      <div className="qv-pin-sheet__list">
        {pins.map((pin) => {
          // Uses the same classification and detail text as the chips, so a pin reads alike in the
          // bar and in the list.
          const label = classifySmartPin(pin);
          return (
            <button
              key={pin.id}
              type="button"
              className="qv-pin-row qv-bare"
              onClick={() => onChoose(pin.id)}
            >
              <span className="qv-pin-chip__emoji">{label.emoji}</span>
              <span className="qv-pin-chip__text">
                <span className="qv-pin-chip__label">{tr(label.labelKey)}</span>
                <span className="qv-pin-chip__detail">{smartPinDetail(pin)}</span>
              </span>
              <ChevronRight className="qv-pin-row__chevron" aria-hidden />
            </button>
          );
        })}
      </div>
    </div>
  );
}
