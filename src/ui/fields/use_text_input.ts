/**
 * The editing core of the kit's text inputs: keeps a `TextController` and the DOM input in step,
 * runs the input formatters on every edit and keeps the caret where the formatters put it.
 */
import { type ChangeEvent, type CompositionEvent, useLayoutEffect, useRef, useState } from 'react';
import {
  applyFormatters,
  type TextEditingValue,
  type TextInputFormatter,
  TextController,
} from './text_editing';

export type TextInputElement = HTMLInputElement | HTMLTextAreaElement;

export interface TextInputOptions {
  controller?: TextController;
  /** Controlled text: when given, the field shows it and follows it. */
  value?: string;
  formatters: readonly TextInputFormatter[];
  onChanged?: (text: string) => void;
}

function domValue(el: TextInputElement): TextEditingValue {
  const end = el.value.length;
  return {
    text: el.value,
    selection: { start: el.selectionStart ?? end, end: el.selectionEnd ?? end },
    composing: null,
  };
}

function writeDom(el: TextInputElement, value: TextEditingValue): void {
  if (el.value !== value.text) el.value = value.text;
  if (
    document.activeElement === el &&
    (el.selectionStart !== value.selection.start || el.selectionEnd !== value.selection.end)
  ) {
    try {
      el.setSelectionRange(value.selection.start, value.selection.end);
    } catch {
      // Input types without a selection API keep the browser's caret.
    }
  }
}

export function useTextInput({ controller, value, formatters, onChanged }: TextInputOptions) {
  const [own] = useState(() => (controller ? null : new TextController(value ?? '')));
  const effective = controller ?? own!;
  const ref = useRef<TextInputElement | null>(null);

  useLayoutEffect(() => {
    if (value !== undefined && value !== effective.text) effective.text = value;
  });

  // A value set by code (clear, a controller update) also sets the caret while focused.
  const current = effective.value;
  useLayoutEffect(() => {
    if (ref.current) writeDom(ref.current, current);
  }, [current]);

  const commit = (el: TextInputElement, composing: boolean) => {
    const old = effective.value;
    const raw = domValue(el);
    // An IME composing a word must not have its text rewritten under it; formatting waits for the end.
    const next = composing ? raw : applyFormatters(old, raw, formatters);
    writeDom(el, next);
    effective.setValue(next);
    if (next.text !== old.text) onChanged?.(next.text);
  };

  return {
    controller: effective,
    ref,
    text: effective.text,
    onChange: (e: ChangeEvent<TextInputElement>) =>
      commit(e.currentTarget, (e.nativeEvent as InputEvent).isComposing === true),
    onCompositionEnd: (e: CompositionEvent<TextInputElement>) => commit(e.currentTarget, false),
  };
}
