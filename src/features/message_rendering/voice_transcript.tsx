/** The transcript line under a voice or round video note: the text, a pulsing wait, or the failure. */
import './voice_bubble.css';
import { Languages } from 'lucide-react';
import { useEffect, useState } from 'react';
import { tr } from '../../i18n/translations';
import { SkeletonLines } from '../../ui/skeleton';
import type { AppPalette } from '../../ui/theme/palette';
import { type ChatMessage, messageDisplayText } from '../messaging/chat_message';

/** How long a transcript is awaited from the message's creation before the wait counts as failed. */
export const transcriptWaitLimitMs = 45_000;

type TranscriptFacts = Pick<ChatMessage, 'transcriptPending' | 'transcriptFailed' | 'createdAt'>;

/**
 * Milliseconds still to wait for the transcript: null when nothing is awaited (failed, already
 * there, or not pending), 0 when the wait is already over.
 */
export function transcriptWaitLeftMs(m: TranscriptFacts, transcript: string, now: number): number | null {
  if (m.transcriptFailed || transcript !== '' || !m.transcriptPending) return null;
  const created = m.createdAt?.getTime() ?? now;
  return Math.max(0, transcriptWaitLimitMs - (now - created));
}

export type TranscriptFace = 'failed' | 'transcribing' | 'text' | 'none';

/** What the line shows for the message's flags, its transcript and whether the wait ran out. */
export function transcriptFace(m: TranscriptFacts, transcript: string, timedOut: boolean): TranscriptFace {
  const waiting = m.transcriptPending && transcript === '';
  if (m.transcriptFailed || (timedOut && waiting)) return 'failed';
  if (waiting) return 'transcribing';
  return transcript === '' ? 'none' : 'text';
}

/**
 * `timedOut` of one transcript line: a wait already over counts at the first drawing (the row keeps
 * its height); else one timer per line in view, restarted when its facts change.
 */
function useTranscriptTimeout(m: ChatMessage, transcript: string): boolean {
  const { id, transcriptPending, transcriptFailed } = m;
  const facts = `${id}|${transcriptPending}|${transcriptFailed}|${transcript}`;
  const [firedFor, setFiredFor] = useState<string | null>(null);
  const left = transcriptWaitLeftMs(m, transcript, Date.now());
  // biome-ignore lint/correctness/useExhaustiveDependencies: the wait restarts only when its facts change.
  useEffect(() => {
    if (left === null || left === 0) return;
    const timer = setTimeout(() => setFiredFor(facts), left);
    return () => clearTimeout(timer);
  }, [facts]);
  return left === 0 || firedFor === facts;
}

export interface VoiceTranscriptProps {
  message: ChatMessage;
  outgoing: boolean;
  /** CSS colour of the icon and the italic status lines. */
  secondaryColour: string;
  /** CSS colour of the transcript itself. */
  textColour: string;
  palette: AppPalette;
}

export function VoiceTranscript({
  message,
  outgoing,
  secondaryColour,
  textColour,
  palette,
}: VoiceTranscriptProps) {
  const transcript = messageDisplayText(message).trim();
  const timedOut = useTranscriptTimeout(message, transcript);
  const face = transcriptFace(message, transcript, timedOut);
  switch (face) {
    case 'none':
      return null;
    case 'failed':
      return (
        <div
          className="qv-transcript qv-transcript--failed"
          data-testid="voice-transcript"
          data-state="failed"
          style={{ color: secondaryColour }}
        >
          <Languages className="qv-transcript__icon" aria-hidden />
          <span>{tr('voice_transcript_failed')}</span>
        </div>
      );
    case 'transcribing': {
      const base = outgoing ? palette.onAccent : palette.textMuted;
      return (
        <div
          className="qv-transcript qv-transcript--pending"
          data-testid="voice-transcript"
          data-state="transcribing"
        >
          <div className="qv-transcript__status" style={{ color: secondaryColour }}>
            <Languages className="qv-transcript__icon" aria-hidden />
            <span>{tr('voice_transcribing')}</span>
          </div>
          <SkeletonLines color={`color-mix(in srgb, ${base} 35%, transparent)`} />
        </div>
      );
    }
    case 'text':
      return (
        <div
          className={`qv-transcript qv-transcript--text${outgoing ? ' is-out' : ''}`}
          data-testid="voice-transcript"
          data-state="text"
          style={{ color: textColour }}
        >
          {transcript}
        </div>
      );
  }
}
