/*
 * Runs the bio and avatar cases of the profile tab against a dev backend started anew for each
 * test, with requests going through the real ApiService. The tab() helper signs in, fetches the
 * user and puts the parsed answer into a ProfileState; editOwnBio or changeOwnAvatar then works on
 * that state. The effects are read from the backend's request log, the patched profile, the
 * recorded toasts and the reload spy. Refusals are prepared on the backend before the case starts.
 * The closing test calls pictureUrlOf directly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend } from '../../../../dev-backend/test_support';
import { ApiService } from '../../../services/network/api_service';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { find, register } from '../../../kernel/registry';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { signedInApp, watchToasts } from '../../conversation/sending/send_testing';
import { useShippedTranslations } from '../../messaging/testing';
import { changeOwnAvatar, editOwnBio, pictureUrlOf } from './profile_avatar_change';
import { ProfileState } from '../own_profile/profile_state';
import { parseUserProfile } from '../user_profile';
import { UserRepository } from '../user_repository';

const AZIZA = 'aziza@demo.quorvel.test';
const EMILY = 'emily@demo.quorvel.test';

let backend: TestBackend;
let toasts: ReturnType<typeof watchToasts>;

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  backend = await startBackend({ allowedOrigins: [location.origin] });
  toasts = watchToasts();
});

afterEach(() => {
  // overlays belongs to its module and outlives the rendered tree, so an open sheet is closed
  // here, inside act, while SheetHost is still mounted to follow it.
  act(() => overlays.closeAll());
  cleanup();
  toasts.stop();
});

/** The profile tab of `email` as the two cases see it. */
async function tab(email = AZIZA) {
  await signedInApp(backend, email);
  // uploadProfilePicture finds this instance through the registry, so it must be registered before
  // an avatar case runs.
  register(new UserRepository(find(ApiService)));
  render(<SheetHost />);
  const me = await find(UserRepository).fetchMe();
  const holder = new ProfileState();
  holder.patch({ profile: parseUserProfile((me.ok ? me.data : {}) as Record<string, unknown>) });
  // Does nothing but count its calls, so a new bio or picture seen in holder comes from the case's
  // own patch, not from a refetch.
  const reload = vi.fn(async () => undefined);
  const photo = new File([new Uint8Array([255, 216, 255, 224])], 'p.jpg', { type: 'image/jpeg' });
  const host = { isShown: () => true };
  const pick = async () => photo as File | null;
  return { holder, reload, host, pick };
}

/**
 * The log's paths begin with a slash, unlike the relative path handed to apiPatch.
 */
const requests = (method: string, path: string) =>
  backend.backend.store.requestLog.filter((r) => r.method === method && r.path === path).length;

/**
 * Await this before starting the case: the prepared answer is meant for the next request to the
 * given path.
 */
const control = (name: string, body: object) => backend.call('POST', `/__control/${name}`, { body });

const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

/** Runs the bio case, writes `text` in the sheet and saves it (or dismisses the sheet for none). */
async function writeBio(run: () => Promise<void>, text: string | null): Promise<void> {
  // Awaiting run() here would hang, because editOwnBio resolves only after the sheet is answered
  // below. If it rejects, done stays false and the last wait times out.
  let done = false;
  act(() => {
    void run().then(() => {
      done = true;
    });
  });
  // The sheet's module is imported on demand, so the field appears some time after the call;
  // getByLabelText throws until then and waitFor tries again.
  await vi.waitFor(() => screen.getByLabelText(tr('profile_bio')));
  if (text === null) act(() => overlays.takeBack());
  else {
    act(() => fireEvent.change(screen.getByLabelText(tr('profile_bio')), { target: { value: text } }));
    act(() => fireEvent.click(screen.getByText(tr('common_save'))));
  }
  await vi.waitFor(() => expect(done).toBe(true));
}

describe('the bio card', () => {
  // Three typed blanks are sent as an empty bio, and the profile then holds null, not "", because
  // editOwnBio takes its clearBio branch for an empty text.
  it.each([
    ['Salom', 'Salom'],
    ['   ', null],
  ])('saves %j to the business profile; the profile shows %j', async (typed, shown) => {
    const { holder, reload, host } = await tab();
    // The spy still calls the real method, and it is set after tab() so that nothing from the
    // sign-in is recorded.
    const patch = vi.spyOn(ApiService.prototype, 'apiPatch');
    await writeBio(() => editOwnBio(host, holder, reload), typed);
    expect(patch.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['api/v1/users/me/business', { bio: typed.trim() }],
    ]);
    expect(holder.profile?.bio).toBe(shown);
    expect(toasts.texts).toEqual([tr('profile_bio_saved')]);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('a refused save keeps the old bio; a dismissed sheet sends nothing', async () => {
    const { holder, reload, host } = await tab();
    const before = holder.profile?.bio;
    await control('fail-next', { path: '/api/v1/users/me/business', status: 500, body: { message: 'Down' } });
    await writeBio(() => editOwnBio(host, holder, reload), 'Salom');
    expect(toasts.texts).toContain('Down');
    await writeBio(() => editOwnBio(host, holder, reload), null);
    // The one PATCH is the refused save; the dismissed sheet returned null before any request.
    expect(requests('PATCH', '/api/v1/users/me/business')).toBe(1);
    expect(holder.profile?.bio).toBe(before);
    expect(reload).not.toHaveBeenCalled();
    expect(toasts.texts).not.toContain(tr('profile_bio_saved'));
  });
});

describe('the avatar', () => {
  // The two accounts differ in isBusiness, by which uploadProfilePicture chooses between the
  // avatar and the logo path.
  it.each([
    [AZIZA, '/api/v1/users/me/avatar'],
    [EMILY, '/api/v1/users/me/business/logo'],
  ])('%s uploads to %s and shows the new picture', async (email, path) => {
    const { holder, reload, host, pick } = await tab(email);
    await changeOwnAvatar(host, holder, reload, pick);
    expect(requests('POST', path)).toBe(1);
    expect(holder.profile?.avatarUrl).toMatch(/^media\/uploads\//);
    expect(toasts.texts).toEqual([tr('profile_avatar_updated')]);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('an answer without a URL still reports the change and reloads', async () => {
    const { holder, reload, host, pick } = await tab();
    // With status 200 this is no failure but a replaced answer: it has neither picture key, so
    // pictureUrlOf gives "" and the profile is not patched.
    await control('fail-next', { path: '/api/v1/users/me/avatar', status: 200, body: { ok: true } });
    await changeOwnAvatar(host, holder, reload, pick);
    expect(holder.profile?.avatarUrl).toBeNull();
    expect(toasts.texts).toEqual([tr('profile_avatar_updated')]);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('a refused upload or a cancelled pick changes nothing', async () => {
    const { holder, reload, host, pick } = await tab();
    await control('fail-next', {
      path: '/api/v1/users/me/avatar',
      status: 413,
      body: { message: 'Too big' },
    });
    await changeOwnAvatar(host, holder, reload, pick);
    expect(toasts.texts).toContain('Too big');
    // Emptied in place, so the check for no toasts below speaks only of the cancelled pick.
    toasts.texts.splice(0);
    await changeOwnAvatar(host, holder, reload, async () => null);
    await settle();
    expect(toasts.texts).toEqual([]);
    expect(holder.profile?.avatarUrl).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });

  it('takes the first URL the answer has, as text', () => {
    const keys = ['avatar_url', 'logo_url', 'url'];
    expect(pictureUrlOf({ avatar_url: ' ', logo_url: 'l.jpg', url: 'u.jpg' }, keys)).toBe('l.jpg');
    // The slice leaves avatar_url and logo_url, the same keys changeOwnAvatar passes, so a bare
    // url is not read.
    expect(pictureUrlOf({ url: 'u.jpg' }, keys.slice(0, 2))).toBe('');
    // String() would throw on this object, since its toString is not a function; the answer must
    // still be "".
    expect(pictureUrlOf({ avatar_url: { toString: 'x' } }, keys)).toBe('');
    expect(pictureUrlOf(['a.jpg'], keys)).toBe('');
  });
});
