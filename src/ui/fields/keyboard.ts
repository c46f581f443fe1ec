/**
 * Phone keyboard and autofill attributes of the kit's inputs. Inputs stay `type="text"` even for
 * e-mail and numbers, because the selection API (which formatters need for the caret) throws on
 * `type="email"` and `type="number"`; `inputmode` picks the keyboard instead.
 */
import type { HTMLAttributes, InputHTMLAttributes } from 'react';

export type KeyboardKind =
  | 'text'
  | 'email'
  | 'name'
  | 'url'
  | 'multiline'
  /** Digits only: no sign, no decimal separator. */
  | 'number'
  | 'decimal'
  | 'phone';

export type TextInputAction = 'next' | 'done' | 'newline';

type Attributes = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'inputMode' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck' | 'pattern' | 'enterKeyHint'
>;

export function keyboardAttributes(
  kind: KeyboardKind,
  action: TextInputAction | undefined,
  multiline: boolean,
): Attributes {
  const enterKeyHint: HTMLAttributes<HTMLElement>['enterKeyHint'] =
    action === 'next'
      ? 'next'
      : action === 'newline' || (action === undefined && multiline)
        ? 'enter'
        : 'done';
  const plain = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;
  switch (kind) {
    case 'email':
      return { inputMode: 'email', ...plain, enterKeyHint };
    case 'url':
      return { inputMode: 'url', ...plain, enterKeyHint };
    case 'name':
      return { inputMode: 'text', autoCapitalize: 'words', enterKeyHint };
    case 'number':
      return { inputMode: 'numeric', pattern: '[0-9]*', ...plain, enterKeyHint };
    case 'decimal':
      return { inputMode: 'decimal', ...plain, enterKeyHint };
    case 'phone':
      return { inputMode: 'tel', ...plain, enterKeyHint };
    default:
      return { inputMode: 'text', enterKeyHint };
  }
}

const autofillTokens: Record<string, string> = {
  email: 'email',
  username: 'username',
  password: 'current-password',
  newPassword: 'new-password',
  name: 'name',
  givenName: 'given-name',
  familyName: 'family-name',
  telephoneNumber: 'tel',
  birthday: 'bday',
  url: 'url',
  oneTimeCode: 'one-time-code',
};

/** The `autocomplete` value for a list of autofill hints; the first known hint wins. */
export function autocompleteFor(hints: readonly string[] | undefined): string | undefined {
  if (!hints || hints.length === 0) return undefined;
  for (const hint of hints) if (autofillTokens[hint]) return autofillTokens[hint];
  return hints[0];
}

const focusableSelector =
  'input:not([type=hidden]):not([disabled]):not([tabindex="-1"]), textarea:not([disabled]), select:not([disabled])';

/** Moves focus to the next text input of the page, as the keyboard's "next" key does. */
export function focusNextInput(from: HTMLElement): void {
  const all = [...document.querySelectorAll<HTMLElement>(focusableSelector)];
  const next = all[all.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}
