/**
 * The conversation page's one action handler and the small operations it owns: back, the contact
 * buttons, profiles, the product card, chat info, group pages, shared media, copy, reply and the
 * composer's actions. Answers that arrive after the page closed or the session changed are dropped.
 */
import { runInAction } from 'mobx';
import type { ApiResult } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { currentUser, currentUserId } from '../../../storage/current_user';
import { tr } from '../../../i18n/translations';
import { isJsonObject } from '../../../kernel/server_value';
import { find, isRegistered } from '../../../kernel/registry';
import { copyText } from '../../../platform/clipboard';
import { openExternalUrl, telUrl } from '../../../platform/external_url';
import { avatarGradientFor, userInitials } from '../../../ui/avatar';
import { AudioPlaybackService } from '../../../ui/media/audio_playback_service';
import { VideoNoteRecorder } from '../../../ui/media/video_note_recorder';
import { VoiceRecorderService } from '../../../ui/media/voice_recorder_service';
import { pushPage } from '../../../ui/navigation';
import {
  type Action,
  popView,
  type ReactiveState,
  type Screen,
  ScreenActionBack,
  sendAction,
} from '../../../ui/screen';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../../ui/toast';
import { ChatListState } from '../../chat_list/chat_list_state';
import { handleGroupInviteCode } from '../../groups/invite/group_invite';
import type { ChatMessage } from '../../messaging/chat_message';
import { replyPreviewText } from '../../messaging/chat_message';
import { ChatsRepository } from '../../messaging/chats_repository';
import { copyConversation } from '../../messaging/conversation';
import { RealtimeSync } from '../../messaging/realtime/realtime_sync';
import { registerChatsRepository } from '../../messaging/register';
import { FriendsRepository } from '../../people/friends_repository';
import {
  type PublicProfile,
  parsePublicProfile,
  publicProfileFromPartial,
} from '../../people/public_profile/public_profile';
import { UserRepository } from '../../profile/user_repository';
import {
  type AttachKind,
  ConversationActionAttachKindChosen,
  ConversationActionClearReply,
  ConversationActionCopyContactPhone,
  ConversationActionCopyMessage,
  ConversationActionExitSelection,
  ConversationActionOpenAttachSheet,
  ConversationActionOpenChatInfo,
  ConversationActionOpenContact,
  ConversationActionOpenGroupCatalog,
  ConversationActionOpenGroupSettings,
  ConversationActionOpenGroupStats,
  ConversationActionOpenInviteLink,
  ConversationActionOpenProductCard,
  ConversationActionOpenSharedMedia,
  ConversationActionOpenUserProfile,
  ConversationActionReply,
  ConversationActionRetryLoad,
  ConversationActionSendText,
  ConversationActionTextChanged,
  ConversationActionSearchNext,
  ConversationActionSearchPrevious,
  ConversationActionSearchQueryChanged,
  ConversationActionToggleSearch,
  ConversationActionOpenMessageMenu,
  ConversationActionStartSelection,
  ConversationActionToggleSelection,
  ConversationActionDeleteSelected,
  ConversationActionForwardSelected,
  ConversationActionReact,
  ConversationActionTogglePinMessage,
  ConversationActionEditMessage,
  ConversationActionToggleForwardSenderNames,
  ConversationActionCancelForward,
  ConversationActionOpenOverflowMenu,
  ConversationActionToggleChatMute,
  ConversationActionToggleChatPin,
  ConversationActionClearHistory,
  ConversationActionDeleteChat,
  ConversationActionBlockPeer,
  ConversationActionSendOfferForRfq,
  ConversationActionCounterOffer,
  ConversationActionAcceptOffer,
  ConversationActionSuggestAiReply,
  ConversationActionShowAllPins,
} from './conversation_actions';
import {
  ConversationActionCancelRecording,
  ConversationActionFinishRecording,
  ConversationActionLockRecording,
  ConversationActionStartRecording,
  ConversationActionToggleMediaMode,
} from './conversation_actions';
import {
  cancelRecording,
  finishRecording,
  lockRecording,
  startRecording,
  toggleMediaMode,
} from '../composer/recording_cases';
import { changeSearchQuery, stepSearchHit, toggleSearch } from './conversation_search';
import { conversationArgs } from './conversation_args';
import { loadConversationMessages } from '../message_list/conversation_history';
import type { ConversationState } from './conversation_state';
import { type ConversationView, showAllPinsSheet } from './conversation_view';
import { stillShown } from './page_shown';
import {
  type SendFields,
  sendComposerContent,
  sendTypingState,
  updateTypingFromComposer,
} from '../sending/send_path';
import { onDemand } from '../../../kernel/on_demand';

/**
 * The handler treats pages of different state and argument types alike, so both are erased here
 * and one return type covers whatever page newConversationPage builds.
 */
type AnyScreen = Screen<ReactiveState, unknown>;

/** What the handler needs of its page. */
export interface ConversationPage extends SendFields {
  readonly state: ConversationState;
  /**
   * Raised by one at every Back, even a Back that keeps the page open, so a number noted earlier
   * no longer matches afterwards.
   */
  recordGeneration: number;
  finishingRecording: boolean;
  activeChatId: number | null;
  /**
   * True from the moment openUserProfile accepts a request until its push settles or throws.
   * Requests that find it true are dropped, not queued.
   */
  openingProfile: boolean;
  /** The page has been closed. */
  closed: boolean;
  /**
   * Tested before page.context is read or the page is popped, because either can be asked for
   * while the page is not mounted.
   */
  readonly hasContext: boolean;
  /** A new conversation page, ready to be pushed. */
  newConversationPage(): AnyScreen;
}

/**
 * The two halves serve different calls: the conversation fields go to the sending and recording
 * functions, the screen half to pushPage, popView and sendAction.
 */
type Page = ConversationPage & AnyScreen;

/** The attachment sheet, once it lands; null keeps the button inert. */
export type AttachSheetOpener = (page: ConversationPage, isBusiness: boolean) => Promise<AttachKind | null>;
/**
 * One slot for the whole module, shared by all conversation pages. The call at the end of the file
 * fills it on import, and openAttachSheet gives up while it is null.
 */
let attachSheet: AttachSheetOpener | null = null;

/** @public Set by the attachments feature when its sheet is loaded. */
export function setAttachSheetOpener(opener: AttachSheetOpener | null): void {
  attachSheet = opener;
}

/** The chosen attachment's flow, once it lands. */
export type AttachFlow = (page: ConversationPage, kind: AttachKind) => Promise<void>;
/**
 * Kept apart from the sheet's slot because choosing and running are two separate actions: the
 * sheet yields a kind, and AttachKindChosen then hands it to this flow.
 */
let attachFlow: AttachFlow | null = null;

/** @public Set by the attachments feature with its flows. */
export function setAttachFlow(flow: AttachFlow | null): void {
  attachFlow = flow;
}

/**
 * Starts a follow-up action without waiting for it, so the caller returns before that action's
 * work is done. Code placed after a dispatch must not count on its effects.
 */
function dispatch(page: Page, action: Action): void {
  void sendAction(page, action);
}

/** The one handler: dispatches on the action's exact class; anything else does nothing. */
export async function onConversationAction(
  page: Page,
  state: ConversationState,
  action: Action,
): Promise<void> {
  // The match is by identity of the constructor, so an instance of a subclass would not reach its
  // parent's case. This is also what makes the casts in the branches sound.
  switch (action.constructor) {
    case ScreenActionBack:
      return conversationBack(page, state);
    case ConversationActionCopyContactPhone:
      return addContactOrCopyPhone((action as ConversationActionCopyContactPhone).message);
    case ConversationActionOpenContact:
      return openContactChat(page, (action as ConversationActionOpenContact).message);
    case ConversationActionOpenInviteLink:
      await handleGroupInviteCode((action as ConversationActionOpenInviteLink).code, {
        navigator: page.hasContext ? page.context.navigator : undefined,
      });
      return;
    case ConversationActionOpenUserProfile:
      return openUserProfile(page, (action as ConversationActionOpenUserProfile).userId);
    case ConversationActionOpenChatInfo:
      return openChatInfo(page, state);
    case ConversationActionOpenProductCard:
      return openProductCard(page, (action as ConversationActionOpenProductCard).message);
    case ConversationActionRetryLoad:
      // Chat ids start at 1; anything lower means there is no chat yet, so a retry would have
      // nothing to load. The shared media, statistics, catalog and attachment branches apply the
      // same test.
      if (state.chatId < 1) return;
      // Both flags change in one action, so observers never see a state that is loading and failed
      // at once.
      runInAction(() => {
        state.loading = true;
        state.loadFailed = false;
      });
      // The flags are already set when the load starts. The generation is handed over as it
      // stands; a retry does not raise it.
      return loadConversationMessages(state, state.chatId, state.loadGeneration);
    case ConversationActionOpenSharedMedia:
      if (state.chatId < 1) return;
      return showSharedMedia(page, state.chatId, state.isSaved ? tr('saved_messages_title') : state.title);
    case ConversationActionOpenGroupStats:
      if (!state.isGroup || state.chatId < 1) return;
      // The arguments object is built before the page's code is fetched, so the new page gets the
      // title as it was at the tap, even if the state changes during the load.
      return pushGroupPage(
        page,
        async () =>
          (await onDemand(() => import('../../groups/catalog/group_stats_screen'))).groupStatsPage(),
        {
          chatId: state.chatId,
          title: state.title,
        },
      );
    case ConversationActionOpenGroupCatalog:
      if (!state.isGroup || state.chatId < 1) return;
      return pushGroupPage(
        page,
        async () =>
          (await onDemand(() => import('../../groups/catalog/group_catalog_screen'))).groupCatalogPage(),
        { chatId: state.chatId, title: state.title, section: 'products' },
      );
    case ConversationActionOpenGroupSettings:
      return pushGroupPage(
        page,
        async () =>
          (await onDemand(() => import('../../groups/settings/group_settings_screen'))).groupSettingsPage(),
        {
          chatId: state.chatId,
          title: state.title,
          avatarUrl: state.avatarUrl,
          myRole: state.myRole,
          inviteLink: state.inviteLink,
          memberLimit: null,
        },
      );
    case ConversationActionCopyMessage:
      // The copy is awaited first, so a rejected copy throws past the toast and nothing claims
      // success.
      await copyText(replyPreviewText((action as ConversationActionCopyMessage).message));
      showSuccessToast(tr('chat_copied'));
      return;
    case ConversationActionReply:
      runInAction(() => {
        state.replyTo = (action as ConversationActionReply).message;
      });
      return;
    case ConversationActionClearReply:
      runInAction(() => {
        state.replyTo = null;
      });
      return;
    case ConversationActionOpenAttachSheet:
      return openAttachSheet(page, state);
    case ConversationActionAttachKindChosen:
      // Checked here as well as in openAttachSheet, because the sheet may have stayed open for a
      // while and an upload may have begun since. Without a flow the choice is dropped.
      if (state.chatId < 1 || state.mediaBusy || !attachFlow) return;
      return attachFlow(page, (action as ConversationActionAttachKindChosen).kind);
    case ConversationActionSendText:
      return sendComposerContent(page, state);
    case ConversationActionTextChanged: {
      const text = (action as ConversationActionTextChanged).text;
      // The state takes the new text before the typing update runs, so code there that reads
      // composerText sees the same text as its argument.
      runInAction(() => {
        state.composerText = text;
      });
      updateTypingFromComposer(page, state, text);
      return;
    }
    case ConversationActionToggleSearch:
      return toggleSearch(state);
    case ConversationActionSearchQueryChanged:
      return changeSearchQuery(state, (action as ConversationActionSearchQueryChanged).text);
    case ConversationActionSearchNext:
      return stepSearchHit(state, 1);
    case ConversationActionSearchPrevious:
      return stepSearchHit(state, -1);
    // The menus, selection and chat-wide actions load with the first of them.
    case ConversationActionOpenMessageMenu:
    case ConversationActionStartSelection:
    case ConversationActionToggleSelection:
    case ConversationActionExitSelection:
    case ConversationActionDeleteSelected:
    case ConversationActionForwardSelected:
    case ConversationActionReact:
    case ConversationActionTogglePinMessage:
    case ConversationActionEditMessage:
    case ConversationActionToggleForwardSenderNames:
    case ConversationActionCancelForward:
    case ConversationActionOpenOverflowMenu:
    case ConversationActionToggleChatMute:
    case ConversationActionToggleChatPin:
    case ConversationActionClearHistory:
    case ConversationActionDeleteChat:
    case ConversationActionBlockPeer:
      // The whole group shares one module, and the action is passed on unchanged, so onMenuAction
      // has to tell the classes apart itself. A new menu action needs a label here and a branch
      // there.
      return (await onDemand(() => import('../menus/conversation_menus'))).onMenuAction(page, state, action);
    case ConversationActionStartRecording:
      return startRecording(page, state);
    case ConversationActionLockRecording:
      return lockRecording(state);
    case ConversationActionCancelRecording:
      return cancelRecording(page, state);
    case ConversationActionToggleMediaMode:
      return toggleMediaMode(page, state);
    case ConversationActionFinishRecording:
      return finishRecording(page, state);
    // Offers and reply suggestions load with the first of them; the pins' sheet opens from the bar.
    case ConversationActionSendOfferForRfq:
    case ConversationActionCounterOffer:
    case ConversationActionAcceptOffer:
    case ConversationActionSuggestAiReply:
      return (await onDemand(() => import('../assists/conversation_extras'))).onExtrasAction(page, action);
    case ConversationActionShowAllPins:
      // The page's view is typed more loosely than needed, hence the double cast. Only
      // jumpToMessage is ever called on it, after a pin has been chosen.
      return openAllPins(page, page.view as unknown as PinJumper, state);
  }
}

/** Back: leaves selection, else closes the search, else closes the page after stopping its media. */
async function conversationBack(page: Page, state: ConversationState): Promise<void> {
  // The pending timer goes first, so it cannot fire after the explicit "not typing" sent below.
  // These steps run for every Back, including one that only leaves selection or search.
  if (page.typingStopTimer !== null) clearTimeout(page.typingStopTimer);
  page.typingStopTimer = null;
  page.recordGeneration += 1;
  sendTypingState(page, state, false);
  // Selection is tested before search, so with both open the first Back goes to the selection and
  // does not reach the search branch.
  if (state.selectionMode) {
    dispatch(page, new ConversationActionExitSelection());
    return;
  }
  if (state.searchOpen) {
    // Query, hits and index are reset together: an index of, say, 4 left beside an emptied hit
    // list would point at nothing, and a reopened search would show the old query.
    runInAction(() => {
      state.searchOpen = false;
      state.searchQuery = '';
      state.searchHits.clear();
      state.searchIndex = 0;
    });
    return;
  }
  // Reached only when the page really closes, since the two branches above have returned. Clearing
  // the id earlier would mark the chat as left while it is still on screen.
  if (isRegistered(RealtimeSync)) find(RealtimeSync).activeChatId = null;
  if (isRegistered(ChatListState) && state.chatId > 0) {
    const list = find(ChatListState);
    const at = list.entries.findIndex((c) => c.id === state.chatId);
    // A chat missing from the list gives -1 and is skipped. An entry already at 0 unread is left
    // alone, which spares the list a needless replacement.
    if (at >= 0 && list.entries[at].unreadCount > 0) {
      // The entry is replaced by a changed copy, not edited in place: with 3 unread, the list
      // receives a new entry with 0 and hasUnread false.
      list.replaceEntry(copyConversation(list.entries[at], { unreadCount: 0, hasUnread: false }));
    }
  }
  // The media services are awaited one after another before the page is popped, so recording and
  // playback have stopped by the time it goes. Each is touched only if something registered it.
  if (isRegistered(VoiceRecorderService)) await find(VoiceRecorderService).cancelVoiceRecording();
  if (isRegistered(VideoNoteRecorder)) {
    const recorder = find(VideoNoteRecorder);
    // The limit callback is detached before cancelling, so reaching the length limit in the
    // meantime cannot call back into a page that is closing.
    recorder.onLimit = null;
    await recorder.cancelVideoNote();
    await recorder.disposeVideoNoteRecorder();
  }
  if (isRegistered(AudioPlaybackService)) await find(AudioPlaybackService).stopPlayback();
  // The page may have been closed by other means during the awaits above; popping again would then
  // remove the page beneath it.
  if (page.hasContext && !page.closed) popView(page);
}

/**
 * Turns a missing, fractional or oversized id into 0, which callers read as "no account": 12.5
 * gives 0, 42 stays 42. Negative ids come back as they are, so callers test for below 1 or above
 * 0, not for equality with 0.
 */
function contactUserIdOf(message: ChatMessage): number {
  const id = message.contactUserId;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : 0;
}

/** The contact's add button: a friend request to a user, else the phone copied. */
export async function addContactOrCopyPhone(message: ChatMessage): Promise<void> {
  const userId = contactUserIdOf(message);
  if (userId < 1) {
    // Trimmed before the test, so a phone made only of spaces counts as none and the clipboard
    // keeps its content.
    const phone = (message.contactPhone ?? '').trim();
    if (phone === '') {
      showSuccessToast(tr('chat_contact_no_phone'));
      return;
    }
    await copyText(phone);
    showSuccessToast(tr('chat_contact_phone_copied'));
    return;
  }
  if (userId === currentUserId()) {
    showSuccessToast(tr('chat_contact_self'));
    return;
  }
  // Taken before the request and compared after it. If the session changed meanwhile, the answer
  // belongs to the earlier one and no toast appears. There is no page parameter, so a closed page
  // does not silence the result.
  const epoch = sessionEpoch();
  const result = await find(FriendsRepository).sendFriendRequest(userId);
  if (epoch !== sessionEpoch()) return;
  // A refusal is shown by the request's own error toast.
  if (result.ok) showSuccessToast(tr('chat_contact_added'));
}

/** The contact's message button: the direct chat with a user, else the phone dialled. */
export async function openContactChat(page: Page, message: ChatMessage): Promise<void> {
  const userId = contactUserIdOf(message);
  if (userId > 0) {
    if (userId === currentUserId()) {
      showSuccessToast(tr('chat_contact_self'));
      return;
    }
    const epoch = sessionEpoch();
    // Must come before the lookup on the next line, as the page can be open without the chats
    // repository having been registered.
    registerChatsRepository();
    const result = await find(ChatsRepository).openDirectChat(userId);
    // Compares against the epoch from before the request, so neither an error toast nor a new page
    // appears over whatever the user has moved on to.
    if (!stillShown(page, epoch)) return;
    if (!result.ok) {
      if (result.message) showErrorToast(result.message);
      return;
    }
    const chatId = isJsonObject(result.data) ? result.data.id : null;
    // The id comes from the server and is checked before use: a string such as "15", a fraction or
    // 0 ends the call quietly, and no page opens for a chat that cannot be addressed.
    if (typeof chatId !== 'number' || !Number.isSafeInteger(chatId) || chatId < 1) return;
    // Only a null or undefined name falls back to the generic one; an empty string is kept. The
    // initials are derived from this same title, so the two agree.
    const title = message.contactName ?? tr('common_user');
    await pushPage(page, page.newConversationPage(), {
      arguments: conversationArgs({
        chatId,
        peerUserId: userId,
        title,
        avatarInitial: userInitials(title),
        avatarGradient: avatarGradientFor(userId),
        avatarUrl: message.contactAvatarUrl,
        isGroup: false,
      }),
    });
    return;
  }
  const phone = (message.contactPhone ?? '').trim();
  if (phone === '') {
    showSuccessToast(tr('chat_contact_no_phone'));
    return;
  }
  // Only "+", digits, spaces and "-()" of the phone reach the address.
  const href = telUrl(phone);
  // A null address means the phone held nothing to dial, and then nothing opens.
  if (href !== null) openExternalUrl(href);
}

/** Opens a user's public profile; a second request while one is being pushed is ignored. */
export async function openUserProfile(page: Page, userId: number, profile?: PublicProfile): Promise<void> {
  if (userId < 1) {
    showWarningToast(tr('chat_profile_unavailable'));
    return;
  }
  if (page.openingProfile) return;
  // No await stands between the test above and this line, so two quick taps cannot both get
  // through.
  page.openingProfile = true;
  try {
    const state = page.state;
    const isPeer = userId === state.peerId;
    // A profile handed in by the caller wins. Otherwise the page's own data serves, but only for
    // the chat's peer; another user, such as a group member, starts with the generic name and no
    // details. The direct chat id is passed on only outside groups.
    const shown =
      profile ??
      publicProfileFromPartial(
        userId,
        isPeer ? state.title : tr('common_user'),
        isPeer
          ? {
              initials: state.avatarInitial || null,
              avatarGradient: state.avatarGradient,
              avatarUrl: state.avatarUrl,
              directChatId: !state.isGroup && state.chatId > 0 ? state.chatId : null,
            }
          : {},
      );
    // The await matters: returning the bare promise would run the finally block at once and drop
    // the guard while the push is still under way.
    await pushProfile(page, shown);
  } finally {
    page.openingProfile = false;
  }
}

async function pushProfile(page: Page, profile: PublicProfile): Promise<void> {
  // Each caller's earlier waits have their own checks; this epoch covers only the loading of the
  // profile screen.
  const epoch = sessionEpoch();
  const { publicProfilePage } = await onDemand(
    () => import('../../people/public_profile/public_profile_screen'),
  );
  if (!stillShown(page, epoch)) return;
  const next = publicProfilePage(profile);
  await pushPage(page, next, { arguments: profile });
}

/** The header's chat info: shared media, group settings or the peer's profile. */
async function openChatInfo(page: Page, state: ConversationState): Promise<void> {
  // Saved messages are tested first and have neither members nor a peer, so they lead to shared
  // media. Dispatching, not calling, keeps the checks of the target action's branch in force.
  if (state.isSaved) {
    dispatch(page, new ConversationActionOpenSharedMedia());
    return;
  }
  if (state.isGroup) {
    dispatch(page, new ConversationActionOpenGroupSettings());
    return;
  }
  const profile = publicProfileFromPartial(state.peerId, state.title, {
    initials: state.avatarInitial || null,
    avatarGradient: state.avatarGradient,
    avatarUrl: state.avatarUrl,
    directChatId: state.chatId,
  });
  await openUserProfile(page, state.peerId, profile);
}

/** A product message's card: its sheet opens at once with what the card shows and loads the rest. */
export async function openProductCard(page: Page, message: ChatMessage): Promise<void> {
  const productId = message.productId;
  // A message without a usable product id has no card to open, so nothing is loaded for it.
  if (productId === null || productId <= 0) return;
  const epoch = sessionEpoch();
  // Both modules are fetched side by side, and the sheet waits for the slower one. If either
  // fails, the call rejects before any sheet appears.
  const [{ productFromCard }, { showProductDetailSheet }] = await Promise.all([
    onDemand(() => import('../../marketplace/product')),
    onDemand(() => import('../../marketplace/product_detail/product_detail_sheet')),
  ]);
  if (!stillShown(page, epoch)) return;
  const product = productFromCard(productId, message.productName ?? '', message.productPrice ?? '', null);
  const state = page.state;
  // The seller comes from the product the sheet passes to the callback, not from the card's
  // product, which was built from the id, name and price alone. The callback does not wait for the
  // profile.
  await showProductDetailSheet(product, (shown) => void openSellerProfile(page, shown.sellerId), {
    chatPeerId: state.peerId,
    chatId: state.chatId,
    // Closing the sheet is already the way back to this chat.
    onBackToChat: () => undefined,
  });
}

async function openSellerProfile(page: Page, sellerId: number): Promise<void> {
  if (sellerId <= 0) return;
  const epoch = sessionEpoch();
  let result: ApiResult;
  // Only the fetch is guarded: a thrown error becomes a toast here, while a refusal arrives as a
  // result with ok false and is handled below.
  try {
    result = await find(UserRepository).fetchUser(sellerId);
  } catch (error) {
    showErrorToast(error instanceof Error ? error.message : tr('error'));
    return;
  }
  if (!stillShown(page, epoch)) return;
  if (!result.ok) {
    showErrorToast(result.message);
    return;
  }
  if (!isJsonObject(result.data)) return;
  const state = page.state;
  // The chat id is attached only when the seller is this chat's peer. With peer 7 and chat 30,
  // seller 7 gets chat 30 and seller 8 gets null.
  const profile = parsePublicProfile(result.data, sellerId === state.peerId ? state.chatId : null);
  // An answer without a usable id names nobody.
  if (profile.id === 0) {
    showErrorToast(tr('error'));
    return;
  }
  await pushProfile(page, profile);
}

/**
 * The type parameter ties the arguments to the loaded page, so a missing or misspelt field fails
 * to compile. The page is built before the shown check but pushed only if that check passes.
 */
async function pushGroupPage<A>(
  page: Page,
  load: () => Promise<Screen<ReactiveState, A>>,
  args: A,
): Promise<void> {
  const epoch = sessionEpoch();
  const next = await load();
  if (!stillShown(page, epoch)) return;
  await pushPage(page, next, { arguments: args });
}

/** The shared media of the chat in a sheet that may take the full height. */
async function showSharedMedia(page: Page, chatId: number, title: string): Promise<void> {
  // Noted before the import, since loading the sheet's code can outlast the page or the session.
  const epoch = sessionEpoch();
  const { showSharedMediaSheet } = await onDemand(() => import('../shared_media/shared_media_screen'));
  if (!stillShown(page, epoch)) return;
  await showSharedMediaSheet(chatId, title);
}

async function openAttachSheet(page: Page, state: ConversationState): Promise<void> {
  // No sheet opens over a running upload or recording, which a newly chosen attachment would
  // compete with.
  if (state.mediaBusy || state.recording) return;
  const focused = globalThis.document?.activeElement;
  // Taking the focus from the text field closes the on-screen keyboard of touch devices before the
  // sheet needs the room.
  if (focused instanceof HTMLElement) focused.blur();
  // The strict comparison yields false when nobody is signed in or the field is absent.
  const isBusiness = currentUser()?.is_business === true;
  if (!attachSheet) return;
  const kind = await attachSheet(page, isBusiness);
  // Null means the sheet was closed without a choice. A kind goes back through the handler, so the
  // branch for it tests the chat id and the busy flag afresh.
  if (kind !== null && stillShown(page, sessionEpoch()))
    dispatch(page, new ConversationActionAttachKindChosen(kind));
}

/** What `openAllPins` needs of the view: scrolling to a message. */
export type PinJumper = Pick<ConversationView, 'jumpToMessage'>;

/**
 * @public The pin bar's "all pins": the pinned messages, else the current pin alone, in a sheet;
 * the chosen one is scrolled to while the page is still shown.
 */
export async function openAllPins(
  page: ConversationPage,
  view: PinJumper,
  state: ConversationState,
): Promise<void> {
  // The copy fixes the list while the sheet is open, so pins added or removed meanwhile do not
  // shift it. With no pinned messages but a current pin the sheet has one row; with neither, it
  // does not open.
  const pinned = state.pinnedMessages.slice();
  const pins = pinned.length > 0 ? pinned : state.currentPinned ? [state.currentPinned] : [];
  const epoch = sessionEpoch();
  if (pins.length === 0 || !stillShown(page, epoch)) return;
  const chosen = await showAllPinsSheet(pins);
  // Checked again because the sheet may stay open for long; a view whose page has gone must not be
  // scrolled.
  if (chosen !== null && stillShown(page, epoch)) view.jumpToMessage(chosen);
}

// The attachment sheet and its flows load with their first use.
setAttachSheetOpener(async (_page, isBusiness) =>
  (await onDemand(() => import('../attachments/attach_sheet'))).showAttachSheet(isBusiness),
);
// Only a small function is stored at import time, so the handler's null test passes from the
// start, while the module itself is fetched when the first kind is chosen.
setAttachFlow(async (page, kind) =>
  (await onDemand(() => import('../attachments/attachments'))).runAttachKind(page, kind),
);
