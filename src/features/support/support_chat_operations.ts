/**
 * What the support page does: load the active session (or greet), send each message with the
 * conversation so far, rate a session and reopen a past one. Every answer is checked against the
 * page's generations, so an answer meant for a conversation no longer shown changes nothing.
 */
import { runInAction } from 'mobx';
import { ApiFailure, type ApiResult, exceptionMessage } from '../../services/network/api_result';
import { supportLocaleCode } from '../../i18n/locale_codes';
import { tr } from '../../i18n/translations';
import { logError } from '../../kernel/log';
import { displayText, isJsonObject, isoDateOf, wholeNumberOr } from '../../kernel/server_value';
import { showErrorToast } from '../../ui/toast';
import { type SupportMessage, type SupportChatState, supportMessage, WELCOME_ID } from './support_chat_state';
import type { SupportHistoryItem, SupportRepository } from './support_repository';

export interface SupportChatDeps {
  readonly repository: SupportRepository;
  /** The current time in microseconds since the epoch. */
  readonly clockMicros: () => number;
}

/** A session id from the server: a whole number, 0 when absent or out of range. */
function sessionIdOf(value: unknown): number {
  const n = wholeNumberOr(value, 0);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function failureText(result: ApiResult, fallbackKey: string): string {
  return exceptionMessage(result instanceof ApiFailure ? result : '', { fallbackKey });
}

export function initSupportChatScreen(state: SupportChatState, deps: SupportChatDeps): void {
  runInAction(() => {
    state.error = '';
    state.sending = false;
    state.canSend = false;
    state.composerClearTick = 0;
    state.sessionId = 0;
    state.status = '';
    state.ratingPromptVisible = false;
    state.rating = 0;
    state.ratingSubmitting = false;
    state.messages = [];
    state.generation += 1;
    state.loadGeneration += 1;
    state.sendTicket += 1;
    state.ratingTicket += 1;
  });
  // Its own task: it starts after the page is set up, not inside it.
  setTimeout(() => {
    loadActiveSupportSession(state, deps).catch((error) => logError('support session load failed: ', error));
  }, 0);
}

/** Starts a load; of loads that overlap, only the one started last is taken. */
function beginLoad(state: SupportChatState): number {
  return runInAction(() => {
    state.loadGeneration += 1;
    state.loading = true;
    return state.loadGeneration;
  });
}

/**
 * Puts a loaded conversation on screen. A send still on its way belonged to the conversation it
 * replaces, so the generation rises once more and that send's answer is dropped.
 */
function settleLoad(state: SupportChatState, apply: () => void): void {
  runInAction(() => {
    apply();
    state.generation += 1;
    state.loading = false;
  });
}

export async function loadActiveSupportSession(
  state: SupportChatState,
  deps: SupportChatDeps,
): Promise<void> {
  const load = beginLoad(state);
  runInAction(() => {
    state.error = '';
  });
  const result = await deps.repository.getActiveSupportSession();
  if (state.loadGeneration !== load) return;
  settleLoad(state, () => {
    if (!result.ok) {
      showSupportWelcome(state);
      state.error = failureText(result, 'support_session_load_failed');
    } else if (isJsonObject(result.data) && result.data.id !== undefined && result.data.id !== null) {
      applySupportSession(state, result.data, deps);
    } else {
      showSupportWelcome(state);
      state.sessionId = 0;
      state.status = '';
      state.ratingPromptVisible = false;
    }
  });
  runInAction(() => updateSupportRatingPrompt(state));
}

/** The id of a loaded message: "m_" and the server id, else its creation time, else now. */
function loadedMessageId(item: Record<string, unknown>, deps: SupportChatDeps): string {
  const id = sessionIdOf(item.id);
  if (id >= 1) return `m_${id}`;
  const created = isoDateOf(item.created_at);
  return `m_${created === null ? deps.clockMicros() : created.getTime() * 1000}`;
}

export function applySupportSession(
  state: SupportChatState,
  session: Record<string, unknown>,
  deps: SupportChatDeps,
): void {
  state.sessionId = sessionIdOf(session.id);
  state.status = displayText(session.status) ?? '';
  const messages: SupportMessage[] = [];
  if (Array.isArray(session.messages)) {
    for (const item of session.messages) {
      if (!isJsonObject(item)) continue;
      const role = displayText(item.role) ?? 'user';
      const content = (displayText(item.content) ?? '').trim();
      if (content === '') continue;
      messages.push(supportMessage(loadedMessageId(item, deps), content, role === 'user'));
    }
  }
  state.messages = messages;
  if (messages.length === 0) showSupportWelcome(state);
  if (state.status === 'completed') state.ratingPromptVisible = false;
  else updateSupportRatingPrompt(state);
}

export function showSupportWelcome(state: SupportChatState): void {
  state.messages = [supportMessage(WELCOME_ID, tr('support_welcome'), false)];
}

function isReal(message: SupportMessage): boolean {
  return message.id !== WELCOME_ID && !message.typing && !message.failed;
}

/** The panel shows once the agent has answered a session the user wrote in. */
export function updateSupportRatingPrompt(state: SupportChatState): void {
  if (state.status === 'active' && state.sessionId > 0) {
    const real = state.messages.filter(isReal);
    if (real.length > 0) {
      state.ratingPromptVisible = real.some((m) => m.fromUser) && !real[real.length - 1].fromUser;
      return;
    }
  }
  state.ratingPromptVisible = false;
}

/** The conversation so far as the chat call sends it; no greeting, placeholder, failure or blank. */
function historyOf(messages: readonly SupportMessage[]): SupportHistoryItem[] {
  return messages
    .filter((m) => isReal(m) && m.text.trim() !== '')
    .map((m) => ({ role: m.fromUser ? 'user' : 'assistant', content: m.text }));
}

function replaceMessage(state: SupportChatState, id: string, next: SupportMessage): void {
  const at = state.messages.findIndex((m) => m.id === id);
  if (at < 0) return;
  const copy = state.messages.slice();
  copy[at] = next;
  state.messages = copy;
}

export async function sendSupportMessage(
  state: SupportChatState,
  rawText: string,
  deps: SupportChatDeps,
): Promise<void> {
  const text = rawText.trim();
  if (text === '' || state.sending) return;
  const { history, placeholderId, generation, ticket, sessionId } = runInAction(() => {
    if (state.status === 'completed') {
      state.sessionId = 0;
      state.status = '';
      showSupportWelcome(state);
    }
    const history = historyOf(state.messages);
    const own = supportMessage(`u_${deps.clockMicros()}`, text, true);
    const kept =
      state.messages.length === 1 && state.messages[0].id === WELCOME_ID ? [] : state.messages.slice();
    state.sending = true;
    state.sendTicket += 1;
    state.error = '';
    state.ratingPromptVisible = false;
    const placeholder = supportMessage(`a_${deps.clockMicros()}`, tr('support_typing'), false, {
      typing: true,
    });
    state.messages = [...kept, own, placeholder];
    return {
      history,
      placeholderId: placeholder.id,
      generation: state.generation,
      ticket: state.sendTicket,
      sessionId: state.sessionId,
    };
  });
  let result: ApiResult;
  try {
    result = await deps.repository.postSupportChat(
      history,
      supportLocaleCode(),
      text,
      sessionId >= 1 ? sessionId : undefined,
    );
  } finally {
    runInAction(() => {
      if (state.sendTicket === ticket) state.sending = false;
    });
  }
  // Meant for a conversation that is no longer shown: its session id and status stay out too.
  if (state.generation !== generation) return;
  runInAction(() => {
    if (!result.ok) {
      const reason = failureText(result, 'support_send_failed');
      state.error = reason;
      replaceMessage(state, placeholderId, supportMessage(placeholderId, reason, false, { failed: true }));
      return;
    }
    const data = isJsonObject(result.data) ? result.data : {};
    const reply = (displayText(data.reply) ?? '').trim();
    const id = sessionIdOf(data.session_id);
    if (id > 0) {
      state.sessionId = id;
      state.status = 'active';
    }
    replaceMessage(
      state,
      placeholderId,
      supportMessage(placeholderId, reply === '' ? tr('support_empty_reply') : reply, false),
    );
    state.composerClearTick += 1;
    state.canSend = false;
    state.error = '';
    updateSupportRatingPrompt(state);
  });
}

export async function submitSupportRating(
  state: SupportChatState,
  rating: number,
  deps: SupportChatDeps,
): Promise<void> {
  if (!(state.sessionId > 0) || !Number.isInteger(rating) || rating < 1 || rating > 5) return;
  if (state.ratingSubmitting) return;
  const { generation, ticket, sessionId } = runInAction(() => {
    state.ratingSubmitting = true;
    state.ratingTicket += 1;
    return { generation: state.generation, ticket: state.ratingTicket, sessionId: state.sessionId };
  });
  let result: ApiResult;
  try {
    result = await deps.repository.rateSupportSession(rating, sessionId);
  } finally {
    runInAction(() => {
      if (state.ratingTicket === ticket) state.ratingSubmitting = false;
    });
  }
  // A rating of a session no longer shown must not close the one that is.
  if (state.generation !== generation) return;
  if (!result.ok) {
    showErrorToast(result.message);
    return;
  }
  runInAction(() => {
    if (isJsonObject(result.data)) state.status = displayText(result.data.status) ?? 'completed';
    state.ratingPromptVisible = false;
    state.rating = 0;
    state.sessionId = 0;
  });
}

export async function openSupportSession(
  state: SupportChatState,
  id: number,
  deps: SupportChatDeps,
): Promise<void> {
  const load = beginLoad(state);
  const result = await deps.repository.getSupportSession(id);
  if (state.loadGeneration !== load) return;
  if (!result.ok) {
    runInAction(() => {
      state.loading = false;
    });
    showErrorToast(result.message);
    return;
  }
  const data = result.data;
  settleLoad(state, () => {
    if (isJsonObject(data)) applySupportSession(state, data, deps);
  });
}
