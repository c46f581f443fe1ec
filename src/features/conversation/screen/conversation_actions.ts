/**
 * The conversation's actions: one class a gesture, carrying only that gesture's data, told apart
 * by exact class in `onConversationAction`. Also the enumerations the conversation's menus and
 * sheets share with neighbouring screens.
 */
import { Action } from '../../../ui/screen';
import type { ChatMessage } from '../../messaging/chat_message';

/** @public How long a mute lasts; the values are the members' indexes. */
export const ChatMuteDuration = { oneHour: 0, threeHours: 1, oneDay: 2, forever: 3 } as const;
export type ChatMuteDuration = (typeof ChatMuteDuration)[keyof typeof ChatMuteDuration];

/** @public An item of the chat overflow menu; the values are the members' indexes. */
export const ChatOverflowAction = {
  profile: 0,
  groupSettings: 1,
  groupCatalog: 2,
  groupStats: 3,
  sharedMedia: 4,
  search: 5,
  mute: 6,
  pin: 7,
  aiSummary: 8,
  clearHistory: 9,
  deleteChat: 10,
  block: 11,
} as const;
export type ChatOverflowAction = (typeof ChatOverflowAction)[keyof typeof ChatOverflowAction];

/** @public An item of the message menu. */
export const MessageMenuAction = {
  reply: 'reply',
  copy: 'copy',
  delete: 'delete',
  translate: 'translate',
  edit: 'edit',
  forward: 'forward',
  pin: 'pin',
  select: 'select',
  profile: 'profile',
  react: 'react',
} as const;
export type MessageMenuAction = (typeof MessageMenuAction)[keyof typeof MessageMenuAction];

/** @public An item of the chat list's new-chat menu. */
export const NewChatMenuAction = { chat: 'chat', group: 'group' } as const;
export type NewChatMenuAction = (typeof NewChatMenuAction)[keyof typeof NewChatMenuAction];

/** @public A row of the attachment sheet; the values are the members' indexes. */
export const AttachKind = { gallery: 0, camera: 1, file: 2, product: 3, location: 4, contact: 5 } as const;
export type AttachKind = (typeof AttachKind)[keyof typeof AttachKind];

/** @public What the hold-to-record button records; voice is the default. */
export const ChatComposerMediaMode = { voice: 'voice', video: 'video' } as const;
export type ChatComposerMediaMode = (typeof ChatComposerMediaMode)[keyof typeof ChatComposerMediaMode];

/** @public The kind of a smart pin. */
export const SmartPinKind = {
  contract: 'contract',
  product: 'product',
  address: 'address',
  invoice: 'invoice',
  other: 'other',
} as const;
export type SmartPinKind = (typeof SmartPinKind)[keyof typeof SmartPinKind];

/** @public A rectangle on screen a menu is anchored at, in logical pixels. */
export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** @public The base of every conversation action. */
export abstract class ConversationAction extends Action {}

abstract class MessageAction extends ConversationAction {
  constructor(readonly message: ChatMessage) {
    super();
  }
}

/** @public */
export class ConversationActionSendOfferForRfq extends MessageAction {}
/** @public */
export class ConversationActionCounterOffer extends MessageAction {}
/** @public */
export class ConversationActionAcceptOffer extends MessageAction {}
/** @public The contact bubble's add button. */
export class ConversationActionCopyContactPhone extends MessageAction {}
/** @public The contact bubble's message button. */
export class ConversationActionOpenContact extends MessageAction {}

/** @public */
export class ConversationActionOpenInviteLink extends ConversationAction {
  constructor(readonly code: string) {
    super();
  }
}

/** @public */
export class ConversationActionOpenUserProfile extends ConversationAction {
  constructor(readonly userId: number) {
    super();
  }
}

/** @public */
export class ConversationActionOpenProductCard extends MessageAction {}

/** @public */
export class ConversationActionSuggestAiReply extends ConversationAction {
  constructor(readonly tone: string) {
    super();
  }
}

/** @public */
export class ConversationActionBlockPeer extends ConversationAction {}
/** @public */
export class ConversationActionDeleteChat extends ConversationAction {}
/** @public */
export class ConversationActionClearHistory extends ConversationAction {}
/** @public */
export class ConversationActionToggleChatPin extends ConversationAction {}
/** @public */
export class ConversationActionToggleChatMute extends ConversationAction {}
/** @public */
export class ConversationActionSearchNext extends ConversationAction {}
/** @public */
export class ConversationActionSearchPrevious extends ConversationAction {}

/** @public */
export class ConversationActionSearchQueryChanged extends ConversationAction {
  constructor(readonly text: string) {
    super();
  }
}

/** @public */
export class ConversationActionToggleSearch extends ConversationAction {}
/** @public */
export class ConversationActionOpenChatInfo extends ConversationAction {}

/** @public */
export class ConversationActionOpenOverflowMenu extends ConversationAction {
  constructor(readonly anchor: AnchorRect) {
    super();
  }
}

/** @public */
export class ConversationActionRetryLoad extends ConversationAction {}
/** @public */
export class ConversationActionFinishRecording extends ConversationAction {}
/** @public */
export class ConversationActionCancelRecording extends ConversationAction {}
/** @public */
export class ConversationActionLockRecording extends ConversationAction {}
/** @public */
export class ConversationActionToggleMediaMode extends ConversationAction {}
/** @public */
export class ConversationActionStartRecording extends ConversationAction {}
/** @public */
export class ConversationActionOpenSharedMedia extends ConversationAction {}
/** @public */
export class ConversationActionOpenGroupStats extends ConversationAction {}

/** @public The section is carried but the catalog always opens on "products". */
export class ConversationActionOpenGroupCatalog extends ConversationAction {
  constructor(readonly section = 'products') {
    super();
  }
}

/** @public */
export class ConversationActionOpenGroupSettings extends ConversationAction {}
/** @public */
export class ConversationActionToggleForwardSenderNames extends ConversationAction {}
/** @public */
export class ConversationActionCancelForward extends ConversationAction {}
/** @public */
export class ConversationActionDeleteSelected extends ConversationAction {}
/** @public */
export class ConversationActionForwardSelected extends ConversationAction {}
/** @public */
export class ConversationActionToggleSelection extends MessageAction {}
/** @public */
export class ConversationActionExitSelection extends ConversationAction {}
/** @public */
export class ConversationActionStartSelection extends MessageAction {}

/** @public */
export class ConversationActionReact extends ConversationAction {
  constructor(
    readonly message: ChatMessage,
    readonly emoji: string,
  ) {
    super();
  }
}

/** @public */
export class ConversationActionTogglePinMessage extends MessageAction {}
/** @public */
export class ConversationActionEditMessage extends MessageAction {}
/** @public */
export class ConversationActionCopyMessage extends MessageAction {}
/** @public */
export class ConversationActionClearReply extends ConversationAction {}
/** @public */
export class ConversationActionReply extends MessageAction {}

/** @public The run flags are true only for incoming messages in groups. */
export class ConversationActionOpenMessageMenu extends ConversationAction {
  constructor(
    readonly message: ChatMessage,
    readonly anchor: AnchorRect,
    readonly isGroup: boolean,
    readonly firstOfRun: boolean,
    readonly lastOfRun: boolean,
  ) {
    super();
  }
}

/** @public */
export class ConversationActionAttachKindChosen extends ConversationAction {
  constructor(readonly kind: AttachKind) {
    super();
  }
}

/** @public */
export class ConversationActionOpenAttachSheet extends ConversationAction {}
/** @public */
export class ConversationActionSendText extends ConversationAction {}

/** @public */
export class ConversationActionTextChanged extends ConversationAction {
  constructor(readonly text: string) {
    super();
  }
}

/** The pin bar's "all pins". */
export class ConversationActionShowAllPins extends ConversationAction {}
