// A server date read as a moment falls on the day before west of UTC.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { dottedDate } from '../../../kernel/local_dates';
import { birthDateToApi } from '../../accounts/validation';
import { serverBirthDate } from './birth_date_field';
import { editProfileBody } from './edit_profile_screen';

describe('a server birth date west of UTC', () => {
  it('runs in New York', () => {
    // Midnight UTC on 5 March is 19:00 on the 4th in New York. Should the zone set above not take
    // effect, this fails, and the cases below would prove little.
    expect(new Date(Date.UTC(1990, 2, 5)).getDate()).toBe(4);
  });

  it.each(['1990-03-05', '1990-03-05T00:00:00Z', ' 1990-03-05T23:30:00+05:00 '])(
    '%j shows 05.03.1990 and saves 1990-03-05',
    (sent) => {
      // Only the ten characters of the date part count after trimming, so neither the time nor the
      // offset moves the day.
      const date = serverBirthDate(sent);
      expect(date && dottedDate(date)).toBe('05.03.1990');
      expect(date && birthDateToApi(date)).toBe('1990-03-05');
      expect(editProfileBody('ab', { birthDate: date, gender: '', country: '' }).birth_date).toBe(
        '1990-03-05',
      );
    },
  );

  it.each(['1990-02-30', '05.03.1990', '', 19900305, null])('%j reads as none', (sent) => {
    expect(serverBirthDate(sent)).toBeNull();
  });
});
