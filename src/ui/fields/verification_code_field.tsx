import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { tr } from '../../i18n/translations';
import { scheduleBringIntoView } from './ensure_visible';
import {
  applyFormatters,
  collapsedAtEnd,
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
} from './text_editing';
import '../kit.css';
import './fields.css';

export const codeLength = 6;
const codeFormatters = [
  FilteringTextInputFormatter.digitsOnly,
  new LengthLimitingTextInputFormatter(codeLength),
];

/** The digits of `value`, at most six. */
export function cleanCode(value: string): string {
  return value.replace(/\D/g, '').slice(0, codeLength);
}

export interface VerificationCodeFieldProps {
  /** The code as the caller's state holds it. An empty value never clears the field: give it a new key. */
  value: string;
  onChanged: (code: string) => void;
  /** Called with the code each time it becomes six digits long. */
  onCompleted: (code: string) => void;
}

/** The field's plain logic, kept outside React so effects and handlers share one instance. */
class CodeInput {
  text: string;
  input: HTMLInputElement | null = null;
  root: HTMLDivElement | null = null;
  callbacks: Pick<VerificationCodeFieldProps, 'onChanged' | 'onCompleted'>;
  render: (text: string) => void = () => undefined;
  cancelScroll: () => void = () => undefined;

  constructor(props: VerificationCodeFieldProps) {
    this.text = cleanCode(props.value);
    this.callbacks = props;
  }

  /** Reports a text change: always `onChanged`, and `onCompleted` once the code is whole. */
  report(code: string): void {
    this.callbacks.onChanged(code);
    if (code.length === codeLength) this.callbacks.onCompleted(code);
  }

  show(code: string): void {
    this.text = code;
    this.render(code);
    if (this.input && this.input.value !== code) this.input.value = code;
    this.pinCaret();
  }

  /** Keeps the caret after the last digit, so backspace always removes the last one. */
  pinCaret(): void {
    const el = this.input;
    if (!el || document.activeElement !== el) return;
    const end = el.value.length;
    if (el.selectionStart !== end || el.selectionEnd !== end) el.setSelectionRange(end, end);
  }

  edit(el: HTMLInputElement): void {
    const raw = el.value;
    const next = applyFormatters(
      collapsedAtEnd(this.text),
      {
        text: raw,
        selection: { start: el.selectionStart ?? raw.length, end: el.selectionEnd ?? raw.length },
        composing: null,
      },
      codeFormatters,
    );
    const changed = next.text !== this.text;
    this.show(next.text);
    if (changed) this.report(next.text);
  }

  /** A new value from the caller replaces the text unless it is empty or already shown. */
  follow(value: string): void {
    const code = cleanCode(value);
    if (code === '' || code === this.text) return;
    this.show(code);
    this.report(code);
  }

  focused(): void {
    this.pinCaret();
    this.cancelScroll();
    const root = this.root;
    if (root)
      this.cancelScroll = scheduleBringIntoView(root, 0.2, () => document.activeElement === this.input);
  }
}

/**
 * Six digit boxes drawn under one transparent input that takes the taps, the keyboard, paste and
 * one-time-code autofill.
 */
export function VerificationCodeField(props: VerificationCodeFieldProps) {
  const [model] = useState(() => new CodeInput(props));
  model.callbacks = props;
  const [text, setText] = useState(model.text);
  model.render = setText;
  const [focused, setFocused] = useState(false);

  // Start: focus after the first frame, and report a code the caller handed in.
  useEffect(() => {
    const initial = model.text;
    const frame = requestAnimationFrame(() => {
      model.input?.focus();
      if (initial !== '') model.report(initial);
    });
    return () => {
      cancelAnimationFrame(frame);
      model.cancelScroll();
    };
  }, [model]);

  const firstValue = useRef(true);
  useEffect(() => {
    if (firstValue.current) {
      firstValue.current = false;
      return;
    }
    model.follow(props.value);
  }, [model, props.value]);

  const boxes = [];
  for (let i = 0; i < codeLength; i++) {
    const filled = i < text.length;
    const active = i === text.length && focused;
    boxes.push(
      <div
        key={i}
        className={`qv-code__box${filled ? ' qv-code__box--filled' : ''}${active ? ' qv-code__box--active' : ''}`}
      >
        {filled ? text[i] : ''}
      </div>,
    );
  }

  return (
    <div
      ref={(el) => {
        model.root = el;
      }}
      className="qv-code"
    >
      <div className="qv-code__boxes" aria-hidden>
        {boxes}
      </div>
      <input
        ref={(el) => {
          model.input = el;
        }}
        className="qv-code__input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        enterKeyHint="done"
        autoCorrect="off"
        spellCheck={false}
        aria-label={tr('verification_code_input')}
        value={text}
        onChange={(e: ChangeEvent<HTMLInputElement>) => model.edit(e.currentTarget)}
        onFocus={() => {
          setFocused(true);
          model.focused();
        }}
        onBlur={() => setFocused(false)}
        onSelect={() => model.pinCaret()}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
    </div>
  );
}
