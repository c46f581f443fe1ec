/**
 * The own profile's edits: the checked name, birth date, gender and country of PATCH
 * api/v1/users/me, and POST api/v1/users/me/avatar (multipart "file", kept under media/uploads/).
 */
import type { RouteArea } from '../context';
import { HttpError, json, type Reply, validationError } from '../router';
import type { UserRecord } from '../store';
import { accountState } from './account_state';
import { ageOf } from './auth';
import { uploadedFile } from './products';

export interface ProfileEdits {
  full_name?: string;
  birth_date?: string;
  gender?: string;
  country?: string;
}

/** The profile fields of a PATCH body, each checked; a 422 names the first field that is refused. */
export function profileEditsOf(body: Record<string, unknown>, today: Date): ProfileEdits {
  const edits: ProfileEdits = {};
  const { full_name: name, birth_date: birth, gender, country } = body;
  if (name !== undefined) {
    if (typeof name !== 'string' || name.trim().length < 2) {
      throw validationError('full_name', 'full_name needs at least 2 characters');
    }
    edits.full_name = name.trim();
  }
  if (birth !== undefined) {
    const age = typeof birth === 'string' ? ageOf(birth, today) : null;
    if (age === null) throw validationError('birth_date', 'birth_date must be a day as YYYY-MM-DD');
    if (age < 0) throw validationError('birth_date', 'birth_date must not be in the future');
    edits.birth_date = birth as string;
  }
  if (gender !== undefined) {
    if (gender !== 'female' && gender !== 'male')
      throw validationError('gender', 'gender must be female or male');
    edits.gender = gender;
  }
  if (country !== undefined) {
    if (typeof country !== 'string' || !/^[A-Za-z]{2}$/.test(country)) {
      throw validationError('country', 'country must be a two-letter code');
    }
    edits.country = country.toUpperCase();
  }
  return edits;
}

export function applyProfileEdits(user: UserRecord, edits: ProfileEdits): void {
  if (edits.full_name !== undefined) user.full_name = edits.full_name;
  if (edits.country !== undefined) user.country = edits.country;
  const state = accountState(user);
  if (edits.birth_date !== undefined) state.birthDate = edits.birth_date;
  if (edits.gender !== undefined) state.gender = edits.gender;
}

export const profileEditRoutes: RouteArea = (router, { auth, store }) => {
  router.post('/api/v1/users/me/avatar', async (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const { url } = await store.keepUpload(user.id, 'avatar', await uploadedFile(ctx));
    user.avatar_url = url;
    return json(200, { avatar_url: url });
  });
};

/**
 * The profile tab saves everyone's bio through the business profile; a person's body may hold the
 * bio alone, which becomes the user's own. Anything else stays a business's (403).
 */
export function personBioPatch(user: UserRecord, body: Record<string, unknown>): Reply {
  const keys = Object.keys(body);
  if (keys.length !== 1 || keys[0] !== 'bio') {
    throw new HttpError(403, 'NOT_A_BUSINESS', 'Only business accounts have a business profile');
  }
  if (typeof body.bio !== 'string') throw validationError('bio', 'bio has the wrong type');
  user.bio = body.bio.trim() === '' ? null : body.bio;
  return json(200, { bio: user.bio ?? '' });
}
