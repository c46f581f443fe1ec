/*
 * Checks the formatters as plain functions from an old and a new value to the one to keep, without
 * a DOM. The date cases call the shared `dateInputFormatter` directly; the code cases run the
 * digit filter and then the length limit through `applyFormatters`.
 */
import { describe, expect, it } from 'vitest';
import { dateInputFormatter } from './date_input_formatter';
import {
  applyFormatters,
  collapsedAtEnd,
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
  type TextEditingValue,
} from './text_editing';

function at(text: string, caret = text.length): TextEditingValue {
  return { text, selection: { start: caret, end: caret }, composing: null };
}

describe('DateInputFormatter', () => {
  it('formats each digit typed at the end', () => {
    const shown: string[] = [];
    let value = at('');
    for (const digit of '15031990') {
      // Each result is the start of the next edit, as in a real field. A dot comes in together
      // with the digit after it: "15" has none, and typing 0 gives "15.0".
      value = dateInputFormatter.formatEditUpdate(value, at(value.text + digit));
      shown.push(value.text);
    }
    expect(shown).toEqual(['1', '15', '15.0', '15.03', '15.03.1', '15.03.19', '15.03.199', '15.03.1990']);
  });

  it.each([
    ['a ninth digit is dropped', '15.03.19907', '15.03.1990'],
    ['deleting the dot brings it back', '1503', '15.03'],
    ['a pasted ISO date is read digit by digit', '1990-03-15', '19.90.0315'],
    ['letters and spaces are dropped', ' 1a5 .0x3', '15.03'],
    ['everything deleted', '', ''],
  ])('%s', (_name, typed, shown) => {
    const out = dateInputFormatter.formatEditUpdate(at('15.03.1990'), at(typed));
    expect(out).toEqual(collapsedAtEnd(shown));
  });

  it('puts the caret at the end after an edit in the middle', () => {
    // "15.03.1990" with "2" typed after the first digit.
    const out = dateInputFormatter.formatEditUpdate(at('15.03.1990'), at('125.03.1990', 2));
    // The nine digits 125031990 are cut to 12503199, then split again as 12, 50 and 3199.
    expect(out.text).toBe('12.50.3199');
    expect(out.selection).toEqual({ start: 10, end: 10 });
    expect(out.composing).toBeNull();
  });
});

describe('digits filter and length limit', () => {
  const code = [FilteringTextInputFormatter.digitsOnly, new LengthLimitingTextInputFormatter(6)];

  it.each([
    // [old text, new text, caret in new text, kept text, kept caret]
    ['', '12-34-567', 9, '123456', 6], // paste: filter first, then cut
    ['123456', '1234567', 7, '123456', 6], // a seventh digit is refused
    ['123456', '1293456', 3, '123456', 6], // also in the middle: the last digit is not pushed out
    ['12345', '12345', 5, '12345', 5],
    ['12', '1a2', 2, '12', 1], // a letter typed in the middle: the caret stays after the 1
  ])('%s -> %s keeps %s', (old, next, caret, text, keptCaret) => {
    // A refused edit returns the old value with its own caret, so "1293456" with the caret at 3
    // ends at 6.
    const out = applyFormatters(at(old), at(next, caret), code);
    expect(out.text).toBe(text);
    expect(out.selection.start).toBe(keptCaret);
  });

  it('counts an emoji as one character', () => {
    const limit = new LengthLimitingTextInputFormatter(3);
    // The emoji with its skin tone is two code points but one grapheme, so the text is exactly at
    // the limit of three. Counting code points would give four.
    expect(limit.formatEditUpdate(at('ab'), at('ab👍🏽')).text).toBe('ab👍🏽');
    expect(limit.formatEditUpdate(at(''), at('ab👍🏽c')).text).toBe('ab👍🏽');
  });
});
