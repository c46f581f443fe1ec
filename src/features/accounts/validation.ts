/** The input checks of the sign-in forms: e-mail, new password, birth date, restore number. */
import { tr } from '../../i18n/translations';

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The trimmed text: at least 5 characters, an "@" and a ".", and the whole of it one address. */
export function isValidEmail(text: string): boolean {
  const t = text.trim();
  return t.length >= 5 && t.includes('@') && t.includes('.') && emailPattern.test(t);
}

/** None for a usable e-mail, else the translated "email_invalid". */
export function validateEmail(text: string): string | null {
  return isValidEmail(text) ? null : tr('email_invalid');
}

/** The form the backend keys accounts by: trimmed, lower case. */
export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** At least 8 characters with a Latin letter and a digit. */
export function isStrongPassword(password: string): boolean {
  return password.length >= 8 && /[A-Za-z]/.test(password) && /\d/.test(password);
}

/** On the text as typed: "password_short" under 8 characters, "password_weak" without a letter or digit. */
export function validateNewPassword(password: string): string | null {
  if (password.length < 8) return tr('password_short');
  return isStrongPassword(password) ? null : tr('password_weak');
}

/** Whole years from `birth` to `today`, by calendar day (a birthday today counts). */
export function ageOn(birth: Date, today: Date): number {
  let age = today.getFullYear() - birth.getFullYear();
  const month = today.getMonth() - birth.getMonth();
  if (month < 0 || (month === 0 && today.getDate() < birth.getDate())) age -= 1;
  return age;
}

export const MINIMUM_AGE = 13;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "1999-03-07": the year, and the month and day zero-padded. */
export function birthDateToApi(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The optional account number of a restore request: empty, or exactly seven digits. */
export function isValidRestoreNumber(trimmed: string): boolean {
  return trimmed === '' || /^\d{7}$/.test(trimmed);
}
