/**
 * The own profile's AI matches: loaded with every profile load and by the section's retry, and the
 * sheet of every market opened from the section. Only the load started last (in the session it
 * started in) sets the matches and their flags; nothing here throws.
 */
import { runInAction } from 'mobx';
import { ApiSuccess } from '../../data/network/api_result';
import { sessionEpoch } from '../../data/session/session_store';
import { apiLocaleCode } from '../../i18n/locale_codes';
import { tr } from '../../i18n/translations';
import { logError } from '../../kernel/log';
import { onDemand } from '../../kernel/on_demand';
import { find } from '../../kernel/registry';
import { showSuccessToast } from '../../ui/toast';
import { type AiMatches, parseAiMatches } from '../assistants/ai_matches';
import { AiMatchingRepository } from '../assistants/ai_matching_repository';
import type { ProfileSheetOpener } from '../people/profile_stats_sheet';

/** What the loads read and write of the own profile's state. */
export interface ProfileAiMatchesState {
  readonly profile: { readonly isBusiness: boolean } | null;
  aiMatches: AiMatches | null;
  aiMatchesLoading: boolean;
  aiMatchesFailed: boolean;
}

const loads = new WeakMap<ProfileAiMatchesState, number>();

function set(state: ProfileAiMatchesState, fields: Partial<ProfileAiMatchesState>): void {
  runInAction(() => Object.assign(state, fields));
}

/**
 * No profile or a person: no matches and no request. Else GET the matches in the app's locale; a
 * failure drops them and sets the failed flag; an answer that cannot be read keeps the previous ones.
 */
export async function loadProfileAiMatches(state: ProfileAiMatchesState): Promise<void> {
  const load = (loads.get(state) ?? 0) + 1;
  loads.set(state, load);
  const epoch = sessionEpoch();
  const newest = () => loads.get(state) === load && epoch === sessionEpoch();
  if (state.profile?.isBusiness !== true) {
    // The failed flag stays; a business load this one replaces no longer ends the spinner itself.
    set(state, { aiMatches: null, aiMatchesLoading: false });
    return;
  }
  set(state, { aiMatchesLoading: true, aiMatchesFailed: false });
  try {
    const result = await find(AiMatchingRepository).getAiMatches(apiLocaleCode());
    if (!newest()) return;
    set(state, { aiMatchesLoading: false });
    if (!(result instanceof ApiSuccess)) {
      set(state, { aiMatchesFailed: true, aiMatches: null });
      return;
    }
    const matches = parseAiMatches(result.data);
    set(state, { aiMatchesFailed: false, aiMatches: matches });
  } catch (error) {
    logError('AI matches load failed: ', error);
  } finally {
    if (loads.get(state) === load) set(state, { aiMatchesLoading: false });
  }
}

/**
 * The section's tap: a load first when there are no matches and none is running; then the sheet
 * of every market while the tab is shown, or the notice that there are none.
 */
export async function openProfileAiMatches(
  from: ProfileSheetOpener,
  state: ProfileAiMatchesState,
): Promise<void> {
  if (state.aiMatches === null && !state.aiMatchesLoading) await loadProfileAiMatches(state);
  const matches = state.aiMatches;
  if (matches === null || matches.items.length === 0) {
    showSuccessToast(tr('ai_matching_empty'));
    return;
  }
  if (!from.isShown()) return;
  const [{ showAiMatchingSheet }, { openMatchedCompany }] = await Promise.all([
    onDemand(() => import('../assistants/ai_matching_sheet')),
    onDemand(() => import('../people/open_public_profile')),
  ]);
  if (!from.isShown()) return;
  await showAiMatchingSheet(matches, (company) => openMatchedCompany(from.screen, company));
}
