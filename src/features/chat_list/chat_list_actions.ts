/** The chats tab's gestures, one class each; the handler tells them apart by exact class. */
import { Action } from '../../ui/screen';
import type { FriendCandidate } from '../people/friend_candidate';
import type { Conversation } from '../messaging/conversation';
import type { MessagesListFilter } from './chat_list_state';

/** A rectangle on screen in logical pixels. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The box of `element` on screen; null when it has no laid-out box. */
export function screenRectOf(element: Element | null | undefined): ScreenRect | null {
  if (!element) return null;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 && box.height <= 0) return null;
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

export abstract class ChatListAction extends Action {}

export class SearchChatsAction extends ChatListAction {
  constructor(readonly query: string) {
    super();
  }
}

export class SetChatListFilterAction extends ChatListAction {
  constructor(readonly filter: MessagesListFilter) {
    super();
  }
}

export class RefreshChatListAction extends ChatListAction {}

export class OpenChatAction extends ChatListAction {
  constructor(readonly entry: Conversation) {
    super();
  }
}

export class OpenChatWithUserAction extends ChatListAction {
  constructor(readonly candidate: FriendCandidate) {
    super();
  }
}

export class ShowChatMenuAction extends ChatListAction {
  constructor(
    readonly entry: Conversation,
    readonly anchor: ScreenRect,
  ) {
    super();
  }
}

export class ShowNewChatMenuAction extends ChatListAction {
  constructor(readonly anchor: ScreenRect) {
    super();
  }
}

export class OpenSupportChatAction extends ChatListAction {}

export class ToggleChatSelectionAction extends ChatListAction {
  constructor(readonly entry: Conversation) {
    super();
  }
}

export class ClearChatSelectionAction extends ChatListAction {}

export class BulkMuteChatsAction extends ChatListAction {}

export class BulkHideChatsAction extends ChatListAction {}
