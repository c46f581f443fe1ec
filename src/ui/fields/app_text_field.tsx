/*
 * Draws a captioned text box that is a plain input, a password input with a visibility toggle, or
 * a textarea growing with its text. The text itself is handled by `useTextInput`, which gets the
 * controller or value, the formatters and `onChanged`; the component keeps only whether a password
 * is hidden and whether the box has focus. Focusing schedules a scroll that brings the whole field
 * into view, and Enter moves on or closes the keyboard depending on `textInputAction`. Input and
 * textarea share one set of attributes, so both behave alike.
 */
import { Eye, EyeOff } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { i18nKey, tr } from '../../i18n/translations';
import { scheduleBringIntoView } from './ensure_visible';
import {
  autocompleteFor,
  focusNextInput,
  type KeyboardKind,
  keyboardAttributes,
  type TextInputAction,
} from './keyboard';
import {
  characterCount,
  LengthLimitingTextInputFormatter,
  type TextController,
  type TextInputFormatter,
} from './text_editing';
import { useTextInput } from './use_text_input';
import '../kit.css';
import './fields.css';

export interface AppTextFieldProps {
  /** Caption above the box, already translated. */
  label: string;
  hint?: string;
  controller?: TextController;
  /** Controlled text, for callers that keep the text in their state instead of a controller. */
  value?: string;
  /** Password field: the text is hidden and a visibility toggle is shown. */
  obscure?: boolean;
  keyboardType?: KeyboardKind;
  textInputAction?: TextInputAction;
  /** 1 for single-line fields (the default); `null` grows without limit. */
  maxLines?: number | null;
  /**
   * Used by multi-line boxes only, where it defaults to 1.
   */
  minLines?: number;
  /** Character limit; when set, the counter is shown. */
  maxLength?: number;
  /**
   * Drawn beside the input and not part of its text, so the counter and `onChanged` leave it out.
   */
  prefixText?: string;
  onChanged?: (text: string) => void;
  inputFormatters?: readonly TextInputFormatter[];
  /** Autofill hints such as "email", "password", "newPassword", "name". */
  autofillHints?: readonly string[];
  /** Shown at the right end when the field is not obscured. */
  suffix?: ReactNode;
  /** The input's id, for callers that point a label or a test at it. */
  id?: string;
  name?: string;
}

/**
 * The share of the free height left above a focused field: in a 200 high scroller an 80 high field
 * ends up 0.15 * 120 = 18 from the top.
 */
export const focusAlignment = 0.15;
const showPasswordKey = i18nKey('show_password');
const hidePasswordKey = i18nKey('hide_password');

export const AppTextField = observer(function AppTextField(props: AppTextFieldProps) {
  const {
    label,
    hint,
    obscure = false,
    keyboardType = 'text',
    textInputAction,
    minLines,
    maxLength,
    prefixText,
    autofillHints,
    suffix,
  } = props;
  // A textarea cannot mask its text, so `obscure` forces a single line. The test for `undefined`
  // is explicit because `??` would also turn `null`, meaning no limit, into 1.
  const maxLines = obscure ? 1 : props.maxLines === undefined ? 1 : props.maxLines;
  const multiline = maxLines === null || maxLines > 1;
  // `obscure` is read on the first render only. If it changes later, `hidden` keeps its value,
  // which is why `showText` looks at both.
  const [hidden, setHidden] = useState(obscure);
  const [focused, setFocused] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  // Starts as a function that does nothing, so it can be called before the first focus.
  const cancelScroll = useRef<() => void>(() => undefined);
  const fallbackId = useId();
  const inputId = props.id ?? fallbackId;

  // A copy, since the `push` below would otherwise change the caller's array on every render.
  const formatters = [...(props.inputFormatters ?? [])];
  // Placed last, so the limit comes after the caller's formatters and counts what they insert,
  // such as the dots of a date.
  if (maxLength !== undefined) formatters.push(new LengthLimitingTextInputFormatter(maxLength));
  const input = useTextInput({
    controller: props.controller,
    value: props.value,
    formatters,
    onChanged: props.onChanged,
  });

  // The ref is read at unmount, not at mount; returning `cancelScroll.current` directly would keep
  // the first, empty function and let a pending scroll outlive the field.
  useEffect(() => () => cancelScroll.current(), []);

  const onFocus = () => {
    setFocused(true);
    // Drops the attempts of an earlier focus, so that two scrolls never pull at the same
    // container.
    cancelScroll.current();
    if (rootRef.current) {
      cancelScroll.current = scheduleBringIntoView(
        rootRef.current,
        focusAlignment,
        () => document.activeElement === input.ref.current,
      );
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the candidate and must not leave the
    // field.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // In a multi-line box Enter makes a new line, unless the action is explicitly "next" or
    // "done".
    if (multiline && textInputAction !== 'next' && textInputAction !== 'done') return;
    // Stops the browser from submitting a surrounding form or adding a line break before the focus
    // moves.
    e.preventDefault();
    if (textInputAction === 'next') focusNextInput(e.currentTarget);
    else e.currentTarget.blur();
  };

  const showText = !obscure || !hidden;
  // Order matters in the spreads: the password settings come after `keyboardAttributes`, so they
  // win where both set the same attribute.
  const common = {
    id: inputId,
    name: props.name,
    className: 'qv-field__input',
    placeholder: hint,
    value: input.text,
    onChange: input.onChange,
    onCompositionEnd: input.onCompositionEnd,
    onFocus,
    // Cancels no scroll; the focus check passed to `scheduleBringIntoView` is there for attempts
    // that come due after the blur.
    onBlur: () => setFocused(false),
    onKeyDown,
    autoComplete: autocompleteFor(autofillHints),
    ...keyboardAttributes(keyboardType, textInputAction, multiline),
    ...(obscure ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } : {}),
  };

  return (
    <div ref={rootRef} className="qv-field">
      <label className="qv-field__label" htmlFor={inputId}>
        {label}
      </label>
      <div
        className={`qv-field__box${focused ? ' qv-field__box--focused' : ''}${multiline ? ' qv-field__box--multiline' : ''}`}
      >
        <div className="qv-field__main">
          <div className="qv-field__row">
            {prefixText ? <span className="qv-field__prefix">{prefixText}</span> : null}
            {multiline ? (
              <AutoSizeTextArea
                {...common}
                ref={input.ref as React.RefObject<HTMLTextAreaElement | null>}
                minLines={minLines ?? 1}
                maxLines={maxLines}
              />
            ) : (
              <input
                {...common}
                ref={input.ref as React.RefObject<HTMLInputElement | null>}
                type={showText ? 'text' : 'password'}
              />
            )}
          </div>
          {maxLength !== undefined ? (
            <div className="qv-field__counter" aria-live="off">
              {characterCount(input.text)} / {maxLength}
            </div>
          ) : null}
        </div>
        {obscure ? (
          <button
            type="button"
            className="qv-field__toggle qv-ink"
            aria-label={tr(hidden ? showPasswordKey : hidePasswordKey)}
            aria-pressed={!hidden}
            aria-controls={inputId}
            // Keeps focus (and the keyboard) in the input while the toggle is tapped.
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => setHidden((h) => !h)}
          >
            {hidden ? <Eye aria-hidden /> : <EyeOff aria-hidden />}
          </button>
        ) : suffix ? (
          <div className="qv-field__suffix">{suffix}</div>
        ) : null}
      </div>
    </div>
  );
});

type TextAreaProps = React.TextareaHTMLAttributes<HTMLTextAreaElement> & {
  ref: React.RefObject<HTMLTextAreaElement | null>;
  minLines: number;
  /**
   * `null` lets the box grow with no upper height.
   */
  maxLines: number | null;
};

/** A textarea that grows with its text from `minLines` up to `maxLines`, then scrolls. */
function AutoSizeTextArea({ ref, minLines, maxLines, value, ...rest }: TextAreaProps) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height is measured again whenever the text changes
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // `line-height: normal` does not parse as a number, so 22 px stands in for it.
    const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight) || 22;
    // The old height has to go first: `scrollHeight` is never less than the box itself, so the box
    // could grow but not shrink when text is deleted.
    el.style.height = 'auto';
    const min = lineHeight * minLines;
    // A `maxLines` below `minLines` is raised to it. With a line height of 22, one to four lines
    // allow 22 to 88: content of 60 gives 60, content of 130 gives 88 and scrolls.
    const max = maxLines === null ? Number.POSITIVE_INFINITY : lineHeight * Math.max(maxLines, minLines);
    el.style.height = `${Math.min(max, Math.max(min, el.scrollHeight))}px`;
  }, [ref, value, minLines, maxLines]);
  return <textarea {...rest} ref={ref} value={value} rows={minLines} />;
}
