/** The handler's cases for offers and reply suggestions, loaded with the first of them. */
import type { Action } from '../../../ui/screen';
import {
  ConversationActionAcceptOffer,
  ConversationActionCounterOffer,
  ConversationActionSendOfferForRfq,
  ConversationActionSuggestAiReply,
} from '../screen/conversation_actions';
import { suggestAiReply } from './ai_reply';
import { acceptOffer, answerRequest, counterOffer, type OfferPage } from './offers';

/**
 * Matches the action's exact class, so an instance of a subclass would fall through. An action
 * outside these four resolves without doing anything. The casts are needed because switching on
 * constructor does not narrow the type.
 */
export async function onExtrasAction(page: OfferPage, action: Action): Promise<void> {
  switch (action.constructor) {
    case ConversationActionSendOfferForRfq:
      return answerRequest(page, (action as ConversationActionSendOfferForRfq).message);
    case ConversationActionCounterOffer:
      return counterOffer(page, (action as ConversationActionCounterOffer).message);
    case ConversationActionAcceptOffer:
      return acceptOffer(page, (action as ConversationActionAcceptOffer).message);
    // The same page object serves here too, as the reply code needs only its state and whether it
    // is closed.
    case ConversationActionSuggestAiReply:
      return suggestAiReply(page, (action as ConversationActionSuggestAiReply).tone);
  }
}
