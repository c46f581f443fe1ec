/**
 * What the trade assistant page does: greet, send each question with the whole conversation so far,
 * put the answer or the failure in the placeholder's place, and open a product or a seller from the
 * answer's cards. A send carries the page's generation: its answer is dropped when the page was left
 * or opened again meanwhile, and only the send that set `sending` clears it.
 */
import { runInAction } from 'mobx';
import { ApiFailure, type ApiResult, exceptionMessage } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { nativeLanguageCode, tr, trParams } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { onDemand } from '../../../kernel/on_demand';
import { find } from '../../../kernel/registry';
import { isJsonObject } from '../../../kernel/server_value';
import { pushPage } from '../../../ui/navigation';
import type { ReactiveState, Screen } from '../../../ui/screen';
import { showErrorToast } from '../../../ui/toast';
import { parseProduct } from '../../marketplace/product';
import { registerProductsRepository } from '../../marketplace/register';
import { parsePublicProfile } from '../../people/public_profile/public_profile';
import { UserRepository } from '../../profile/user_repository';
import type { TradeAssistantChatArgs } from './trade_assistant_chat_args';
import { type TradeAssistantChatState, WELCOME_ID } from './trade_assistant_chat_state';
import {
  parseTradeAssistantAnswer,
  type TradeAssistantMessage,
  type TradeAssistantProduct,
  type TradeAssistantSeller,
  tradeAssistantMessage,
} from './trade_assistant_records';
import type { TradeAssistantHistoryItem, TradeAssistantRepository } from './trade_assistant_repository';

export interface TradeAssistantChatDeps {
  readonly repository: TradeAssistantRepository;
  /** The current time in microseconds since the epoch. */
  readonly clockMicros: () => number;
}

/** The page that opened a card, and whether it still stands. */
export interface TradeAssistantHost {
  readonly screen: Screen<ReactiveState, unknown>;
  readonly open: () => boolean;
}

/** Each opening starts afresh: an empty conversation with the greeting, and no send of its own yet. */
export function initTradeAssistantChat(
  state: TradeAssistantChatState,
  args: TradeAssistantChatArgs | null,
): void {
  runInAction(() => {
    state.sellerId = args?.sellerId ?? null;
    state.sellerName = args?.sellerName ?? null;
    state.error = '';
    state.sending = false;
    state.canSend = false;
    state.generation += 1;
    state.sendTicket += 1;
    const name = args?.sellerName?.trim() || tr('trade_ai_guest');
    const welcome = args === null ? tr('trade_ai_welcome') : trParams('trade_ai_welcome_company', { name });
    state.messages = [tradeAssistantMessage(WELCOME_ID, welcome)];
  });
}

/** The conversation as the chat call sends it: no greeting, placeholder, failure or blank text. */
function historyOf(messages: readonly TradeAssistantMessage[]): TradeAssistantHistoryItem[] {
  const history: TradeAssistantHistoryItem[] = [];
  for (const m of messages) {
    if (m.id === WELCOME_ID || m.failed || m.typing || m.text.trim() === '') continue;
    history.push({ role: m.fromUser ? 'user' : 'assistant', content: m.text });
  }
  return history;
}

/** Puts `next` at the place of the message `id`; nothing when that message is gone. */
function replaceAt(state: TradeAssistantChatState, id: string, next: TradeAssistantMessage): void {
  const at = state.messages.findIndex((m) => m.id === id);
  if (at >= 0) state.messages[at] = next;
}

function failureOf(result: ApiResult): string {
  return exceptionMessage(result instanceof ApiFailure ? result.message : '', {
    fallbackKey: 'trade_ai_failed',
  });
}

export async function sendTradeAssistantMessage(
  state: TradeAssistantChatState,
  text: string,
  deps: TradeAssistantChatDeps,
): Promise<void> {
  const message = text.trim();
  if (message === '' || state.sending) return;
  const { history, typingId, generation, ticket, sellerId } = runInAction(() => {
    const history = historyOf(state.messages);
    state.messages.push(tradeAssistantMessage(`u_${deps.clockMicros()}`, message, { fromUser: true }));
    state.sending = true;
    state.sendTicket += 1;
    state.error = '';
    const typingId = `a_${deps.clockMicros()}`;
    state.messages.push(tradeAssistantMessage(typingId, tr('trade_ai_typing'), { typing: true }));
    return {
      history,
      typingId,
      generation: state.generation,
      ticket: state.sendTicket,
      sellerId: state.sellerId,
    };
  });
  let settled = false;
  try {
    const result = await deps.repository.postTradeAssistantChat(
      history,
      nativeLanguageCode(),
      message,
      sellerId,
    );
    if (state.generation !== generation) {
      settled = true;
      return;
    }
    runInAction(() => {
      if (!result.ok) {
        const reason = failureOf(result);
        state.error = reason;
        replaceAt(state, typingId, tradeAssistantMessage(typingId, reason, { failed: true }));
      } else {
        const answer = parseTradeAssistantAnswer(result.data);
        replaceAt(
          state,
          typingId,
          tradeAssistantMessage(typingId, answer.reply === '' ? tr('trade_ai_empty') : answer.reply, {
            products: answer.products,
            sellers: answer.sellers,
            nextQuestions: answer.nextQuestions,
          }),
        );
      }
      settled = true;
    });
  } finally {
    runInAction(() => {
      // A step that threw must not leave the placeholder waiting (nor send its text as a turn).
      if (!settled && state.generation === generation) {
        const reason = tr('trade_ai_failed');
        state.error = reason;
        replaceAt(state, typingId, tradeAssistantMessage(typingId, reason, { failed: true }));
      }
      if (state.sendTicket === ticket) state.sending = false;
    });
  }
}

async function pushProfile(
  host: TradeAssistantHost,
  data: Record<string, unknown>,
  epoch: number,
): Promise<void> {
  const profile = parsePublicProfile(data);
  // An answer without a usable id names nobody.
  if (profile.id === 0) {
    showErrorToast(tr('error'));
    return;
  }
  const { publicProfilePage } = await onDemand(
    () => import('../../people/public_profile/public_profile_screen'),
  );
  if (!host.open() || epoch !== sessionEpoch()) return;
  await pushPage(host.screen, publicProfilePage(profile), { arguments: profile });
}

/** Loads the user `id` and opens their profile over the chat; a failure shows its message. */
async function openSellerById(host: TradeAssistantHost, id: number): Promise<void> {
  if (!(id > 0)) return;
  const epoch = sessionEpoch();
  const result = await find(UserRepository).fetchUser(id);
  if (!host.open() || epoch !== sessionEpoch()) return;
  if (!result.ok) {
    showErrorToast(result.message);
    return;
  }
  if (isJsonObject(result.data)) await pushProfile(host, result.data, epoch);
}

export function openTradeAssistantSeller(
  host: TradeAssistantHost,
  seller: TradeAssistantSeller,
): Promise<void> {
  return openSellerById(host, seller.id);
}

/** Loads the product and shows its sheet; its seller tile opens that seller's profile. */
export async function openTradeAssistantProduct(
  host: TradeAssistantHost,
  product: TradeAssistantProduct,
): Promise<void> {
  if (!(product.id > 0)) return;
  const epoch = sessionEpoch();
  const result = await registerProductsRepository().getProduct(product.id);
  if (!host.open() || epoch !== sessionEpoch()) return;
  if (!result.ok) {
    showErrorToast(result.message);
    return;
  }
  if (!isJsonObject(result.data)) return;
  const full = parseProduct(result.data);
  const { showProductDetailSheet } = await onDemand(
    () => import('../../marketplace/product_detail/product_detail_sheet'),
  );
  if (!host.open() || epoch !== sessionEpoch()) return;
  await showProductDetailSheet(full, (shown) => {
    openSellerById(host, shown.sellerId).catch((error: unknown) =>
      logError('trade assistant seller error: ', error),
    );
  });
}
