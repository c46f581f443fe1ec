/** The in-chat search over the loaded messages: open and close, a new query, and stepping through hits. */
import { runInAction } from 'mobx';
import { recomputeSearchHits } from '../message_list/conversation_history';
import type { ConversationState } from './conversation_state';

/** Opens or closes the search; closing forgets the query and the hits. */
export function toggleSearch(state: ConversationState): void {
  runInAction(() => {
    state.searchOpen = !state.searchOpen;
    if (state.searchOpen) return;
    state.searchQuery = '';
    state.searchHits.clear();
    state.searchIndex = 0;
  });
}

/** A new query as typed; the newest matching message becomes current. */
export function changeSearchQuery(state: ConversationState, text: string): void {
  runInAction(() => {
    state.searchQuery = text;
  });
  recomputeSearchHits(state);
}

/** Moves the current hit by `step` (+1 toward the newest), clamped to the hits: no wrap-around. */
export function stepSearchHit(state: ConversationState, step: 1 | -1): void {
  const count = state.searchHits.length;
  if (count === 0) return;
  runInAction(() => {
    state.searchIndex = Math.min(count - 1, Math.max(0, state.searchIndex + step));
  });
}

/** The id of the current hit (index clamped); null without hits. */
export function currentHitId(state: ConversationState): string | null {
  const count = state.searchHits.length;
  if (count === 0) return null;
  return state.searchHits[Math.min(count - 1, Math.max(0, state.searchIndex))];
}
