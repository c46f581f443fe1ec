/**
 * The own profile's loads: the full reload (with the page's spinner and error) and the quiet soft
 * refresh. Every load takes a number and an answer is taken only when no newer load's answer was
 * taken before it; an answer that comes after a session change is dropped.
 */
import { ApiSuccess, exceptionMessage } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { onDemand } from '../../../kernel/on_demand';
import { find } from '../../../kernel/registry';
import { isJsonObject } from '../../../kernel/server_value';
import { showErrorToast, showWarningToast } from '../../../ui/toast';
import { productsTabLink } from '../../marketplace/products_tab/products_tab_link';
import { saveUserPreferences } from '../own_user_store';
import { loadProfileInsights } from '../insights/profile_market_insights';
import type { ProfileState } from './profile_state';
import { copyUserProfile, parseUserProfile, type UserProfile } from '../user_profile';
import { UserRepository } from '../user_repository';

/** The number of the last load of either kind, of the newest load whose profile is shown, and of the last full reload. */
let lastLoad = 0;
let newestShown = 0;
let lastReload = 0;

/** Whether load `load`'s answer is still news: no newer load's profile is shown, and the session is the same. */
function isNews(load: number, epoch: number): boolean {
  return load > newestShown && epoch === sessionEpoch();
}

/** The strict parse of a fresh own user; a record it refuses is logged and gives none. */
function parsedOwnUser(user: Record<string, unknown>): UserProfile | null {
  try {
    return parseUserProfile(user);
  } catch (error) {
    logError('own profile unreadable: ', error);
    return null;
  }
}

/** A fresh own user: shown, kept on the device, and the products tab told whether it is a business. */
function keepOwnUser(
  state: ProfileState,
  load: number,
  profile: UserProfile,
  user: Record<string, unknown>,
  epoch: number,
) {
  newestShown = load;
  state.patch({ profile, error: null });
  // A failed write is logged by the box.
  saveUserPreferences(user, epoch).catch(() => undefined);
  productsTabLink()?.setIsBusiness(profile.isBusiness);
}

/**
 * After a full reload, and after a business's soft refresh, in this order: the own listings, the AI
 * matches and the market insights.
 */
async function loadProfileExtras(state: ProfileState): Promise<void> {
  if (state.profile?.isBusiness) {
    await onDemand(() => import('../listings/own_listings'))
      .then((listings) => listings.loadMyListings(state))
      .catch((error) => logError('own listings load failed: ', error));
  }
  await onDemand(() => import('../insights/profile_ai_matching'))
    .then((matches) => matches.loadProfileAiMatches(state))
    .catch((error) => logError('AI matches load failed: ', error));
  await loadProfileInsights(state).catch((error) => logError('profile insights load failed: ', error));
}

/**
 * GET users/me with the page's spinner. A failure (or a record the strict parse refuses) keeps the
 * profile shown so far, sets the error the page shows while it has none, and shows an error toast.
 */
export async function reloadProfile(state: ProfileState): Promise<void> {
  const load = ++lastLoad;
  const reload = ++lastReload;
  const epoch = sessionEpoch();
  state.patch({ loading: true, error: null });
  let loaded = false;
  try {
    const result = await find(UserRepository).fetchMe();
    if (!isNews(load, epoch)) return;
    if (result instanceof ApiSuccess) {
      const user = result.data;
      if (!isJsonObject(user)) {
        state.patch({ error: tr('profile_load_failed') });
        return;
      }
      const profile = parsedOwnUser(user);
      if (profile === null) {
        // A record that is there but unreadable is a failure the user hears of.
        state.patch({ error: tr('profile_load_failed') });
        showErrorToast(tr('profile_load_failed'));
        return;
      }
      keepOwnUser(state, load, profile, user, epoch);
      loaded = true;
      return;
    }
    const message = exceptionMessage(result.message, { fallbackKey: 'profile_load_failed' });
    state.patch({ error: message });
    showErrorToast(message);
  } finally {
    if (reload === lastReload) state.patch({ loading: false });
    // The success path returns from inside the try: its extras follow here.
    if (loaded) await loadProfileExtras(state);
  }
}

/**
 * GET users/me without the spinner or the error field. A business keeps its listings on screen
 * until they reload; a person's AI matches and insights are cleared. A failure with a message is one
 * warning; the profile stays.
 */
export async function softRefreshProfile(state: ProfileState): Promise<void> {
  const load = ++lastLoad;
  const epoch = sessionEpoch();
  const result = await find(UserRepository).fetchMe();
  if (!isNews(load, epoch)) return;
  if (!(result instanceof ApiSuccess)) {
    if (result.message.trim() !== '') showWarningToast(tr('profile_soft_refresh_failed'));
    return;
  }
  if (!isJsonObject(result.data)) return;
  const parsed = parsedOwnUser(result.data);
  if (parsed === null) {
    showWarningToast(tr('profile_soft_refresh_failed'));
    return;
  }
  const listings = state.profile?.listings ?? [];
  const profile = parsed.isBusiness ? copyUserProfile(parsed, { listings }) : parsed;
  keepOwnUser(state, load, profile, result.data, epoch);
  if (profile.isBusiness) {
    await loadProfileExtras(state);
    return;
  }
  state.patch({ aiMatches: null, marketInsights: null });
}
