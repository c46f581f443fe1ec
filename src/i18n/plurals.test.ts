/*
 * Checks that trCount picks the word form the current language needs for a number and fills it
 * into the text. Before each test the device state is renewed and the shipped translation tables
 * are loaded; the test then applies a language, which must happen before it counts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../services/network/testing';
import { useShippedTranslations } from '../features/messaging/testing';
import { applyAppLanguage, trCount } from './translations';

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
});

describe('counted texts follow the language', () => {
  // 21 tells the rules apart: Russian gives it the form of 1, English the form of 2 and 5, and
  // Uzbek uses one form throughout.
  it.each([
    ['ru_RU', 'count_members_n', ['1 участник', '2 участника', '5 участников', '21 участник']],
    ['ru_RU', 'shared_media_n_files', ['1 файл', '2 файла', '5 файлов', '21 файл']],
    ['ru_RU', 'count_messages_n', ['1 сообщение', '2 сообщения', '5 сообщений', '21 сообщение']],
    ['us_US', 'count_members_n', ['1 member', '2 members', '5 members', '21 members']],
    [
      'us_US',
      'shared_media_n_voice',
      ['1 voice message', '2 voice messages', '5 voice messages', '21 voice messages'],
    ],
    ['uz_UZ', 'count_members_n', ['1 ta a’zo', '2 ta a’zo', '5 ta a’zo', '21 ta a’zo']],
  ])('%s %s for 1, 2, 5 and 21', (language, key, expected) => {
    applyAppLanguage(language);
    expect([1, 2, 5, 21].map((n) => trCount(key, n))).toEqual(expected);
  });

  it('fills the other parameters too, and a fraction takes the "other" form', () => {
    applyAppLanguage('ru_RU');
    // The count 21 chooses the form and fills its own place, while m is plain text replacement.
    expect(trCount('chat_summary_meta_n', 21, { m: 3 })).toBe('Охвачено 3 из 21 сообщения');
    expect(trCount('count_members_n', 1.5)).toBe('1.5 участника');
  });

  it('Uzbek counts every kind of shared media one way, with "ta"', () => {
    applyAppLanguage('uz_UZ');
    const kinds = ['photos', 'videos', 'files', 'audio', 'links', 'voice'];
    // The anchored pattern also proves that the number comes first.
    for (const kind of kinds) expect(trCount(`shared_media_n_${kind}`, 120)).toMatch(/^120 ta /);
  });
});
