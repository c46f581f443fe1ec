/** The gestures of the live view, one record each; the screen tells them apart by class. */
import type { AppLanguage } from '../../i18n/app_languages';
import { Action } from '../../ui/screen';

/**
 * Carries the text itself, so copying needs no lookup of the turn.
 */
export class JonliActionCopyTurnText extends Action {
  constructor(readonly text: string) {
    super();
  }
}

/**
 * Carries just the id, so the handling side has to find the turn by it.
 */
export class JonliActionRetryTurn extends Action {
  constructor(readonly clientTurnId: string) {
    super();
  }
}

export class JonliActionRetryLoadLanguages extends Action {}

/**
 * This and the next action hold the same kind of value; the class alone tells which side's
 * language changes.
 */
export class JonliActionSetOtherLanguage extends Action {
  constructor(readonly language: AppLanguage) {
    super();
  }
}

export class JonliActionSetMyLanguage extends Action {
  constructor(readonly language: AppLanguage) {
    super();
  }
}

export class JonliActionStartOcr extends Action {}

export class JonliActionOpenHistory extends Action {}

export class JonliActionOpenVoiceSettings extends Action {}

export class JonliActionSwapLanguages extends Action {}

/**
 * Carries no speaker, unlike the hold action, so who was talking must be known from the state.
 */
export class JonliActionReleaseTalk extends Action {}

export class JonliActionHoldToTalk extends Action {
  constructor(readonly isMe: boolean) {
    super();
  }
}
