/*
 * Checks the title and subtitle of the forward header over a table of item count, name visibility,
 * preview and sender. The expected texts are functions, because the table is built before
 * beforeAll has loaded the translations; they are called only inside the test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { tr, trParams } from '../../i18n/translations';
import { useShippedTranslations } from '../messaging/testing';
import { forwardHeaderTexts } from './chat_composer';

beforeAll(() => useShippedTranslations());

describe('forward header texts', () => {
  // One item names its sender; several show the count, and the subtitle counts the rest, so 3
  // items give n: 2. Hidden names drop both preview and sender, and a null sender becomes an empty
  // name.
  it.each([
    [
      1,
      true,
      'hello',
      'Ali',
      (): string => trParams('chat_forward_from', { name: 'Ali' }),
      (): string => 'hello',
    ],
    [1, true, null, null, (): string => trParams('chat_forward_from', { name: '' }), (): string => ''],
    [
      3,
      true,
      'hello',
      'Ali',
      (): string => trParams('chat_forward_n', { n: 3 }),
      (): string => `hello · ${trParams('chat_forward_more', { n: 2 })}`,
    ],
    [
      2,
      true,
      '',
      'Ali',
      (): string => trParams('chat_forward_n', { n: 2 }),
      (): string => trParams('chat_forward_more', { n: 1 }),
    ],
    [
      1,
      false,
      'hello',
      'Ali',
      (): string => tr('chat_forward_hidden'),
      (): string => tr('chat_forward_hide_hint'),
    ],
    [
      3,
      false,
      'hello',
      'Ali',
      (): string => trParams('chat_forward_n_hidden', { n: 3 }),
      (): string => tr('chat_forward_hide_hint'),
    ],
  ] as const)('%i item(s), names shown %s, preview %s', (count, names, preview, sender, title, subtitle) => {
    expect(forwardHeaderTexts(count, names, preview, sender)).toEqual({
      title: title(),
      subtitle: subtitle(),
    });
  });
});
