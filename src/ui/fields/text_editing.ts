/**
 * Text editing values and input formatters shared by every text input of the kit.
 * A formatter sees the value before and after one edit and returns the value to keep.
 */
import { makeAutoObservable } from 'mobx';
import { graphemeSegmenter } from '../graphemes';

export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
  /** IME composing range; `null` when nothing is being composed. */
  composing: TextSelection | null;
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** A value with the caret collapsed at the end and no composing range. */
export function collapsedAtEnd(text: string): TextEditingValue {
  return { text, selection: { start: text.length, end: text.length }, composing: null };
}

/** Keeps only the characters `allowed` matches, moving the caret with the text before it. */
export class FilteringTextInputFormatter implements TextInputFormatter {
  constructor(private readonly allowed: RegExp) {}

  static readonly digitsOnly = new FilteringTextInputFormatter(/\d/);

  formatEditUpdate(_old: TextEditingValue, next: TextEditingValue): TextEditingValue {
    const keep = (part: string) => [...part].filter((ch) => this.allowed.test(ch)).join('');
    const text = keep(next.text);
    if (text === next.text) return next;
    const start = keep(next.text.slice(0, next.selection.start)).length;
    const end = keep(next.text.slice(0, next.selection.end)).length;
    return { text, selection: { start, end }, composing: null };
  }
}

/** User-perceived characters, so an emoji counts once against a limit. */
export function characterCount(text: string): number {
  const segmenter = graphemeSegmenter();
  if (segmenter === null) return [...text].length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

function truncateCharacters(text: string, max: number): string {
  const segmenter = graphemeSegmenter();
  if (segmenter === null) return [...text].slice(0, max).join('');
  let out = '';
  let n = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (n++ === max) break;
    out += segment;
  }
  return out;
}

/**
 * Stops input at `max` characters. An edit that would grow a full text is refused whole (the old
 * value stays), so a character typed in the middle never pushes the last one out; a longer paste into
 * a shorter text is cut to the limit.
 */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly max: number) {}

  formatEditUpdate(old: TextEditingValue, next: TextEditingValue): TextEditingValue {
    if (characterCount(next.text) <= this.max) return next;
    if (characterCount(old.text) === this.max) return old;
    const text = truncateCharacters(next.text, this.max);
    const clamp = (i: number) => Math.min(i, text.length);
    return {
      text,
      selection: { start: clamp(next.selection.start), end: clamp(next.selection.end) },
      composing: null,
    };
  }
}

export function applyFormatters(
  old: TextEditingValue,
  next: TextEditingValue,
  formatters: readonly TextInputFormatter[],
): TextEditingValue {
  let value = next;
  for (const formatter of formatters) value = formatter.formatEditUpdate(old, value);
  return value;
}

/**
 * The text of one input with its caret, observable so a view re-renders when code changes it.
 * The caller that passes a controller to a field owns it.
 */
export class TextController {
  value: TextEditingValue;

  constructor(text = '') {
    this.value = collapsedAtEnd(text);
    makeAutoObservable(this);
  }

  get text(): string {
    return this.value.text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(text: string) {
    this.value = collapsedAtEnd(text);
  }

  setValue(value: TextEditingValue): void {
    this.value = value;
  }

  clear(): void {
    this.value = collapsedAtEnd('');
  }
}
