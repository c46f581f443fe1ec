/**
 * The own profile's AI matches: loaded with every profile load and by the section's retry, and the
 * sheet of every market opened from the section. Only the load started last (in the session it
 * started in) sets the matches and their flags; nothing here throws.
 */
import { ApiSuccess } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { apiLocaleCode } from '../../../i18n/locale_codes';
import { tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { onDemand } from '../../../kernel/on_demand';
import { find } from '../../../kernel/registry';
import { showSuccessToast, showWarningToast } from '../../../ui/toast';
import { parseAiMatches } from '../../assistants/ai_matching/ai_matches';
import { AiMatchingRepository } from '../../assistants/ai_matching/ai_matching_repository';
import type { ProfileHost } from '../own_profile/own_profile_handler';
import type { ProfileState } from '../own_profile/profile_state';

const loads = new WeakMap<ProfileState, number>();

/**
 * No profile or a person: no matches and no request. Else GET the matches in the app's locale; a
 * failure drops them and sets the failed flag; an answer that cannot be read keeps the previous ones.
 */
export async function loadProfileAiMatches(state: ProfileState): Promise<void> {
  const load = (loads.get(state) ?? 0) + 1;
  loads.set(state, load);
  const epoch = sessionEpoch();
  const newest = () => loads.get(state) === load && epoch === sessionEpoch();
  if (state.profile?.isBusiness !== true) {
    // The failed flag stays; a business load this one replaces no longer ends the spinner itself.
    state.patch({ aiMatches: null, aiMatchesLoading: false });
    return;
  }
  state.patch({ aiMatchesLoading: true, aiMatchesFailed: false });
  try {
    const result = await find(AiMatchingRepository).getAiMatches(apiLocaleCode());
    if (!newest()) return;
    state.patch({ aiMatchesLoading: false });
    if (!(result instanceof ApiSuccess)) {
      state.patch({ aiMatchesFailed: true, aiMatches: null });
      return;
    }
    const matches = parseAiMatches(result.data);
    state.patch({ aiMatchesFailed: false, aiMatches: matches });
  } catch (error) {
    logError('AI matches load failed: ', error);
  } finally {
    if (loads.get(state) === load) state.patch({ aiMatchesLoading: false });
  }
}

/**
 * The section's tap: a load first when there are no matches and none is running; then the sheet
 * of every market while the tab is shown, the failure's warning, or the notice that there are none.
 */
export async function openProfileAiMatches(from: ProfileHost, state: ProfileState): Promise<void> {
  if (state.aiMatches === null && !state.aiMatchesLoading) await loadProfileAiMatches(state);
  // A failed load is told as one, never as "nothing yet".
  if (state.aiMatchesFailed) {
    showWarningToast(tr('ai_matching_load_failed'));
    return;
  }
  const matches = state.aiMatches;
  if (matches === null || matches.items.length === 0) {
    showSuccessToast(tr('ai_matching_empty'));
    return;
  }
  if (!from.isShown()) return;
  const [{ showAiMatchingSheet }, { openMatchedCompany }] = await Promise.all([
    onDemand(() => import('../../assistants/ai_matching/ai_matching_sheet')),
    onDemand(() => import('../../people/public_profile/open_public_profile')),
  ]);
  if (!from.isShown()) return;
  await showAiMatchingSheet(matches, (company) => openMatchedCompany(from.screen, company));
}
