/*
 * Drives `HoldToRecordGesture` directly, with no rendered button, pointer events or timer. Each
 * test feeds it presses, moves and releases and compares the ordered list of callbacks it made.
 * The inputs stay as given until a test calls `update`, so `onStart` alone does not make
 * `recording` true.
 */
import { describe, expect, it } from 'vitest';
import { HoldToRecordGesture, type HoldToRecordInputs } from './hold_to_record_button';

/**
 * `fields` is spread last, so a test overrides only the inputs it cares about. A fresh `calls`
 * array per gesture keeps two gestures in one test apart.
 */
function gestureWith(fields: Partial<HoldToRecordInputs> = {}) {
  const calls: string[] = [];
  const inputs: HoldToRecordInputs = {
    mediaMode: 'voice',
    recording: false,
    locked: false,
    onTap: () => calls.push('tap'),
    onStart: () => calls.push('start'),
    onLock: () => calls.push('lock'),
    onFinish: () => calls.push('finish'),
    onCancel: () => calls.push('cancel'),
    ...fields,
  };
  return { gesture: new HoldToRecordGesture(inputs), calls };
}

describe('HoldToRecordGesture', () => {
  // Each move is an offset from where the press began, not a step from the previous move. At −55.9
  // the test `dx <= -56` fails, so the release finishes; at (−60, −60) both limits are passed, and
  // cancel wins because it is checked first.
  it.each([
    ['−56 left cancels', [[-56, 0]], ['start', 'cancel']],
    ['−55.9 left does not', [[-55.9, 0]], ['start', 'finish']],
    ['−48 up locks, the release finishes nothing', [[0, -48]], ['start', 'lock']],
    ['(−60, −60) cancels and does not lock', [[-60, -60]], ['start', 'cancel']],
    [
      'after a cancel nothing locks and the release calls nothing',
      [
        [-60, 0],
        [-60, -80],
      ],
      ['start', 'cancel'],
    ],
  ] as const)('%s', (_name, moves, expected) => {
    const { gesture, calls } = gestureWith();
    gesture.longPressStart();
    for (const [dx, dy] of moves) gesture.longPressMove(dx, dy);
    gesture.longPressEnd();
    expect(calls).toEqual(expected);
  });

  it('a tap toggles only while idle: not while held, not while recording', () => {
    const idle = gestureWith();
    idle.gesture.tap();
    expect(idle.calls).toEqual(['tap']);

    // The hold has called `onStart`, but `recording` is still false here, so it is `holding` alone
    // that stops the tap.
    const held = gestureWith();
    held.gesture.longPressStart();
    held.gesture.tap();
    const recording = gestureWith({ recording: true });
    recording.gesture.tap();
    expect([held.calls, recording.calls]).toEqual([['start'], []]);
  });

  it('a press while recording holds without onStart and its release still finishes', () => {
    const { gesture, calls } = gestureWith({ recording: true });
    gesture.longPressStart();
    expect(gesture.holding).toBe(true);
    gesture.longPressEnd();
    expect(calls).toEqual(['finish']);
  });

  it('an abandoned press cancels once; the screen ending the recording resets the flags', () => {
    const { gesture, calls } = gestureWith();
    gesture.longPressStart();
    // Plays the redraw that follows a start. With `recording` true the update leaves the flags as
    // they are, so the hold goes on.
    gesture.update({ ...gesture.inputs, recording: true });
    expect(gesture.holding).toBe(true);
    gesture.longPressAbandoned();
    gesture.longPressEnd();
    expect(calls).toEqual(['start', 'cancel']);
    // The abandoned press left `cancelled` set; the update with `recording` false clears it
    // together with the other two flags.
    gesture.update({ ...gesture.inputs, recording: false });
    expect([gesture.holding, gesture.locked, gesture.cancelled]).toEqual([false, false, false]);
    gesture.longPressStart();
    expect(calls).toEqual(['start', 'cancel', 'start']);
  });
});
