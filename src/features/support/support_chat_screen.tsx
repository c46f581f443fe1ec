/**
 * The support chat page: talks to the support agent, keeps the session the server opened, rates it
 * and reopens past ones from the history sheet. It takes no route arguments; its code registers the
 * support repository and the page's state when it first loads.
 */
import { runInAction } from 'mobx';
import { onDemand } from '../../kernel/on_demand';
import { find } from '../../kernel/registry';
import { type Action, initView, popView, Screen, ScreenActionBack, sendAction } from '../../ui/screen';
import {
  initSupportChatScreen,
  openSupportSession,
  type SupportChatDeps,
  sendSupportMessage,
  submitSupportRating,
} from './support_chat_operations';
import {
  DismissSupportRatingAction,
  OpenSupportHistoryAction,
  OpenSupportSessionAction,
  RateSupportSessionAction,
  registerSupportChatState,
  SendSupportMessageAction,
  SupportChatState,
  SupportComposerChangedAction,
} from './support_chat_state';
import { SupportChatView } from './support_chat_view';
import { registerSupportRepository, SupportRepository } from './support_repository';

/**
 * Date.now() has millisecond resolution, so the value is in microseconds but moves in steps of
 * 1000; two calls within one millisecond give the same number.
 */
const nowMicros = () => Date.now() * 1000;

export class SupportChatScreen extends Screen<SupportChatState> {
  readonly stateType = SupportChatState;
  readonly deps: SupportChatDeps;

  constructor(deps: Partial<SupportChatDeps> = {}) {
    super();
    // Registration comes before the lookup below: without a repository passed in, find needs this
    // one to be there already. A second screen repeats both calls without effect.
    registerSupportRepository();
    registerSupportChatState();
    // Each dependency can be replaced alone; find runs only when no repository is given.
    this.deps = {
      repository: deps.repository ?? find(SupportRepository),
      clockMicros: deps.clockMicros ?? nowMicros,
    };
    initView(this, new SupportChatView());
  }

  override initState(): void {
    initSupportChatScreen(this.state, this.deps);
  }

  async handleAction(state: SupportChatState, action: Action): Promise<void> {
    // The exact constructor is compared, so a subclass of one of these actions would match no
    // case. An unmatched action does nothing.
    switch (action.constructor) {
      case ScreenActionBack:
        return popView(this);
      case SupportComposerChangedAction: {
        const { text } = action as SupportComposerChangedAction;
        return runInAction(() => {
          // Only the flag is kept here; the text itself stays in the view's field. Three spaces
          // give false, " a " gives true.
          state.canSend = text.trim() !== '';
        });
      }
      case SendSupportMessageAction:
        return sendSupportMessage(state, (action as SendSupportMessageAction).text, this.deps);
      case OpenSupportHistoryAction: {
        const { showSupportHistorySheet } = await onDemand(() => import('./support_history_sheet'));
        // This promise completes when the sheet closes, so the handler stays pending while it is
        // open.
        return showSupportHistorySheet(this.deps.repository, (id) => {
          // The chosen id comes back as an action, so a reopened session takes the same path
          // through handleAction as any other.
          void sendAction(this, new OpenSupportSessionAction(id));
        });
      }
      case OpenSupportSessionAction:
        return openSupportSession(state, (action as OpenSupportSessionAction).sessionId, this.deps);
      case RateSupportSessionAction:
        return submitSupportRating(state, (action as RateSupportSessionAction).rating, this.deps);
      case DismissSupportRatingAction:
        return runInAction(() => {
          // The stars are cleared along with the panel, so a later prompt does not start with the
          // skipped choice.
          state.ratingPromptVisible = false;
          state.rating = 0;
        });
    }
  }
}
