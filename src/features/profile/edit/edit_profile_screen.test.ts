/*
 * Runs the edit page's actions against a backend started for each test and checks the requests
 * sent, the page's state and text fields, and the messages shown. Tests that need the server sign
 * in through session, then open a page, which starts loading the server's copy at once. Most wait
 * for that load before acting, because a save is refused without it. The control calls change
 * stored users or the next answer, so they have to come before the request they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend } from '../../../../dev-backend/test_support';
import { ApiService } from '../../../services/network/api_service';
import { freshDevice } from '../../../services/network/testing';
import { box } from '../../../storage/boxes';
import { tr } from '../../../i18n/translations';
import { find, register } from '../../../kernel/registry';
import { ScreenActionBack } from '../../../ui/screen';
import { signedInApp, watchToasts } from '../../conversation/sending/send_testing';
import { useShippedTranslations } from '../../messaging/testing';
import {
  editProfileBody,
  EditProfileScreen,
  openEditProfileScreen,
  validateBirthDate,
} from './edit_profile_screen';
import {
  EditProfileActionChangeAvatar,
  EditProfileActionSave,
  EditProfileActionSetBirthDate,
  EditProfileActionSetCountry,
  EditProfileActionSetGender,
} from './edit_profile_state';
import type { EditProfileView } from './edit_profile_view';
import { onProfileAction } from '../own_profile/own_profile_handler';
import { ProfileActionEditProfile } from '../own_profile/profile_action_records';
import { ProfileState } from '../own_profile/profile_state';
import { parseUserProfile, type UserProfile } from '../user_profile';
import { UserRepository } from '../user_repository';

const AZIZA = 'aziza@demo.quorvel.test';
/**
 * The upload tests rely on the difference between the two accounts: this one's picture goes to the
 * business logo path, the other's to the avatar path.
 */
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
  toasts.stop();
});

/**
 * Registers the repository before any page is opened, since the page's requests go through it. The
 * profile returned is the server's record before a test changes it.
 */
async function session(email = AZIZA): Promise<UserProfile> {
  await signedInApp(backend, email);
  register(new UserRepository(find(ApiService)));
  const me = await find(UserRepository).fetchMe();
  return parseUserProfile(me.ok ? (me.data as Record<string, unknown>) : {});
}

interface Page {
  screen: EditProfileScreen;
  view: EditProfileView;
  pop: ReturnType<typeof vi.fn>;
  /** Resolves when the opening's server copy has been applied (or dropped). */
  hydrated: Promise<void>;
  /**
   * Resolves when the action's handler has finished, so its requests and messages can be checked
   * right after.
   */
  act: (action: object) => Promise<void>;
}

/** A page opened as the page host would, its view bound, on a navigator whose top page is it. */
function open(argument: UserProfile | null = null, bind = true): Page {
  const screen = openEditProfileScreen();
  const pop = vi.fn();
  // The navigator has just these two members, and pop is a spy, so closing the page is seen as a
  // call.
  screen.context = { navigator: { top: { screen }, pop } as never };
  // A file made in memory takes the place of the file dialog; a test may set another picker before
  // it acts.
  screen.pickImage = async () =>
    new File([new Uint8Array([255, 216, 255, 224])], 'p.jpg', { type: 'image/jpeg' });
  // The load is started but not awaited, so a test can still type or change the state before the
  // answer is applied.
  const hydrated = screen.hydrateEditProfile(argument);
  const view = screen.view as EditProfileView;
  if (bind) view.bindEditProfileView(screen.state);
  return { screen, view, pop, hydrated, act: (action) => screen.handleAction(screen.state, action as never) };
}

/**
 * The log also holds the requests made while signing in, so a count of profile reads has to be
 * compared with an earlier one.
 */
const requests = (method: string, path: string) =>
  backend.backend.store.requestLog.filter((r) => r.method === method && r.path === path).length;

const control = (name: string, body: object) => backend.call('POST', `/__control/${name}`, { body });

function sentBodies() {
  // The spy has no implementation of its own, so the request still goes out; the returned function
  // reads the calls when asked, including those made after it was created.
  const patch = vi.spyOn(UserRepository.prototype, 'patchCurrentUser');
  return () => patch.mock.calls.map((c) => c[0]);
}

/**
 * A positive number of days moves the birth later, so 13 years and 1 day gives someone who turns
 * 13 tomorrow.
 */
const yearsAgo = (years: number, now: Date, days = 0) =>
  new Date(now.getFullYear() - years, now.getMonth(), now.getDate() + days);

describe('checks before the save', () => {
  it('validateBirthDate counts the age by calendar day', () => {
    // 2021 has no 29 February, so a child born on that day in 2008 is still 12 on the 28th and
    // turns 13 on 1 March.
    const now = new Date(2021, 1, 28, 12);
    const cases: [Date, Date, string | null][] = [
      [yearsAgo(13, now), now, null],
      [yearsAgo(13, now, 1), now, 'birth_too_young'],
      [new Date(2008, 1, 29), new Date(2021, 1, 28, 12), 'birth_too_young'],
      [new Date(2008, 1, 29), new Date(2021, 2, 1, 9), null],
      [new Date(2021, 2, 1), now, 'birth_date_future'],
    ];
    for (const [birth, today, refusal] of cases) {
      // The list is emptied in place before each case, so only that case's message is compared.
      toasts.texts.splice(0);
      expect(validateBirthDate(birth, today)).toBe(refusal === null);
      expect(toasts.texts).toEqual(refusal === null ? [] : [tr(refusal)]);
    }
  });

  it('a refused name or date sends nothing and keeps the form', async () => {
    const profile = await session();
    const page = open(profile);
    await page.hydrated;
    // The save action carries no "today", so these dates are built from the real clock.
    const now = new Date();
    const cases: [string, Date | null, string][] = [
      ['  a  ', null, 'name_too_short'],
      ['Aziza', new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1), 'birth_date_future'],
      ['Aziza', yearsAgo(12, now), 'birth_too_young'],
    ];
    for (const [name, date, refusal] of cases) {
      toasts.texts.splice(0);
      await page.act(new EditProfileActionSetBirthDate(date));
      await page.act(new EditProfileActionSave(name));
      expect(toasts.texts).toEqual([tr(refusal)]);
      // A refused save leaves the chosen date in the state, ready to be corrected.
      expect(page.screen.state.birthDate).toEqual(date);
    }
    expect(requests('PATCH', '/api/v1/users/me')).toBe(0);
    expect(page.pop).not.toHaveBeenCalled();
  });

  it.each([
    [
      'no gender, the text uzb and no date',
      { birthDate: null, gender: '', country: 'uzb' },
      { full_name: 'ab' },
    ],
    [
      'everything, the country in lower case',
      { birthDate: new Date(1990, 2, 5), gender: 'male', country: 'kz' },
      { full_name: 'ab', birth_date: '1990-03-05', gender: 'male', country: 'KZ' },
    ],
  ])('the body with %s', (_, form, body) => {
    const sent = editProfileBody('ab', form);
    expect(sent).toEqual(body);
    // toEqual passes over keys whose value is undefined, so the key list is compared as well: an
    // unset field has to be absent from the body.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});

describe('saving', () => {
  it('sends what is set, stores the answer, says so and closes', async () => {
    const profile = await session();
    const page = open(profile);
    await page.hydrated;
    const bodies = sentBodies();
    await page.act(new EditProfileActionSetCountry('kz'));
    await page.act(new EditProfileActionSetGender('female'));
    await page.act(new EditProfileActionSetBirthDate(new Date(1990, 2, 5)));
    await page.act(new EditProfileActionSave('  ab  '));
    // The list holds exactly one body, so this also shows that a single request was sent, with the
    // name trimmed and the country in upper case.
    expect(bodies()).toEqual([
      { full_name: 'ab', birth_date: '1990-03-05', gender: 'female', country: 'KZ' },
    ]);
    expect(page.screen.state.profile?.displayName).toBe('ab');
    // The server's answer goes to the stored user too, not only to the state of this page.
    expect((box('user').get('user') as Record<string, unknown>).country).toBe('KZ');
    expect(toasts.texts).toEqual([tr('profile_saved')]);
    expect(page.pop).toHaveBeenCalledOnce();
    expect(page.screen.state.saving).toBe(false);
  });

  it('a refusal by the server shows its message and keeps the page and the edits', async () => {
    const profile = await session();
    const page = open(profile);
    await page.hydrated;
    // Set up after the load has finished; the next PATCH to this path gets the 422 and its
    // message.
    await control('fail-next', {
      path: '/api/v1/users/me',
      method: 'PATCH',
      status: 422,
      body: { message: 'Name refused' },
    });
    await page.act(new EditProfileActionSetGender('male'));
    await page.act(new EditProfileActionSave('Aziza K'));
    expect(toasts.texts).toContain('Name refused');
    expect(toasts.texts).not.toContain(tr('profile_saved'));
    expect(page.pop).not.toHaveBeenCalled();
    // The name travels with the save action, so the refused "Aziza K" never reaches the text
    // field.
    expect(page.view.fullName.text).toBe('Aziza Karimova');
    expect(page.screen.state.gender).toBe('male');
    expect(page.screen.state.saving).toBe(false);
  });

  it('a saved record the parse refuses still reports the save and closes', async () => {
    const profile = await session();
    const page = open(profile);
    await page.hydrated;
    // The save is handled before its answer is replaced by a record whose name is a number. The
    // parse refuses that record, so the old profile stays on the page, but the save still counts
    // as done.
    await control('fail-next', {
      path: '/api/v1/users/me',
      method: 'PATCH',
      status: 200,
      body: { id: 1, full_name: 7 },
      after_handling: true,
    });
    await page.act(new EditProfileActionSave('Aziza K'));
    expect(toasts.texts).toEqual([tr('profile_saved')]);
    expect(page.screen.state.profile?.displayName).toBe('Aziza Karimova');
    expect(page.pop).toHaveBeenCalledOnce();
  });

  it('while the server copy has not loaded every save is refused', async () => {
    const profile = await session();
    // This has to follow session, which reads the same path and would otherwise use up the failure
    // itself.
    await control('fail-next', { path: '/api/v1/users/me', method: 'GET', status: 500 });
    const page = open(profile);
    await page.hydrated;
    expect(page.screen.state.hydrateFailed).toBe(true);
    // Drops whatever the failed load has shown, so that only the refusal of the save is compared.
    toasts.texts.splice(0);
    await page.act(new EditProfileActionSave('Aziza'));
    expect(toasts.texts).toEqual([tr('profile_edit_hydrate_failed')]);
    expect(requests('PATCH', '/api/v1/users/me')).toBe(0);
  });

  it('back closes the page without saving', async () => {
    const page = open(await session());
    await page.hydrated;
    await page.act(new ScreenActionBack());
    expect(page.pop).toHaveBeenCalledOnce();
    expect(requests('PATCH', '/api/v1/users/me')).toBe(0);
  });
});

describe('filling the form', () => {
  it("the server's gender is taken as male or female in any case; another value keeps it", async () => {
    await session();
    for (const [sent, kept] of [
      ['Male', 'male'],
      ['MALE', 'male'],
      ['other', 'female'],
    ]) {
      // User 1 is the account signed in by default; the change is made before the page opens, so
      // the load brings it.
      await control('users/1', { gender: sent });
      const page = open(null, false);
      // Written straight to the state while the load is still under way. "Male" and "MALE" replace
      // it, whereas "other" is neither of the two known values and leaves "female" in place.
      page.screen.state.update((s) => {
        s.gender = 'female';
      });
      await page.hydrated;
      expect(page.screen.state.gender).toBe(kept);
    }
  });

  it('opened without a profile, the answer fills name, e-mail and date', async () => {
    await session();
    await control('users/1', { birth_date: '1990-03-05', country: 'KZ' });
    const page = open(null);
    // The answer cannot have been applied yet, as nothing has been awaited since the page opened.
    expect(page.view.fullName.text).toBe('');
    await page.hydrated;
    expect(page.view.fullName.text).toBe('Aziza Karimova');
    expect(page.view.email.text).toBe(AZIZA);
    expect(page.view.birthDate.text).toBe('05.03.1990');
    expect(page.screen.state.country).toBe('KZ');
  });

  it('a late answer after typing changes the profile but no field', async () => {
    await session();
    await control('users/1', { birth_date: '1990-03-05', gender: 'female', full_name: 'Server Name' });
    const page = open(null);
    // Typed before the load is awaited, so the answer finds the form already changed.
    page.view.fullName.text = 'Bo';
    await page.hydrated;
    const state = page.screen.state;
    expect(state.profile?.displayName).toBe('Server Name');
    expect(page.view.fullName.text).toBe('Bo');
    // One edit holds back the whole form: the untouched date and gender stay empty as well,
    // although the server sent both.
    expect([state.birthDate, state.gender, page.view.birthDate.text]).toEqual([null, '', '']);
  });

  it('opened with a named profile, the first fill counts as a change', async () => {
    const profile = await session();
    await control('users/1', { full_name: 'Server Name' });
    const page = open(profile);
    await page.hydrated;
    expect(page.screen.state.profile?.displayName).toBe('Server Name');
    // Putting the given profile's name into the field counts as an edit, so the newer server name
    // reaches the profile but not the field.
    expect(page.view.fullName.text).toBe('Aziza Karimova');
  });

  it("an earlier opening's answer after a new one started changes nothing", async () => {
    const profile = await session();
    // The delay falls on the next read only, which is the first opening's, so the order of the two
    // open calls decides which answer comes late.
    await control('delay-next', { path: '/api/v1/users/me', method: 'GET', ms: 300 });
    const first = open(null, false);
    const second = open(profile, false);
    await second.hydrated;
    // Changed while the first answer may still be on its way, after the second page has its own,
    // so the new name and gender must not turn up there.
    await control('users/1', { full_name: 'Late Name', gender: 'male' });
    await first.hydrated;
    expect(second.screen.state.profile?.displayName).toBe('Aziza Karimova');
    expect(second.screen.state.gender).toBe('');
    // Openings are numbered across pages: the second page's state holds 2.
    expect(second.screen.state.opening).toBe(2);
  });
});

describe('the picture', () => {
  it.each([
    [AZIZA, '/api/v1/users/me/avatar', '/api/v1/users/me/business/logo'],
    [EMILY, '/api/v1/users/me/business/logo', '/api/v1/users/me/avatar'],
  ])('%s uploads to %s', async (email, used, unused) => {
    const profile = await session(email);
    const page = open(profile);
    await page.hydrated;
    await page.act(new EditProfileActionChangeAvatar());
    // Both paths are counted, so an upload sent to the wrong one, or to both, would show.
    expect([requests('POST', used), requests('POST', unused)]).toEqual([1, 0]);
    const state = page.screen.state;
    expect(state.profile?.avatarUrl).toMatch(/^media\/uploads\//);
    // A single upload moves the version from 0 to 2, not to 1.
    expect(state.avatarVersion).toBe(2);
    expect(state.uploadingAvatar).toBe(false);
    expect(toasts.texts).toEqual([tr('profile_avatar_updated')]);
  });

  it('a refused upload keeps the old picture, the page and the edits', async () => {
    const profile = await session();
    const page = open(profile);
    await page.hydrated;
    await page.act(new EditProfileActionSetCountry('kz'));
    await control('fail-next', {
      path: '/api/v1/users/me/avatar',
      status: 422,
      body: { message: 'Too big' },
    });
    await page.act(new EditProfileActionChangeAvatar());
    const state = page.screen.state;
    expect(toasts.texts).toContain('Too big');
    expect(toasts.texts).not.toContain(tr('profile_avatar_updated'));
    // The picture and its version are as before the upload, and the country picked earlier is
    // still there in upper case.
    expect([state.profile?.avatarUrl, state.avatarVersion, state.country]).toEqual([null, 0, 'KZ']);
    expect(page.pop).not.toHaveBeenCalled();
  });

  it('a cancelled pick changes nothing and shows nothing', async () => {
    const page = open(await session());
    await page.hydrated;
    // Replaces the picker that open has set; null is what a cancelled pick answers.
    page.screen.pickImage = async () => null;
    await page.act(new EditProfileActionChangeAvatar());
    expect([page.screen.state.avatarVersion, page.screen.state.uploadingAvatar]).toEqual([0, false]);
    expect(toasts.texts).toEqual([]);
    expect(requests('POST', '/api/v1/users/me/avatar')).toBe(0);
  });
});

describe('the profile menu', () => {
  it("a person's edit item opens the page with the profile, and the tab reloads once it closes", async () => {
    const profile = await session();
    const pushed: { page: unknown; args: unknown }[] = [];
    const navigator = {
      push: (page: EditProfileScreen) => {
        pushed.push({ page, args: page.arguments });
        // The pushed page counts as closed at once, so the reload that waits for closing runs
        // within the awaited action.
        return { whenClosed: Promise.resolve() };
      },
    };
    const tabScreen = { navigating: false, context: { navigator } };
    const state = new ProfileState();
    state.patch({ profile });
    // Signing in has already read the profile, so the reload is measured from this count.
    const loads = requests('GET', '/api/v1/users/me');
    await onProfileAction(
      { screen: tabScreen as never, isShown: () => true },
      state,
      new ProfileActionEditProfile(),
    );
    expect(pushed).toHaveLength(1);
    expect(pushed[0].page).toBeInstanceOf(EditProfileScreen);
    expect(pushed[0].args).toEqual(profile);
    // The navigator only records the page and never loads it, so the one extra read is the tab's
    // own.
    expect(requests('GET', '/api/v1/users/me')).toBe(loads + 1);
  });
});
