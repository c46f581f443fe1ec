/** What the live view shows, worked out from the state alone. */
import { JonliMode, type JonliTurn } from './jonli_state';

export const OTHER_SPEAKER_COLOUR = '#64D2FF';
export const FOLLOW_DISTANCE_PX = 120;
export const FOLLOW_MS = 280;

export interface JonliButtonFace {
  readonly active: boolean;
  readonly enabled: boolean;
}

/** The hold button of one speaker: active while that speaker talks; none while a turn is sent. */
export function jonliHoldButtonFace(mode: JonliMode, busy: boolean, isMe: boolean): JonliButtonFace {
  const active = mode === (isMe ? JonliMode.me : JonliMode.other);
  const enabled = !busy && (mode === JonliMode.idle || active);
  return { active, enabled };
}

export type JonliStatus = 'jonli_translating' | 'jonli_hint_recording' | 'jonli_hint_idle';

export function jonliStatusKey(mode: JonliMode, busy: boolean): JonliStatus {
  if (busy) return 'jonli_translating';
  return mode === JonliMode.idle ? 'jonli_hint_idle' : 'jonli_hint_recording';
}

/** The recognised text and the translation, each when present, one per line. */
export function jonliCopyText(turn: Pick<JonliTurn, 'textOriginal' | 'textTranslated'>): string {
  return [turn.textOriginal, turn.textTranslated].filter((t) => t !== '').join('\n');
}

/** 1 → "1x", 1.25 → "1.25x", 0.5 → "0.50x". */
export function speedLabel(speed: number): string {
  return Number.isInteger(speed) ? `${speed}x` : `${speed.toFixed(2)}x`;
}

/** Hours and minutes of the local time, two digits each. */
export function turnClockLabel(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Where the list scrolls after its turns changed: its end when it was within 120 px of it, else nowhere. */
export function jonliFollowTarget(
  scrollTop: number,
  scrollHeight: number,
  clientHeight: number,
): number | null {
  const end = Math.max(0, scrollHeight - clientHeight);
  return end - scrollTop <= FOLLOW_DISTANCE_PX ? end : null;
}

export interface JonliBubbleFace {
  readonly side: 'left' | 'right';
  /** "text", "placeholder" or, for the translation, "failed". */
  readonly original: 'text' | 'placeholder';
  readonly translation: 'text' | 'placeholder' | 'failed';
  readonly retry: boolean;
  readonly copyable: boolean;
  readonly border: 'pending' | 'failed' | 'plain';
}

export function jonliBubbleFace(turn: JonliTurn, hasRetry: boolean): JonliBubbleFace {
  const original = !turn.pending || turn.textOriginal !== '' ? 'text' : 'placeholder';
  let translation: JonliBubbleFace['translation'] = 'placeholder';
  if (!turn.pending || turn.textTranslated !== '') translation = turn.failed ? 'failed' : 'text';
  return {
    side: turn.isMe ? 'left' : 'right',
    original,
    translation,
    retry: translation === 'failed' && hasRetry && !!turn.localAudioPath,
    copyable: !turn.pending,
    border: turn.pending ? 'pending' : turn.failed ? 'failed' : 'plain',
  };
}
