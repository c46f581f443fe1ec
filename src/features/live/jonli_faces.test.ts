/*
 * Checks the pure functions that turn live state into what is shown: hold buttons, status key,
 * copy text, speed and clock labels, scroll target and bubble. Nothing is rendered and no state is
 * shared; each table row is an input with its exact result. The rows sit mostly on the borders,
 * such as 120 against 121 px or an empty against a filled audio path.
 */
import { describe, expect, it } from 'vitest';
import {
  jonliBubbleFace,
  jonliCopyText,
  jonliFollowTarget,
  jonliHoldButtonFace,
  jonliStatusKey,
  speedLabel,
  turnClockLabel,
} from './jonli_faces';
import { JonliMode, jonliTurn } from './jonli_state';

describe('hold buttons and status by mode and busy', () => {
  // Each pair is [active, enabled]. While idle both buttons can be pressed; once one side talks,
  // the other is locked. In the last row busy wins: the talking side stays active but is disabled,
  // and the status says translating instead of recording.
  it.each([
    [JonliMode.idle, false, { me: [false, true], other: [false, true] }, 'jonli_hint_idle'],
    [JonliMode.me, false, { me: [true, true], other: [false, false] }, 'jonli_hint_recording'],
    [JonliMode.other, false, { me: [false, false], other: [true, true] }, 'jonli_hint_recording'],
    [JonliMode.idle, true, { me: [false, false], other: [false, false] }, 'jonli_translating'],
    [JonliMode.me, true, { me: [true, false], other: [false, false] }, 'jonli_translating'],
  ] as const)('%s, busy %s', (mode, busy, faces, status) => {
    const me = jonliHoldButtonFace(mode, busy, true);
    const other = jonliHoldButtonFace(mode, busy, false);
    expect({ me: [me.active, me.enabled], other: [other.active, other.enabled] }).toEqual(faces);
    expect(jonliStatusKey(mode, busy)).toBe(status);
  });
});

describe('texts', () => {
  // Empty parts are dropped before joining, so a lone text gets no stray line break.
  it.each([
    ['Salom', 'Hello', 'Salom\nHello'],
    ['', 'Hello', 'Hello'],
    ['Salom', '', 'Salom'],
    ['', '', ''],
  ])('copy of %j and %j', (textOriginal, textTranslated, copy) => {
    expect(jonliCopyText({ textOriginal, textTranslated })).toBe(copy);
  });

  // Whole speeds show no decimals, others always two, hence "0.50x" for 0.5.
  it.each([
    [1, '1x'],
    [2, '2x'],
    [1.25, '1.25x'],
    [0.5, '0.50x'],
    [1.5, '1.50x'],
  ])('speed %s shows as %s', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });

  it('the clock shows local hours and minutes, two digits each', () => {
    // Months count from 0, so 4 is May. The date is built from local parts, which makes the result
    // the same in any time zone.
    expect(turnClockLabel(new Date(2024, 4, 1, 9, 5))).toBe('09:05');
    expect(turnClockLabel(new Date(2024, 4, 1, 14, 30))).toBe('14:30');
  });
});

describe('the scroll follower', () => {
  // The end is 1000 - 400 = 600. From 480 the distance is 120, still followed; from 479 it is 121,
  // so the list stays put. For the short list 300 - 400 is raised to 0, so the target is 0 and not
  // null.
  it.each([
    ['at the end', 600, 1000, 400, 600],
    ['120 px from it', 480, 1000, 400, 600],
    ['121 px from it', 479, 1000, 400, null],
    ['a list shorter than its view', 0, 300, 400, 0],
  ])('%s', (_name, top, height, view, target) => {
    expect(jonliFollowTarget(top, height, view)).toBe(target);
  });
});

describe('the bubble', () => {
  const base = { clientTurnId: 't1', isMe: true };
  // The expected values are side, original, translation, retry, copyable and border. Retry needs a
  // failed turn, a callback and a non-empty audio path together; the three failed rows take away
  // one at a time. A turn no longer pending shows "text" even when that text is empty.
  it.each([
    [
      'pending, nothing known',
      { pending: true },
      true,
      ['left', 'placeholder', 'placeholder', false, false, 'pending'],
    ],
    [
      'pending with its text',
      { pending: true, textOriginal: 'Salom' },
      true,
      ['left', 'text', 'placeholder', false, false, 'pending'],
    ],
    [
      'done',
      { textOriginal: 'a', textTranslated: 'b' },
      true,
      ['left', 'text', 'text', false, true, 'plain'],
    ],
    [
      'failed with its audio',
      { failed: true, localAudioPath: 'rec.m4a' },
      true,
      ['left', 'text', 'failed', true, true, 'failed'],
    ],
    [
      'failed without audio',
      { failed: true, localAudioPath: '' },
      true,
      ['left', 'text', 'failed', false, true, 'failed'],
    ],
    [
      'failed, no retry callback',
      { failed: true, localAudioPath: 'rec.m4a' },
      false,
      ['left', 'text', 'failed', false, true, 'failed'],
    ],
    ['the interlocutor', { isMe: false }, true, ['right', 'text', 'text', false, true, 'plain']],
  ] as const)('%s', (_name, fields, hasRetry, expected) => {
    const face = jonliBubbleFace(jonliTurn({ ...base, ...fields }), hasRetry);
    expect([face.side, face.original, face.translation, face.retry, face.copyable, face.border]).toEqual(
      expected,
    );
  });
});
