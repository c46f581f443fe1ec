import { collapsedAtEnd, type TextEditingValue, type TextInputFormatter } from './text_editing';

/** Formats up to eight typed digits as "dd.mm.yyyy"; the old value plays no part. */
export function formatDateDigits(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i === 2 || i === 4) out += '.';
    out += digits[i];
  }
  return out;
}

/**
 * Turns typed digits into a date "dd.mm.yyyy". The caret always goes to the end, also after an edit
 * in the middle, because the dots move under it.
 */
export class DateInputFormatter implements TextInputFormatter {
  formatEditUpdate(_old: TextEditingValue, next: TextEditingValue): TextEditingValue {
    return collapsedAtEnd(formatDateDigits(next.text));
  }
}

export const dateInputFormatter = new DateInputFormatter();
