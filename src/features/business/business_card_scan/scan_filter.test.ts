/*
 * Replays a list of timed frames through one filter and compares what each frame passed on. The
 * clock is injected, so the edge of the 900 ms window is tested exactly and without waiting.
 */
import { describe, expect, it } from 'vitest';
import { BusinessCardScanFilter } from './scan_filter';

type Frame = { at: number; codes: string[]; busy?: boolean };

function run(frames: Frame[]): (string | null)[] {
  // The filter reads `now` through the closure, so moving it before each `accept` sets that
  // frame's time. One filter serves the whole list because the window depends on earlier frames:
  // after A at 0, B at 600 is dropped without restarting the window, so C at 900 passes.
  let now = 0;
  const filter = new BusinessCardScanFilter(() => now);
  return frames.map((f) => {
    now = f.at;
    return filter.accept(
      f.codes.map((rawValue) => ({ rawValue })),
      f.busy ?? false,
    );
  });
}

describe('the 900 ms repeat rule', () => {
  it.each<[string, Frame[], (string | null)[]]>([
    [
      'two different codes 500 ms apart: only the first',
      [
        { at: 1000, codes: ['A'] },
        { at: 1500, codes: ['B'] },
      ],
      ['A', null],
    ],
    [
      'a code exactly 900 ms after the last accepted one passes',
      [
        { at: 1000, codes: ['A'] },
        { at: 1900, codes: ['A'] },
      ],
      ['A', 'A'],
    ],
    [
      'a hair under 900 ms does not',
      [
        { at: 1000, codes: ['A'] },
        { at: 1899.999, codes: ['A'] },
        { at: 1900, codes: ['A'] },
      ],
      ['A', null, 'A'],
    ],
    [
      'ignored frames do not move the window',
      [
        { at: 0, codes: ['A'] },
        { at: 600, codes: ['B'] },
        { at: 900, codes: ['C'] },
      ],
      ['A', null, 'C'],
    ],
    [
      'the first code with text counts; frames without one are ignored and do not start a window',
      [
        { at: 0, codes: [] },
        { at: 10, codes: ['', 'B', 'C'] },
      ],
      [null, 'B'],
    ],
    [
      'nothing passes while busy, and a busy frame does not start a window',
      [
        { at: 0, codes: ['A'], busy: true },
        { at: 100, codes: ['A'] },
      ],
      [null, 'A'],
    ],
  ])('%s', (_name, frames, passed) => {
    expect(run(frames)).toEqual(passed);
  });
});
