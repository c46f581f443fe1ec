/**
 * The products tab's AI matches: the business flag from users/me, then the matches in the
 * products locale. Only the load started last sets the matches and their flags.
 */
import { ApiSuccess } from '../../../services/network/api_result';
import { productsLocale } from '../../../i18n/locale_codes';
import { logError } from '../../../kernel/log';
import { find } from '../../../kernel/registry';
import { isJsonObject } from '../../../kernel/server_value';
import { parseAiMatches } from '../../assistants/ai_matching/ai_matches';
import { AiMatchingRepository } from '../../assistants/ai_matching/ai_matching_repository';
import { UserRepository } from '../../profile/user_repository';
import type { ProductsState } from './products_state';

/**
 * Number of the latest load per state; weak keys let a discarded state be collected together with
 * its entry.
 */
const loads = new WeakMap<ProductsState, number>();

export async function loadAiMatchingFeed(state: ProductsState): Promise<void> {
  const load = (loads.get(state) ?? 0) + 1;
  loads.set(state, load);
  // Asked again after each await. If load 2 starts while load 1 waits, the stored number is 2 and
  // load 1 stops writing; a released state stops every load.
  const newest = () => loads.get(state) === load && !state.released;
  try {
    const me = await find(UserRepository).fetchMe();
    if (!newest()) return;
    // A failed or malformed profile answer counts as not a business, which also clears earlier
    // matches below.
    const isBusiness = me instanceof ApiSuccess && isJsonObject(me.data) && me.data.is_business === true;
    state.update((s) => {
      s.isBusiness = isBusiness;
      if (!isBusiness) s.aiMatches = null;
    });
    if (!isBusiness) return;
    state.update((s) => {
      s.aiLoading = true;
      s.aiFailed = false;
    });
    const result = await find(AiMatchingRepository).getAiMatches(productsLocale());
    if (!newest()) return;
    state.update((s) => {
      s.aiLoading = false;
    });
    // A failed answer drops the old matches too, so the failure flag never stands beside stale
    // results.
    if (!(result instanceof ApiSuccess)) {
      state.update((s) => {
        s.aiFailed = true;
        s.aiMatches = null;
      });
      return;
    }
    const matches = parseAiMatches(result.data);
    state.update((s) => {
      s.aiFailed = false;
      s.aiMatches = matches;
    });
  } catch (error) {
    logError('AI matches load failed: ', error);
  } finally {
    // Runs on the early returns as well. If load 1 set aiLoading and was overtaken, it leaves the
    // flag alone, so load 2 clears it here even when it stopped at the business check.
    if (newest()) {
      state.update((s) => {
        s.aiLoading = false;
      });
    }
  }
}
