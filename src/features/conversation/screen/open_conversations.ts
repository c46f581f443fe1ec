/**
 * The open conversations of the process, in the order they were opened. The realtime dispatch and
 * the outbox flush reach a chat's open conversations only through `forEachOpenConversation`.
 */
import type { ApiFailure } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import type { ConversationState } from './conversation_state';

/**
 * The conversation's own fetch and merge of its newest page, while `stillShown` holds before and
 * after the request; resolves to the failure of a request that did not succeed, else null.
 */
export type HistoryReload = (chatId: number, stillShown: () => boolean) => Promise<ApiFailure | null>;

export const openConversations: ConversationState[] = [];
/** The session each open conversation was opened in. */
const openedIn = new WeakMap<ConversationState, number>();
const reloads = new WeakMap<ConversationState, HistoryReload>();

/** `reload` is how another page (the settings' language change) has the conversation fetch its page again. */
export function registerOpenConversation(state: ConversationState, reload?: HistoryReload): void {
  if (reload) reloads.set(state, reload);
  if (openConversations.includes(state)) return;
  openConversations.push(state);
  openedIn.set(state, sessionEpoch());
}

/** The conversation's newest page fetched again and merged; null when it registered no reload. */
export function reloadConversationHistory(
  state: ConversationState,
  chatId: number,
  stillShown: () => boolean,
): Promise<ApiFailure | null> {
  return reloads.get(state)?.(chatId, stillShown) ?? Promise.resolve(null);
}

/** Removes the last occurrence of `state`; nothing when it is not there. */
export function unregisterOpenConversation(state: ConversationState): void {
  const index = openConversations.lastIndexOf(state);
  if (index >= 0) openConversations.splice(index, 1);
}

/** The most recently opened conversation still open. */
export function lastOpenConversation(): ConversationState | null {
  return openConversations.at(-1) ?? null;
}

/** @public */
export function hasOpenConversations(): boolean {
  return openConversations.length > 0;
}

/** Runs `step` on every open conversation of `chatId`, in opening order; a step must not open or close one. */
export function forEachOpenConversation(chatId: number, step: (state: ConversationState) => void): void {
  for (const state of [...openConversations]) if (state.chatId === chatId) step(state);
}

/** A new session starts with none: the conversations opened in earlier sessions are forgotten. */
export function forgetEarlierSessionConversations(): void {
  const epoch = sessionEpoch();
  const kept = openConversations.filter((state) => openedIn.get(state) === epoch);
  openConversations.splice(0, openConversations.length, ...kept);
}
