/** The support page's observable fields, its message record and its action records. */
import { makeAutoObservable } from 'mobx';
import { isRegistered, registerSessionFactory } from '../../kernel/registry';
import { Action } from '../../ui/screen';

export const WELCOME_ID = 'welcome';

/** One bubble; a change replaces the element in the list. */
export interface SupportMessage {
  readonly id: string;
  readonly text: string;
  readonly fromUser: boolean;
  /** The agent's placeholder while the answer is awaited. */
  readonly typing: boolean;
  /** A placeholder whose request failed; it holds the error text. */
  readonly failed: boolean;
}

export function supportMessage(
  id: string,
  text: string,
  fromUser: boolean,
  flags: { typing?: boolean; failed?: boolean } = {},
): SupportMessage {
  return { id, text, fromUser, typing: flags.typing ?? false, failed: flags.failed ?? false };
}

export class SupportChatState {
  messages: SupportMessage[] = [];
  sending = false;
  canSend = false;
  error = '';
  loading = false;
  /** The server's id of the shown session; 0 for none. */
  sessionId = 0;
  status = '';
  ratingPromptVisible = false;
  rating = 0;
  ratingSubmitting = false;
  /** Each rise makes the view clear its text field. */
  composerClearTick = 0;
  /**
   * Raised by every opening of the page and by every conversation put on screen: the answer to a
   * send or a rating begun under an older value belongs to a conversation no longer shown and is
   * dropped whole.
   */
  generation = 0;
  /** Raised by every opening of the page and every session load: only the newest load is taken. */
  loadGeneration = 0;
  /** Which send, which rating set the busy flag: only that one clears it. */
  sendTicket = 0;
  ratingTicket = 0;

  constructor() {
    makeAutoObservable(this);
  }
}

/** The state is per session: a change of account drops it. Registered with the page's code. */
export function registerSupportChatState(): void {
  if (!isRegistered(SupportChatState)) registerSessionFactory(SupportChatState, () => new SupportChatState());
}

export class SupportComposerChangedAction extends Action {
  constructor(readonly text: string) {
    super();
  }
}

export class SendSupportMessageAction extends Action {
  constructor(readonly text: string) {
    super();
  }
}

export class OpenSupportHistoryAction extends Action {}

export class OpenSupportSessionAction extends Action {
  constructor(readonly sessionId: number) {
    super();
  }
}

export class RateSupportSessionAction extends Action {
  constructor(readonly rating: number) {
    super();
  }
}

export class DismissSupportRatingAction extends Action {}
