import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { freshDevice } from '../../data/network/testing';
import { applyAppLanguage, loadTranslations } from '../../i18n/translations';
import { friendCandidateFromApi } from './friend_candidate';
import { UserCard } from './user_card';

beforeAll(async () => {
  await freshDevice();
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
});

afterEach(() => cleanup());

it.each([
  ['ru_RU', 'manufacturer', 'UZ · Производитель'],
  ['uz_UZ', 'manufacturer', 'UZ · Ishlab chiqaruvchi'],
  ['us_US', 'broker', 'UZ · broker'],
])('in %s the role %j is shown as %j', (language, role, details) => {
  applyAppLanguage(language);
  const person = friendCandidateFromApi({ id: 4, full_name: 'Ali', country: 'UZ', business_role: role });
  const { container } = render(<UserCard candidate={person} onTap={() => undefined} />);
  expect(container.querySelector('.qv-user-card__details')?.textContent).toBe(details);
});
