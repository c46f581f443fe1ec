/*
 * Checks the input rules of the account forms with tables of inputs and expected results. The
 * validators are called directly, without a screen or a server. Those that return a message are
 * compared with its English text, so the translations are loaded and the language is set once
 * before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { applyAppLanguage, loadTranslations } from '../../i18n/translations';
import { openBox } from '../../storage/boxes';
import {
  ageOn,
  birthDateToApi,
  isValidEmail,
  isValidRestoreNumber,
  validateEmail,
  validateNewPassword,
} from './validation';

beforeAll(async () => {
  await openBox('user');
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
  applyAppLanguage('us_US');
});

describe('e-mail check', () => {
  it.each([
    ['a@b.c', true],
    ['  Ali@Mail.UZ  ', true],
    ['first.last@sub.domain.org', true],
    ['a@b.', false],
    ['a@bc', false],
    ['a@.c', false],
    ['@b.cd', false],
    ['a b@c.de', false],
    ['a@b@c.de', false],
    ['a@b', false],
    ['x@y.', false],
    ['ab.c', false],
    ['', false],
    ['a@b.c\nd', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
    expect(validateEmail(text)).toBe(valid ? null : 'Enter a valid email address');
  });
});

describe('new password rule', () => {
  // Length is checked first, so "1234567" reports its 7 characters and not the missing letter.
  // Cyrillic letters count towards the length but not as the Latin letter: "пароль123" fails and
  // "парольa12", with one Latin "a", passes.
  it.each([
    ['abc1234', 'The password needs at least 8 characters'],
    ['1234567', 'The password needs at least 8 characters'],
    ['abcdefgh', 'The password needs at least one Latin letter and one digit'],
    ['12345678', 'The password needs at least one Latin letter and one digit'],
    ['пароль123', 'The password needs at least one Latin letter and one digit'],
    ['парольa12', null],
    ['парольрус1', 'The password needs at least one Latin letter and one digit'],
    ['abcdefg1', null],
    [' abc 12 ', null],
  ])('%j gives %j', (password, text) => {
    expect(validateNewPassword(password)).toBe(text);
  });
});

describe('age and birth dates', () => {
  // Months count from 0, so this is 15 June 2025. A birthday on 16 June 2012 gives 2025 - 2012 =
  // 13, less 1 because the day is still to come.
  const today = new Date(2025, 5, 15);
  it.each([
    [new Date(2012, 5, 15), 13],
    [new Date(2012, 5, 16), 12],
    [new Date(2012, 6, 1), 12],
    [new Date(2012, 4, 31), 13],
    [new Date(2000, 1, 29), 25],
  ])('born %s is %i', (birth, age) => {
    expect(ageOn(birth, today)).toBe(age);
  });

  it.each([
    [new Date(1999, 2, 7), '1999-03-07'],
    [new Date(2001, 11, 31), '2001-12-31'],
  ])('%s goes to the backend as %s', (date, text) => {
    expect(birthDateToApi(date)).toBe(text);
  });
});

describe('restore number', () => {
  // Several refused rows are exactly seven characters long, such as "-123456" and "0x1F2A3", so a
  // length check alone would let them in. The last row has seven full-width digits, which `\d`
  // does not match.
  it.each([
    ['', true],
    ['1000001', true],
    ['0000000', true],
    ['100001', false],
    ['10000011', false],
    ['0x1F2A3', false],
    ['-123456', false],
    ['+123456', false],
    ['12 3456', false],
    ['１２３４５６７', false],
  ])('%j is a usable number: %s', (text, ok) => {
    expect(isValidRestoreNumber(text)).toBe(ok);
  });
});
