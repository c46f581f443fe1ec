/*
 * Drives the code field through its real input, with a `Host` that stores each reported code and
 * hands it back as `value`. `setup` renders it and returns helpers to type, to let a frame pass
 * and to set the caller's value from outside. The shared `calls` list records changes and
 * completions in order, so a test sees both what was reported and how often.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VerificationCodeField } from './verification_code_field';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the field cancels its pending frame and
  // scroll timer on the same fake clock that holds them.
  cleanup();
  vi.useRealTimers();
});

interface Probe {
  calls: string[];
  setValue: (v: string) => void;
}

/** A caller that keeps the code in its state, as the verification screen does. */
function Host({ initial, probe }: { initial: string; probe: Probe }) {
  const [value, set] = useState(initial);
  // Hands the state setter out on render, replacing the empty one from `setup`, so a test can act
  // as the caller.
  probe.setValue = set;
  return (
    <VerificationCodeField
      value={value}
      onChanged={(code) => {
        probe.calls.push(`changed ${code}`);
        set(code);
      }}
      onCompleted={(code) => probe.calls.push(`completed ${code}`)}
    />
  );
}

function setup(initial = '') {
  const probe: Probe = { calls: [], setValue: () => undefined };
  const view = render(<Host initial={initial} probe={probe} />);
  const input = view.container.querySelector('input')!;
  const boxes = () => [...view.container.querySelectorAll('.qv-code__box')].map((b) => b.textContent);
  const type = (text: string) => fireEvent.change(input, { target: { value: text } });
  // The field takes focus in an animation frame, so 20 ms of fake time is enough to run it.
  const nextFrame = () => act(() => vi.advanceTimersByTime(20));
  return {
    view,
    input,
    boxes,
    calls: probe.calls,
    type,
    nextFrame,
    setValue: (v: string) => act(() => probe.setValue(v)),
  };
}

describe('VerificationCodeField', () => {
  it('draws six boxes under one transparent input that takes the number keyboard', () => {
    const { view, input, boxes } = setup();
    expect(view.container.querySelectorAll('input')).toHaveLength(1);
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(input.getAttribute('autocomplete')).toBe('one-time-code');
    // No maxlength: a browser limit would cut a pasted "12-34-567" before its dashes are dropped.
    expect(input.hasAttribute('maxlength')).toBe(false);
  });

  it.each([
    ['12-34-56', '123456'],
    ['12-34-567', '123456'],
    [' 1 2 3 4 5 6 7 8 9', '123456'],
  ])('a paste of %j fills the boxes with %s and reports it once', (pasted, code) => {
    const { input, boxes, calls, type } = setup();
    type(pasted);
    expect(input.value).toBe(code);
    expect(boxes()).toEqual([...code]);
    // The reported code comes back as the new `value`, but `follow` ignores a code that is already
    // shown. Without that check the paste would be reported twice.
    expect(calls).toEqual([`changed ${code}`, `completed ${code}`]);
  });

  it('drops non-digits, refuses a seventh digit and reports a deletion without completion', () => {
    const { input, boxes, calls, type } = setup();
    type('1a');
    type('1a2');
    expect(input.value).toBe('12');
    type('123456');
    type('1234567');
    expect(input.value).toBe('123456');
    type('12345');
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '']);
    // The seventh digit leaves no entry, because the kept text equals the old one. Going back to
    // five digits reports a change but no completion.
    expect(calls).toEqual(['changed 1', 'changed 12', 'changed 123456', 'completed 123456', 'changed 12345']);
  });

  it('marks the box after the last digit active while focused', () => {
    const { input, type, view } = setup();
    type('12');
    act(() => input.focus());
    const classes = [...view.container.querySelectorAll('.qv-code__box')].map((b) => b.className);
    expect(classes[1]).toContain('--filled');
    expect(classes[2]).toContain('--active');
    expect(classes.filter((c) => c.includes('--active'))).toHaveLength(1);
  });

  it('takes focus after the first frame and reports a code handed in at the start', () => {
    const { input, calls, boxes, nextFrame } = setup('987-654-321');
    expect(boxes()).toEqual(['9', '8', '7', '6', '5', '4']);
    // A code given at the start is drawn at once but reported in the frame that also sets focus,
    // so the list is still empty here.
    expect(calls).toEqual([]);
    nextFrame();
    expect(document.activeElement).toBe(input);
    expect(calls).toEqual(['changed 987654', 'completed 987654']);
  });

  it.each([
    ['an empty value', '', '12'],
    ['a value without digits', '--', '12'],
    ['nine digits', '123456789', '123456'],
  ])('a caller value of %s leaves %s', (_name, value, shown) => {
    const { input, type, calls, setValue } = setup();
    type('12');
    // Emptied in place, because the probe pushes to this same array.
    calls.length = 0;
    setValue(value);
    expect(input.value).toBe(shown);
    // Both '' and "--" clean to an empty code, which `follow` skips, so "12" stays without a
    // report. "123456789" is cut to 123456 and reported like a typed code.
    expect(calls).toEqual(shown === '12' ? [] : [`changed ${shown}`, `completed ${shown}`]);
  });
});
