/*
 * Drives the composer's typing updater with fake timers and checks which typing frames reach the
 * realtime socket. A stub registered in the socket's place collects them in `frames`, which starts
 * empty for each test. In a table row, strings are successive composer texts and numbers are
 * milliseconds to let pass; the last two columns are the frames expected just before and exactly
 * at the 2.5-second stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeSocket } from '../../../services/network/realtime_socket';
import { freshDevice } from '../../../services/network/testing';
import { register } from '../../../kernel/registry';
import { ConversationState } from '../screen/conversation_state';
import { updateTypingFromComposer } from './send_path';

let frames: unknown[];

beforeEach(async () => {
  await freshDevice();
  frames = [];
  register(
    { sendRealtime: (frame: unknown) => frames.push(frame) } as unknown as RealtimeSocket,
    RealtimeSocket,
  );
  vi.useFakeTimers();
});

afterEach(() => vi.useRealTimers());

const on = { type: 'typing', data: { chat_id: 11, is_typing: true, activity: 'typing' } };
const off = { type: 'typing', data: { chat_id: 11, is_typing: false } };

function page(chatId = 11) {
  const state = new ConversationState();
  state.chatId = chatId;
  return { state, sendCounter: 0, typingSent: false, typingStopTimer: null };
}

describe('typing frames from the composer', () => {
  it.each([
    [
      'a burst: one "on", "off" 2.5 s after the last change',
      ['h', 'he', 1000, 'hel', 2000, 'hell'],
      [on],
      [on, off],
    ],
    ['white space counts as text', [' '], [on], [on, off]],
    ['emptied: "off" at once', ['hi', 500, ''], [on, off], [on, off]],
    ['empty with no "on" before: nothing', [''], [], []],
    ['a new burst after the stop sends "on" again', ['a', 3000, 'ab'], [on, off, on], [on, off, on, off]],
  ])('%s', (_name, steps, beforeStop, afterStop) => {
    const p = page();
    for (const step of steps) {
      if (typeof step === 'number') vi.advanceTimersByTime(step);
      else updateTypingFromComposer(p, p.state, step);
    }
    expect(frames).toEqual(beforeStop);
    // In the burst row 'hell' comes 3000 ms after 'h', yet no "off" has been sent: each change has
    // to restart the 2500 ms wait, not just the first one.
    vi.advanceTimersByTime(2499);
    expect(frames).toEqual(beforeStop);
    vi.advanceTimersByTime(1);
    expect(frames).toEqual(afterStop);
  });

  it('no chat yet: no frame', () => {
    const p = page(0);
    updateTypingFromComposer(p, p.state, 'hi');
    vi.advanceTimersByTime(3000);
    expect(frames).toEqual([]);
  });
});
