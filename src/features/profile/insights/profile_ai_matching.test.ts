import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend } from '../../../../dev-backend/test_support';
import { ApiService } from '../../../services/network/api_service';
import { freshDevice, logLines } from '../../../services/network/testing';
import { saveSession } from '../../../services/session/session_store';
import { box } from '../../../storage/boxes';
import { tr } from '../../../i18n/translations';
import { find, register } from '../../../kernel/registry';
import { pushPage } from '../../../ui/navigation';
import type { ReactiveState, Screen } from '../../../ui/screen';
import { AiMatchingRepository } from '../../assistants/ai_matching/ai_matching_repository';
import { showAiMatchingSheet } from '../../assistants/ai_matching/ai_matching_sheet';
import { signedInApp, watchToasts } from '../../conversation/sending/send_testing';
import { useShippedTranslations } from '../../messaging/testing';
import { onProfileAction } from '../own_profile/own_profile_handler';
import { reloadProfile, softRefreshProfile } from '../own_profile/own_profile_loads';
import { ProfileActionLoadMatches, ProfileActionOpenMatches } from '../own_profile/profile_action_records';
import { loadProfileAiMatches, openProfileAiMatches } from './profile_ai_matching';
import { ProfileState } from '../own_profile/profile_state';
import { parseUserProfile } from '../user_profile';
import { UserRepository } from '../user_repository';

vi.mock('../../assistants/ai_matching/ai_matching_sheet', () => ({
  showAiMatchingSheet: vi.fn(async () => undefined),
}));
vi.mock('../../../ui/navigation', async (original) => ({
  ...(await original<typeof import('../../../ui/navigation')>()),
  pushPage: vi.fn(async () => undefined),
}));

const EMILY = 'emily@demo.quorvel.test';

const business = parseUserProfile({ id: 3, is_business: true, full_name: 'Emily Carter' });

/** The profile state of a loaded business. */
function State(): ProfileState {
  const state = new ProfileState();
  state.patch({ profile: business, loading: false });
  return state;
}

let backend: TestBackend;
let toasts: ReturnType<typeof watchToasts>;

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  backend = await startBackend({ allowedOrigins: [location.origin] });
  await signedInApp(backend, EMILY);
  register(new UserRepository(find(ApiService)));
  register(new AiMatchingRepository(find(ApiService)));
  box('user').put('language', 'ru_RU');
  backend.backend.store.requestLog.length = 0;
  toasts = watchToasts();
});

afterEach(() => {
  toasts.stop();
  vi.clearAllMocks();
});

function requests(): string[] {
  return backend.backend.store.requestLog
    .filter((r) => r.path.includes('ai-matching'))
    .map((r) => `${r.path}?${r.query}`);
}

function failNext(status: number, body: unknown = {}) {
  return backend.call('POST', '/__control/fail-next', {
    body: { path: '/api/v1/ai-matching/matches', status, body, match: 'substring' },
  });
}

const countries = (state: ProfileState) => state.aiMatches?.items.map((g) => g.country) ?? null;
const flags = (state: ProfileState) => [state.aiMatchesLoading, state.aiMatchesFailed];

describe('loadProfileAiMatches', () => {
  it('a business asks in the app locale; the flags run one cycle', async () => {
    const state = State();
    state.aiMatchesFailed = true;
    const load = loadProfileAiMatches(state);
    expect(flags(state)).toEqual([true, false]);
    await load;
    expect(flags(state)).toEqual([false, false]);
    expect(countries(state)).toEqual(['UZ', 'CN']);
    expect(state.aiMatches?.items[0].message).toBe('Поставщики хлопка и пряжи: подходят к вашему текстилю.');
    expect(requests()).toEqual(['/api/v1/ai-matching/matches?locale=ru']);
  });

  it.each([
    ['no profile', null],
    ['a person', parseUserProfile({ id: 3, is_business: false })],
  ])('%s: no matches, no request, the failed flag kept', async (_, profile) => {
    const state = State();
    await loadProfileAiMatches(state);
    expect(countries(state)).toEqual(['UZ', 'CN']);
    // The account turns into a person's while a load runs: that load's answer is dropped.
    const running = loadProfileAiMatches(state);
    state.patch({ aiMatchesFailed: true, profile });
    await loadProfileAiMatches(state);
    expect([state.aiMatches, ...flags(state)]).toEqual([null, false, true]);
    await running;
    expect([state.aiMatches, ...flags(state)]).toEqual([null, false, true]);
    expect(requests()).toHaveLength(2);
  });

  it('a failure drops the matches and sets the failed flag; the next load tries again', async () => {
    const state = State();
    await loadProfileAiMatches(state);
    await failNext(500);
    await loadProfileAiMatches(state);
    expect([state.aiMatches, ...flags(state)]).toEqual([null, false, true]);
    await loadProfileAiMatches(state);
    expect([countries(state), ...flags(state)]).toEqual([['UZ', 'CN'], false, false]);
  });

  it.each([
    ['a text count', { items: [{ country: 'TR', count: 'many' }] }],
    ['a number name', { items: [{ sample_companies: [{ id: 1, name: 7 }] }] }],
  ])('an answer with %s keeps the previous matches and is logged', async (_, body) => {
    const state = State();
    await loadProfileAiMatches(state);
    const previous = state.aiMatches;
    await failNext(200, body);
    await expect(loadProfileAiMatches(state)).resolves.toBeUndefined();
    expect([state.aiMatches, ...flags(state)]).toEqual([previous, false, false]);
    expect(logLines.some((l) => l.startsWith('AI matches load failed: '))).toBe(true);
  });

  it('of two loads answered out of order the newer one stays', async () => {
    const state = State();
    await backend.call('POST', '/__control/delay-next', {
      body: { path: '/api/v1/ai-matching/matches', ms: 300, match: 'substring' },
    });
    const older = loadProfileAiMatches(state);
    await vi.waitFor(() => expect(requests()).toHaveLength(1));
    await failNext(200, { items: [{ country: 'de' }] });
    await loadProfileAiMatches(state);
    expect([countries(state), ...flags(state)]).toEqual([['DE'], false, false]);
    await older;
    expect([countries(state), ...flags(state)]).toEqual([['DE'], false, false]);
  });
});

describe('loadProfileAiMatches across a session change', () => {
  it('drops the answer asked for by the account before; the spinner still ends', async () => {
    const state = State();
    await backend.call('POST', '/__control/delay-next', {
      body: { path: '/api/v1/ai-matching/matches', ms: 300, match: 'substring' },
    });
    const load = loadProfileAiMatches(state);
    await vi.waitFor(() => expect(requests()).toHaveLength(1));
    await saveSession('access-2', 900, 'refresh-2', { userId: 1 });
    await load;
    expect([state.aiMatches, ...flags(state)]).toEqual([null, false, false]);
  });
});

describe('openProfileAiMatches', () => {
  const shown = vi.mocked(showAiMatchingSheet);
  const opener = (isShown = true) => ({
    screen: {} as Screen<ReactiveState, unknown>,
    isShown: () => isShown,
  });

  it('loads when there is nothing, then opens the sheet; a company opens its profile', async () => {
    const state = State();
    const from = opener();
    await openProfileAiMatches(from, state);
    expect(shown).toHaveBeenCalledTimes(1);
    const [matches, onCompany] = shown.mock.calls[0];
    expect(matches).toBe(state.aiMatches);
    await onCompany(matches.items[1].sampleCompanies[0]);
    expect(vi.mocked(pushPage).mock.calls.map((c) => c[0])).toEqual([from.screen]);
    expect(
      backend.backend.store.requestLog.map((r) => r.path).filter((p) => p.startsWith('/api/v1/users/')),
    ).toEqual([`/api/v1/users/${matches.items[1].sampleCompanies[0].id}`]);
    // Matches held: no second load.
    await openProfileAiMatches(from, state);
    expect(requests()).toHaveLength(1);
    expect(toasts.texts).toEqual([]);
  });

  it.each([
    ['no groups', () => failNext(200, { items: [] }), true, ['ai_matching_empty']],
    ['a failed load', () => failNext(500), true, ['ai_matching_load_failed']],
    ['a tab no longer shown', async () => undefined, false, []],
  ])('%s: no sheet', async (_, before, isShown, keys) => {
    await before();
    await openProfileAiMatches(opener(isShown), State());
    expect(shown).not.toHaveBeenCalled();
    expect(toasts.texts).toEqual(keys.map(tr));
  });

  it('does not start a second load while one runs', async () => {
    const state = State();
    const running = loadProfileAiMatches(state);
    await openProfileAiMatches(opener(), state);
    expect(toasts.texts).toEqual([tr('ai_matching_empty')]);
    await running;
    expect(requests()).toHaveLength(1);
  });
});

describe('the profile tab', () => {
  it('its full reload and soft refresh end with the matches loaded; its two cases reach them', async () => {
    const state = new ProfileState();
    const host = { screen: {} as Screen<ReactiveState, unknown>, isShown: () => true };
    await reloadProfile(state);
    expect([state.profile?.isBusiness, countries(state)]).toEqual([true, ['UZ', 'CN']]);
    await failNext(500);
    await softRefreshProfile(state);
    expect([state.aiMatches, ...flags(state)]).toEqual([null, false, true]);
    await onProfileAction(host, state, new ProfileActionLoadMatches());
    expect(countries(state)).toEqual(['UZ', 'CN']);
    await onProfileAction(host, state, new ProfileActionOpenMatches());
    expect(vi.mocked(showAiMatchingSheet)).toHaveBeenCalledTimes(1);
    expect(requests()).toHaveLength(3);
  });
});
