/** The mute sheet: four durations as tiles and a cancel button. */
import type { ReactElement } from 'react';
import { BellOff, CalendarDays, Clock, Timer } from 'lucide-react';
import { tr } from '../../../i18n/translations';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { TextButton } from '../../../ui/sheets/text_button';
import { ChatMuteDuration } from '../screen/conversation_actions';
import './mute_sheet.css';

/**
 * The tiles appear in this order. The duration doubles as the React key in showMuteSheet and as
 * the value the sheet resolves with, so a duration may stand here once; the string is a
 * translation key, looked up at render.
 */
const tiles: readonly (readonly [ChatMuteDuration, string, ReactElement])[] = [
  [ChatMuteDuration.oneHour, 'chat_mute_1h', <Clock key="h" />],
  [ChatMuteDuration.threeHours, 'chat_mute_3h', <Timer key="3" />],
  [ChatMuteDuration.oneDay, 'chat_mute_1d', <CalendarDays key="d" />],
  [ChatMuteDuration.forever, 'chat_mute_forever', <BellOff key="f" />],
];

function selectionClick(): void {
  try {
    // Optional chaining covers a missing navigator or vibrate, and the catch covers a call that
    // throws. The pulse is 8 milliseconds.
    globalThis.navigator?.vibrate?.(8);
  } catch {
    // A browser that refuses haptics changes nothing.
  }
}

export function MuteOptionTile(p: { label: string; icon: ReactElement; onTap: () => void }) {
  return (
    <button
      type="button"
      className="qv-mute-tile qv-bare qv-ink"
      onClick={() => {
        // The pulse comes first and cannot throw, so the tap still reaches onTap.
        selectionClick();
        p.onTap();
      }}
    >
      <span className="qv-mute-tile__icon" aria-hidden>
        {p.icon}
      </span>
      <span className="qv-mute-tile__label">{p.label}</span>
    </button>
  );
}

/**
 * Resolves to the duration of the tapped tile, or to null on cancel, so a caller must tell null
 * from a choice before muting.
 */
export function showMuteSheet(): Promise<ChatMuteDuration | null> {
  return showBottomSheet<ChatMuteDuration | null>(
    (close) => (
      <div className="qv-mute-sheet">
        <h2 className="qv-mute-sheet__title">{tr('chat_mute_title')}</h2>
        <p className="qv-mute-sheet__subtitle">{tr('chat_mute_subtitle')}</p>
        <div className="qv-mute-sheet__tiles">
          {tiles.map(([duration, key, icon]) => (
            <MuteOptionTile key={duration} label={tr(key)} icon={icon} onTap={() => close(duration)} />
          ))}
        </div>
        <TextButton className="qv-mute-sheet__cancel" label={tr('cancel')} onTap={() => close(null)} />
      </div>
    ),
    { label: tr('chat_mute_title') },
  );
}
