/**
 * One extra demo account with exactly 100 friends, for the limits of lists read 100 at a time. Its
 * friends are accounts of their own that no other seed knows, so the other seeds stay as they are.
 */
import type { SeedUser } from './seed';

export const CREW_USER_ID = 901;
export const CREW_FRIEND_COUNT = 100;
const FIRST_FRIEND_ID = 1001;

function crewUser(id: number, email: string, fullName: string): SeedUser {
  return {
    id,
    email,
    full_name: fullName,
    number: String(1000000 + id),
    country: 'UZ',
    native_language: 'uz',
    app_language: 'us_US',
    spoken_languages: ['uz'],
    bio: null,
    is_business: false,
    business: null,
    created_at: '2024-02-01T10:00:00Z',
  };
}

export const crewUsers: readonly SeedUser[] = [
  crewUser(CREW_USER_ID, 'crew@demo.quorvel.test', 'Kamola Yusupova'),
  ...Array.from({ length: CREW_FRIEND_COUNT }, (_, i) =>
    crewUser(
      FIRST_FRIEND_ID + i,
      `crew${i + 1}@demo.quorvel.test`,
      `Hamkor ${String(i + 1).padStart(3, '0')}`,
    ),
  ),
];

export const crewFriendships: readonly [number, number][] = Array.from(
  { length: CREW_FRIEND_COUNT },
  (_, i) => [CREW_USER_ID, FIRST_FRIEND_ID + i],
);
