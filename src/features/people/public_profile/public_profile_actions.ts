/**
 * Every gesture of the public profile page as one action, and the one handler that runs them: the
 * friend button, writing, the trade assistant, a listing, the website, and on the signed-in user's
 * own business profile the verification and the trust tips. The sheets and pages it opens load on
 * first use.
 */
import { sessionEpoch } from '../../../services/session/session_store';
import { currentUserId } from '../../../storage/current_user';
import { tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { onDemand } from '../../../kernel/on_demand';
import { find, isRegistered } from '../../../kernel/registry';
import { isJsonObject, recordId } from '../../../kernel/server_value';
import { openExternalUrl } from '../../../platform/external_url';
import { HomeTabs } from '../../../ui/home_tabs';
import { pushPage } from '../../../ui/navigation';
import { Action, popView, ScreenActionBack } from '../../../ui/screen';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../../ui/toast';
import { TradeAssistantChatArgs } from '../../assistants/trade_assistant/trade_assistant_chat_args';
import { showProfileSheet } from '../../business/trust/scam_risk';
import type { Product } from '../../marketplace/product';
import { isUserBlocked } from '../../messaging/blocked_users';
import { UserRepository } from '../../profile/user_repository';
import { FriendsRepository, isRequestAlreadySent } from '../friends_repository';
import { type PublicProfile, parsePublicProfile } from './public_profile';
import type { PublicProfileScreen, PublicProfileState } from './public_profile_screen';
import { trustTipTarget } from '../../business/trust/trust_tips';

export abstract class PublicProfileAction extends Action {}

/** A tip chosen in the trust sheet of the own profile. */
export class PublicProfileActionTrustTip extends PublicProfileAction {
  constructor(readonly tip: string) {
    super();
  }
}
export class PublicProfileActionOpenTrust extends PublicProfileAction {}
export class PublicProfileActionOpenVerification extends PublicProfileAction {}
export class PublicProfileActionAskAssistant extends PublicProfileAction {}
export class PublicProfileActionOpenProduct extends PublicProfileAction {
  constructor(readonly product: Product) {
    super();
  }
}
export class PublicProfileActionOpenWebsite extends PublicProfileAction {}
export class PublicProfileActionAcceptRequest extends PublicProfileAction {}
export class PublicProfileActionCancelRequest extends PublicProfileAction {}
export class PublicProfileActionSendRequest extends PublicProfileAction {}
export class PublicProfileActionWriteMessage extends PublicProfileAction {}
/** A tap on the AI scam label: the panel with the assessment and all its reasons. */
export class PublicProfileActionOpenScamRisk extends PublicProfileAction {}

const WEB_PROTOCOLS = new Set(['http:', 'https:']);

/**
 * The address a business's website opens at: "https://" goes in front of a text that does not
 * begin with "http" (any case); only an http(s) address with a host is kept, so a profile's text
 * can never open another scheme. Null for anything else.
 */
export function profileWebsiteUrl(website: string | null): string | null {
  const text = (website ?? '').trim();
  if (text === '') return null;
  const full = /^http/i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(full);
  } catch {
    return null;
  }
  if (!WEB_PROTOCOLS.has(url.protocol) || url.hostname === '') return null;
  return url.href;
}

/**
 * An id of 0 or less is never the own profile, whatever `currentUserId` returns.
 */
export const isOwnProfile = (profile: PublicProfile) => profile.id > 0 && currentUserId() === profile.id;

/**
 * Takes the profile once, before any wait, and passes it to the helpers that need it. It can still
 * be null, so the branches deal with that themselves. An action with no case here does nothing.
 */
export async function onPublicProfileAction(
  screen: PublicProfileScreen,
  state: PublicProfileState,
  action: Action,
): Promise<void> {
  const profile = state.profile;
  // Compares the exact class, so a subclass of a listed action would not match and needs its own
  // case.
  switch (action.constructor) {
    case ScreenActionBack:
      popView(screen);
      return;
    case PublicProfileActionOpenScamRisk: {
      const risk = profile?.scamRisk;
      if (!risk) return;
      await showProfileSheet(risk);
      return;
    }
    case PublicProfileActionOpenTrust:
      return openTrust(screen, profile);
    case PublicProfileActionTrustTip:
      return trustTip(screen, profile, (action as PublicProfileActionTrustTip).tip);
    case PublicProfileActionOpenVerification:
      return openVerification(screen, state);
    case PublicProfileActionAskAssistant: {
      // The negated comparison turns NaN away too; `id < 1` would let it through.
      if (profile === null || !profile.isBusiness || !(profile.id >= 1)) return;
      const { openTradeAssistantChat } = await onDemand(
        () => import('../../assistants/trade_assistant/trade_assistant_chat_screen'),
      );
      await openTradeAssistantChat(screen, new TradeAssistantChatArgs(profile.id, profile.name));
      return;
    }
    case PublicProfileActionOpenProduct:
      openProduct(screen, profile, (action as PublicProfileActionOpenProduct).product);
      return;
    case PublicProfileActionOpenWebsite: {
      const href = profileWebsiteUrl(profile?.website ?? null);
      if (href !== null) openExternalUrl(href, { webOnly: true });
      return;
    }
    case PublicProfileActionSendRequest:
      return sendRequest(profile, state);
    case PublicProfileActionAcceptRequest:
      return acceptRequest(screen, state);
    case PublicProfileActionCancelRequest:
      return cancelRequest(screen, state);
    case PublicProfileActionWriteMessage:
      return writeMessage(screen, profile);
  }
}

/**
 * Shows the score of a business that has one. The sheet gets a tip callback on the own profile and
 * null elsewhere, which leaves it without a call to action. A chosen tip returns through
 * `screen.send` as a new action, so `trustTip` checks ownership again.
 */
async function openTrust(screen: PublicProfileScreen, profile: PublicProfile | null): Promise<void> {
  const trust = profile?.trust;
  if (!profile?.isBusiness || !trust || !screen.isOpen) return;
  const own = isOwnProfile(profile);
  const { showTrustScoreSheet } = await onDemand(() => import('../../business/trust/trust_score_sheet'));
  await showTrustScoreSheet(
    trust,
    own,
    own ? (tip) => void screen.send(new PublicProfileActionTrustTip(tip)) : null,
  );
}

/**
 * Turns a tip into its place in the app. A target outside the three cases, as for an unknown tip,
 * does nothing.
 */
async function trustTip(screen: PublicProfileScreen, profile: PublicProfile | null, tip: string) {
  if (profile === null || !isOwnProfile(profile)) return;
  switch (trustTipTarget(tip)) {
    case 'verification':
      return openVerification(screen, screen.state);
    case 'business_edit': {
      const { openBusinessEditScreen } = await onDemand(
        () => import('../../business/edit/business_edit_screen'),
      );
      await pushPage(screen, openBusinessEditScreen());
      return;
    }
    case 'chats':
      // Switches the tab first and then closes this page; where no tabs are registered, the page
      // still closes.
      if (isRegistered(HomeTabs)) find(HomeTabs).showChatsTab();
      popView(screen);
      return;
  }
}

/**
 * Opens the verification sheet for the own business and, if it returned a status, loads the own
 * user again so the page shows the result. The status itself is not used further: the fetched
 * profile replaces the old one.
 */
async function openVerification(screen: PublicProfileScreen, state: PublicProfileState): Promise<void> {
  const profile = state.profile;
  if (profile === null || !profile.isBusiness || !isOwnProfile(profile) || !screen.isOpen) return;
  const { showVerificationSheet } = await onDemand(() => import('../../business/verification/verification'));
  const status = await showVerificationSheet();
  if (status === null) return;
  // Taken just before the request, to be compared after it: a different value means the session
  // changed while waiting.
  const epoch = sessionEpoch();
  const result = await find(UserRepository).fetchMe();
  // A page closed meanwhile, or another account, takes nothing of this answer.
  if (!result.ok || !isJsonObject(result.data) || !screen.isOpen || epoch !== sessionEpoch()) return;
  // The origin chat is passed to the parser separately, so it must be carried over or the page
  // would forget the chat it came from.
  const fresh = parsePublicProfile(result.data, profile.originChatId);
  state.setProfile(fresh);
  state.syncFriendship(fresh);
}

/**
 * Returns before the sheet has loaded. The caller does not await the chain, so its own `catch`
 * logs a failed load or a failing sheet, which would otherwise be an unhandled rejection.
 */
function openProduct(screen: PublicProfileScreen, profile: PublicProfile | null, product: Product): void {
  const originChatId = profile?.originChatId ?? null;
  onDemand(() => import('../../marketplace/product_detail/product_detail_sheet'))
    .then(({ showProductDetailSheet }) =>
      showProductDetailSheet(product, () => undefined, {
        chatPeerId: profile?.id ?? null,
        chatId: originChatId,
        onBackToChat: () => {
          if (originChatId !== null && originChatId > 0 && screen.isOpen) popView(screen);
        },
      }),
    )
    .catch((error: unknown) => logError('public profile product: ', error));
}

/**
 * Shows "pending" at once and lets the answer correct it: "accepted" if the server made the
 * friendship straight away, "pending" with the new id, or back to "none" with an error toast. The
 * block check comes before the status check, so a blocked user gets the warning even if a request
 * is already pending.
 */
async function sendRequest(profile: PublicProfile | null, state: PublicProfileState): Promise<void> {
  if (profile === null || !(profile.id > 0)) return;
  if (isUserBlocked(profile.id)) {
    showWarningToast(tr('chat_blocked'));
    return;
  }
  // The status check stops a second request; the busy flag stops a tap during another friend call,
  // as sending, accepting and cancelling share it.
  if (state.friendBusy || state.friendshipStatus === 'pending' || state.friendshipStatus === 'accepted') {
    return;
  }
  // Set before the first `await`, so a second tap finds it already set.
  state.setFriendBusy(true);
  state.setFriendship('pending', state.pendingRequestId, false);
  try {
    const result = await find(FriendsRepository).sendFriendRequest(profile.id);
    if (result.ok) {
      const answer = isJsonObject(result.data) ? result.data : {};
      // An answer such as { auto_accepted: true } has no id, and the request id then becomes null.
      const requestId = recordId(answer.id);
      if (answer.status === 'accepted' || answer.auto_accepted === true) {
        state.setFriendship('accepted', requestId, false);
        showSuccessToast(tr('add_friend_is_friend'));
      } else {
        state.setFriendship('pending', requestId, false);
        showSuccessToast(tr('add_friend_requested'));
      }
    } else if (isRequestAlreadySent(result)) {
      // The service's own toast has said so; the request stays pending.
      state.setFriendship('pending', state.pendingRequestId, false);
    } else {
      state.setFriendship('none', null, false);
      showErrorToast(result.message);
    }
  } finally {
    state.setFriendBusy(false);
  }
}

/**
 * Unlike sending, this changes no friendship field until the server agrees, so a refusal leaves
 * the request and its id as they were. Without an id there is nothing to accept, and the profile
 * is loaded again instead.
 */
async function acceptRequest(screen: PublicProfileScreen, state: PublicProfileState): Promise<void> {
  if (state.friendBusy) return;
  const requestId = state.pendingRequestId;
  if (requestId === null) {
    await screen.reloadPublicProfile();
    return;
  }
  state.setFriendBusy(true);
  try {
    const result = await find(FriendsRepository).acceptFriendRequest(requestId);
    if (result.ok) {
      state.setFriendship('accepted', state.pendingRequestId, false);
      showSuccessToast(tr('add_friend_is_friend'));
    } else showErrorToast(result.message);
  } finally {
    state.setFriendBusy(false);
  }
}

/**
 * Without a request id the status drops to "none" at once, and the reloaded profile then decides:
 * if the server still reports the request, "pending" returns with its id. With an id, the status
 * changes only after a success.
 */
async function cancelRequest(screen: PublicProfileScreen, state: PublicProfileState): Promise<void> {
  if (state.friendBusy) return;
  const requestId = state.pendingRequestId;
  if (requestId === null) {
    state.setFriendship('none', null, false);
    await screen.reloadPublicProfile();
    return;
  }
  state.setFriendBusy(true);
  try {
    const result = await find(FriendsRepository).cancelFriendRequest(requestId);
    if (result.ok) state.setFriendship('none', null, false);
    else showErrorToast(result.message);
  } finally {
    state.setFriendBusy(false);
  }
}

/**
 * The order of the checks matters: a blocked user gets the warning even when the page came from a
 * chat. A page opened from a chat, say 12, goes back to it by closing, and other pages open the
 * direct chat.
 */
async function writeMessage(screen: PublicProfileScreen, profile: PublicProfile | null): Promise<void> {
  if (profile === null || !(profile.id >= 1)) return;
  if (isUserBlocked(profile.id)) {
    showWarningToast(tr('chat_blocked'));
    return;
  }
  if (profile.originChatId !== null && profile.originChatId >= 1) {
    popView(screen);
    return;
  }
  // Taken before the code loads, so the check passed below covers both the load and the opening of
  // the chat. If the page has closed or the session has changed by then, it returns false.
  const epoch = sessionEpoch();
  const { openChatWithPeer } = await onDemand(() => import('../../conversation/screen/direct_chat'));
  await openChatWithPeer(
    screen,
    {
      id: profile.id,
      name: profile.name,
      initials: profile.initials,
      avatarGradient: profile.avatarGradient,
      online: false,
      avatarUrl: profile.avatarUrl,
    },
    () => screen.isOpen && epoch === sessionEpoch(),
  );
}
