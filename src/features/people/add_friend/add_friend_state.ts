/** The add-friend page's observable fields, its route arguments and its action records. */
import { makeAutoObservable } from 'mobx';
import { isRegistered, registerSessionFactory } from '../../../kernel/registry';
import { Action } from '../../../ui/screen';
import type { FriendCandidate } from '../friend_candidate';
import { AddFriendMode } from '../people_records';

export interface AddFriendArgs {
  readonly mode: AddFriendMode;
}

export class AddFriendState {
  /** People found by the last search. */
  results: FriendCandidate[] = [];
  /** The user's outgoing requests (mode `friends`), declined ones included. */
  sentRequests: FriendCandidate[] = [];
  /** The search field's text as typed. */
  query = '';
  /** The failure text of the last search, or the too-short hint. */
  searchError: string | null = null;
  searching = false;
  loadingSent = false;
  sentError: string | null = null;
  /** Fixed when the page opens; the view reads it on every draw. */
  mode: AddFriendMode = AddFriendMode.chat;

  constructor() {
    makeAutoObservable(this, { mode: false });
  }
}

/** The state is per session: a change of account drops it. Registered with the page's code. */
export function registerAddFriendState(): void {
  if (!isRegistered(AddFriendState)) registerSessionFactory(AddFriendState, () => new AddFriendState());
}

export class AddFriendActionQueryChanged extends Action {
  constructor(readonly text: string) {
    super();
  }
}

abstract class CandidateAction extends Action {
  constructor(readonly candidate: FriendCandidate) {
    super();
  }
}

/** The add button of a card that is not requested. */
export class AddFriendActionSendRequest extends CandidateAction {}

/** The "requested" button of a card. */
export class AddFriendActionCancelRequest extends CandidateAction {}

/** A search result in mode `chat`. */
export class AddFriendActionOpenChat extends CandidateAction {}

/** A sent request, or a search result in mode `friends`. */
export class AddFriendActionOpenFriendChat extends CandidateAction {}
