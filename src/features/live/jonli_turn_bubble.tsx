/** One live turn: who spoke and when, the recognised text and its translation. */
import { Camera, Languages, RefreshCw } from 'lucide-react';
import { tr } from '../../i18n/translations';
import { usePress } from '../../ui/press';
import { SkeletonLines } from '../../ui/skeleton';
import { jonliBubbleFace, turnClockLabel } from './jonli_faces';
import type { JonliTurn } from './jonli_state';

/**
 * Both handlers may be missing or null. Whether onRetry exists is passed on when the bubble's face
 * is chosen, while a missing onCopy is skipped at the call.
 */
export interface JonliTurnBubbleProps {
  turn: JonliTurn;
  onRetry?: (() => void) | null;
  onCopy?: (() => void) | null;
}

/**
 * The optional calls cover platforms without a navigator or without vibration, and the catch
 * covers a call that throws, so copying goes on either way.
 */
function vibrate(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // Haptics are a nicety.
  }
}

/**
 * Placeholder for a text that has not arrived. The original line uses the plain colours and the
 * translation the accent ones, so both can show at once and stay distinct.
 */
function Transcribing({ accent }: { accent: boolean }) {
  return (
    <div className={`qv-jonli-bubble__transcribing${accent ? ' qv-jonli-bubble__transcribing--accent' : ''}`}>
      <span className="qv-jonli-bubble__transcribing-line">
        <Languages aria-hidden />
        <em>{tr('voice_transcribing')}</em>
      </span>
      <SkeletonLines color={accent ? 'var(--qv-jonli-accent-35)' : 'var(--qv-jonli-faint-35)'} />
    </div>
  );
}

/**
 * jonliBubbleFace makes the choices (side, border, which text or placeholder, retry, copy) and the
 * markup follows them. A face that calls for text while the text is empty shows "…", so the bubble
 * keeps a visible line.
 */
export function JonliTurnBubble({ turn, onRetry, onCopy }: JonliTurnBubbleProps) {
  const face = jonliBubbleFace(turn, !!onRetry);
  // The first handler does nothing on purpose; copying hangs on the second one.
  const press = usePress(
    () => undefined,
    () => {
      // Checked before the vibration, so a turn that cannot be copied gives no sign of having been
      // copied.
      if (!face.copyable) return;
      vibrate(8);
      onCopy?.();
    },
  );
  return (
    <div className={`qv-jonli-row qv-jonli-row--${face.side}`}>
      <div
        className={`qv-jonli-bubble qv-jonli-bubble--${turn.isMe ? 'me' : 'other'} qv-jonli-bubble--${face.border}`}
        data-turn-id={turn.clientTurnId}
        {...press}
      >
        <div className="qv-jonli-bubble__header">
          <span className="qv-jonli-bubble__dot" aria-hidden />
          <span className="qv-jonli-bubble__speaker">
            {tr(turn.isMe ? 'jonli_you' : 'jonli_interlocutor')}
          </span>
          {turn.fromPhoto ? <Camera className="qv-jonli-bubble__photo" aria-hidden /> : null}
          <span className="qv-jonli-bubble__time">{turnClockLabel(turn.createdAt)}</span>
        </div>
        {face.original === 'text' ? (
          <p className="qv-jonli-bubble__original">{turn.textOriginal || '…'}</p>
        ) : (
          <Transcribing accent={false} />
        )}
        {face.translation === 'failed' ? (
          <div className="qv-jonli-bubble__failed">
            <p>{tr('jonli_translate_failed')}</p>
            {face.retry ? (
              <button type="button" className="qv-jonli-bubble__retry qv-bare" onClick={() => onRetry?.()}>
                <RefreshCw aria-hidden />
                {tr('jonli_retry')}
              </button>
            ) : null}
          </div>
        ) : face.translation === 'text' ? (
          <p className="qv-jonli-bubble__translated">{turn.textTranslated || '…'}</p>
        ) : (
          <Transcribing accent />
        )}
      </div>
    </div>
  );
}
