/*
 * Checks the transcript line at two levels: the pure functions that compute the remaining wait and
 * choose the face, then the drawn component with its timer. The table tests pass the time in as an
 * argument, while the component reads the clock itself, so those tests install fake timers before
 * drawing. Messages are dated from one fixed instant, which makes each wait an exact number of
 * milliseconds.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { tr } from '../../i18n/translations';
import { lightPalette } from '../../ui/theme/palette';
import {
  ChatDir,
  ChatMessage,
  type ChatMessageInit,
  ChatMsgType,
  ChatStatus,
} from '../messaging/chat_message';
import { useShippedTranslations } from '../messaging/testing';
import { transcriptFace, transcriptWaitLeftMs, VoiceTranscript } from './voice_transcript';

/**
 * Creation times and the fake clocks are offsets from this instant, so no result depends on when
 * the tests run.
 */
const now = Date.UTC(2025, 0, 1, 12, 0, 0);

/**
 * The defaults give a message created at `now` with no transcript; `f` is spread last, so a test's
 * own fields win.
 */
function voice(f: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'v1',
    type: ChatMsgType.voice,
    direction: ChatDir.incoming,
    timeLabel: '12:00',
    createdAt: new Date(now),
    status: ChatStatus.read,
    text: '',
    ...f,
  });
}

/**
 * Just the three fields the pure functions read, with the age given backwards from `now`: 10_000
 * means created 10 s earlier, null means no creation time.
 */
const facts = (pending: boolean, failed: boolean, agoMs: number | null) => ({
  transcriptPending: pending,
  transcriptFailed: failed,
  createdAt: agoMs === null ? null : new Date(now - agoMs),
});

describe('the transcript wait', () => {
  // The limit is 45 s, so an age of 10 s leaves 45,000 - 10,000 = 35,000 ms. An age of 50 s would
  // give -5,000 and is held at 0, which means "over", whereas null means nothing is awaited.
  it.each([
    ['made 10 s ago waits the rest', facts(true, false, 10_000), '', 35_000],
    ['made 50 s ago is over at once', facts(true, false, 50_000), '', 0],
    ['without a creation time waits the whole 45 s', facts(true, false, null), '', 45_000],
    ['a failed one has no timer', facts(true, true, 10_000), '', null],
    ['one with its text has no timer', facts(true, false, 10_000), 'salom', null],
    ['one no longer pending has no timer', facts(false, false, 10_000), '', null],
  ])('%s', (_name, m, text, left) => {
    expect(transcriptWaitLeftMs(m, text, now)).toBe(left);
  });

  // The order of precedence: the failed flag beats a transcript that is there, and a timeout
  // counts only while the message is pending and its text is empty.
  it.each([
    [facts(false, true, 0), 'hi', false, 'failed'],
    [facts(true, false, 0), '', true, 'failed'],
    [facts(true, false, 0), '', false, 'transcribing'],
    [facts(true, false, 0), 'hi', true, 'text'],
    [facts(false, false, 0), '', true, 'none'],
  ] as const)('face of %o with %j, timed out %s: %s', (m, text, timedOut, face) => {
    expect(transcriptFace(m, text, timedOut)).toBe(face);
  });
});

describe('VoiceTranscript', () => {
  beforeAll(() => useShippedTranslations());
  afterEach(() => {
    // Unmounting comes first, so the component clears its timer while the clock that created it is
    // still installed.
    cleanup();
    vi.useRealTimers();
  });

  const draw = (m: ChatMessage) =>
    render(
      <VoiceTranscript
        message={m}
        outgoing={false}
        secondaryColour="gray"
        textColour="black"
        palette={lightPalette}
      />,
    );

  it('shows the trimmed transcript, or nothing without one', () => {
    const { container, rerender } = draw(voice({ text: '  salom dunyo \n' }));
    expect(container.textContent).toBe('salom dunyo');
    rerender(
      <VoiceTranscript
        message={voice({ text: '   ' })}
        outgoing={false}
        secondaryColour="gray"
        textColour="black"
        palette={lightPalette}
      />,
    );
    expect(container.textContent).toBe('');
  });

  it('shows the placeholder while pending and the failure once 45 s from creation have passed', () => {
    // The clock starts 10 s after creation, leaving 35 s: after 34 s the placeholder still stands,
    // and one more second brings the failure.
    vi.useFakeTimers({ now: now + 10_000 });
    const { container } = draw(voice({ transcriptPending: true }));
    expect(screen.getByText(tr('voice_transcribing'))).toBeTruthy();
    expect(container.querySelector('.qv-skeleton-lines')).not.toBeNull();
    // The timer sets React state, so the clock is advanced inside `act` to have the new face drawn
    // before the checks.
    act(() => vi.advanceTimersByTime(34_000));
    expect(screen.queryByText(tr('voice_transcript_failed'))).toBeNull();
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.getByText(tr('voice_transcript_failed'))).toBeTruthy();
    expect(container.querySelector('.qv-skeleton-lines')).toBeNull();
  });

  it('a pending message made 50 s ago shows the failure at once; a failed one starts no timer', () => {
    vi.useFakeTimers({ now: now + 50_000 });
    draw(voice({ transcriptPending: true }));
    expect(screen.getByText(tr('voice_transcript_failed'))).toBeTruthy();
    // Removes the first line, so the next query can only find the failure drawn for the second
    // message.
    cleanup();
    draw(voice({ transcriptFailed: true }));
    expect(screen.getByText(tr('voice_transcript_failed'))).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the timer goes with the element', () => {
    // The clock stands at the creation time, so the full wait is left and one timer is set;
    // unmounting must clear it.
    vi.useFakeTimers({ now });
    const { unmount } = draw(voice({ transcriptPending: true }));
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
