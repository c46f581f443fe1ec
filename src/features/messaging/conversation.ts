/**
 * One entry of the chat list: an immutable value built from one item of the chats API, changed
 * only through `copyConversation`. `fromApi` throws a `TypeError` when a key it reads holds a
 * value of the wrong JSON type; missing keys (and JSON null) never throw.
 */
import { tr } from '../../i18n/translations';
import { type AvatarGradient, avatarGradientFor, userInitials } from '../../ui/avatar';
import { serverMediaUrl } from '../../ui/server_media_url';
import { chatTimeLabel } from './chat_list_labels';
import { countAt, idAt, type JsonMap, mapAt, parseIsoDateTime, textAt, textForm } from './json_values';

/**
 * Tries three sources in order: no message at all, the message's text, then a label for its kind.
 * The hint for saved messages appears only in the first case. An empty text is still a text and is
 * returned as '', without looking at the kind. A text of the wrong JSON type throws through
 * `textAt`.
 */
function lastMessagePreview(last: JsonMap | null, isSaved: boolean): string {
  if (last === null) return isSaved ? tr('saved_messages_hint') : '';
  const text = textAt(last, 'text', 'last_message');
  if (text !== null) return text;
  const type = textForm(last.type);
  switch (type) {
    case null:
      return '';
    case 'voice':
      return tr('chat_preview_voice');
    case 'video': {
      const meta = last.meta;
      // `meta` has no strict reader here, so its shape is tested first; the null check is needed
      // because `typeof null` is also 'object'. Anything but a true `is_round_note` gives the
      // ordinary video label.
      const round = typeof meta === 'object' && meta !== null && (meta as JsonMap).is_round_note === true;
      return round ? tr('chat_preview_round_video') : tr('chat_preview_video');
    }
    case 'image':
      return tr('chat_preview_photo');
    default:
      // A kind without a label of its own shows its raw name untranslated, so 'file' previews as
      // 'file'.
      return type;
  }
}

/**
 * `declare` gives the fields a type without defining them; the constructor assigns each one.
 * `copyConversation` spreads these own properties and `ConversationFields` is taken from the
 * class's keys, so a new field has to be added here, in the constructor and in `fromApi`, and a
 * method would become a required key of `ConversationFields`.
 */
export class Conversation {
  declare readonly id: number;
  /** The other user of a direct chat; 0 when there is none. */
  declare readonly peerId: number;
  declare readonly initials: string;
  declare readonly avatarGradient: AvatarGradient;
  declare readonly title: string;
  declare readonly preview: string;
  /**
   * Worked out once against the `now` of `fromApi`, so an entry kept past midnight shows its old
   * label until a copy is given a new one.
   */
  declare readonly timeLabel: string;
  declare readonly online: boolean;
  declare readonly unreadCount: number;
  /**
   * `fromApi` derives this from `unreadCount`, but `copyConversation` does not: a caller that
   * changes the count must pass both to keep them in step.
   */
  declare readonly hasUnread: boolean;
  declare readonly avatarUrl: string | null;
  declare readonly isGroup: boolean;
  declare readonly pinned: boolean;
  declare readonly muted: boolean;
  /**
   * Not compared with the clock: `muted` comes from its own key and does not turn false when this
   * time passes.
   */
  declare readonly mutedUntil: Date | null;
  declare readonly lastMessageAt: Date | null;
  declare readonly myRole: string | null;
  declare readonly inviteLink: string | null;
  declare readonly memberLimit: number | null;
  declare readonly isMarketplace: boolean;
  declare readonly marketplaceSlug: string | null;
  declare readonly isSaved: boolean;

  constructor(f: ConversationFields) {
    this.id = f.id;
    this.peerId = f.peerId;
    this.initials = f.initials;
    this.avatarGradient = f.avatarGradient;
    this.title = f.title;
    this.preview = f.preview;
    this.timeLabel = f.timeLabel;
    this.online = f.online;
    this.unreadCount = f.unreadCount;
    this.hasUnread = f.hasUnread;
    this.avatarUrl = f.avatarUrl;
    this.isGroup = f.isGroup;
    this.pinned = f.pinned;
    this.muted = f.muted;
    this.mutedUntil = f.mutedUntil;
    this.lastMessageAt = f.lastMessageAt;
    this.myRole = f.myRole;
    this.inviteLink = f.inviteLink;
    this.memberLimit = f.memberLimit;
    this.isMarketplace = f.isMarketplace;
    this.marketplaceSlug = f.marketplaceSlug;
    this.isSaved = f.isSaved;
  }

  /** One chat object of the chats API; `now` dates the time label. */
  static fromApi(json: JsonMap, now: Date = new Date()): Conversation {
    const kind = textForm(json.type);
    const isGroup = kind === 'group';
    // A group may also carry `is_saved`, so both flags can be true at once and the order of the
    // tests below matters.
    const isSaved = kind === 'saved' || json.is_saved === true;
    // Without a peer the readers below find nothing in the empty object, and a direct chat ends up
    // with peer id 0, the title 'User' and no avatar.
    const peer = mapAt(json, 'interlocutor', 'chat') ?? {};
    const peerId = idAt(peer, 'id', 'interlocutor') ?? 0;
    // Read before the kind is considered, so a title of the wrong type throws for direct and saved
    // chats too.
    const chatTitle = textAt(json, 'title', 'chat')?.trim() ?? '';
    let title: string;
    if (isSaved) title = tr('saved_messages_title');
    else if (isGroup) title = chatTitle === '' ? 'Guruh' : chatTitle;
    else {
      const fullName = textAt(peer, 'full_name', 'interlocutor');
      // Trimming only decides whether the name is blank; the name itself keeps its outer spaces,
      // unlike a group title.
      title = fullName !== null && fullName.trim() !== '' ? fullName : 'User';
    }
    const preview = lastMessagePreview(mapAt(json, 'last_message', 'chat'), isSaved);
    const lastMessageAt = parseIsoDateTime(textForm(json.last_message_at));
    const unreadCount = countAt(json, 'unread_count', 'chat') ?? 0;
    const id = idAt(json, 'id', 'chat') ?? 0;
    let avatarUrl: string | null = null;
    // The group test comes first, so a group marked as saved still shows its own avatar. Any other
    // saved chat gets null without either address being read.
    if (isGroup) avatarUrl = serverMediaUrl(textAt(json, 'avatar_url', 'chat'));
    else if (!isSaved) avatarUrl = serverMediaUrl(textAt(peer, 'avatar_url', 'interlocutor'));
    const slug = textForm(json.marketplace_slug);
    // The flags compare with `=== true`, so 1 or 'true' reads as false. A non-empty slug makes a
    // marketplace even when `is_marketplace` is false; an empty slug does not, though it is still
    // stored.
    return new Conversation({
      id,
      peerId,
      initials: isSaved ? 'S' : userInitials(title),
      avatarGradient: avatarGradientFor(isGroup || isSaved ? id : peerId),
      title,
      preview,
      timeLabel: chatTimeLabel(lastMessageAt, now),
      online: !isGroup && !isSaved && peer.is_online === true,
      unreadCount,
      hasUnread: unreadCount >= 1,
      avatarUrl,
      isGroup,
      pinned: json.pinned === true || isSaved,
      muted: json.muted === true,
      mutedUntil: parseIsoDateTime(textForm(json.muted_until)),
      lastMessageAt,
      myRole: textForm(json.my_role),
      inviteLink: textForm(json.invite_link),
      memberLimit: countAt(json, 'member_limit', 'chat'),
      isMarketplace: json.is_marketplace === true || (slug !== null && slug !== ''),
      marketplaceSlug: slug,
      isSaved,
    });
  }
}

/** Every field of a chat entry (the class holds fields only). */
export type ConversationFields = Pick<Conversation, keyof Conversation>;

/**
 * Null and a missing key both keep the old value, while false, 0 and '' are real changes, since
 * `??` passes over only null and undefined.
 */
export interface ConversationChanges {
  readonly timeLabel?: string | null;
  readonly preview?: string | null;
  readonly unreadCount?: number | null;
  readonly hasUnread?: boolean | null;
  readonly pinned?: boolean | null;
  readonly muted?: boolean | null;
  readonly mutedUntil?: Date | null;
  readonly online?: boolean | null;
  /** Sets `mutedUntil` to null (a null `mutedUntil` alone keeps it). */
  readonly clearMutedUntil?: boolean;
}

/** A copy in which each given, non-null change replaces its field; no other field can change. */
export function copyConversation(entry: Conversation, changes: ConversationChanges): Conversation {
  // The spread carries over the fields that cannot be changed, and it must come first so that the
  // changes win. With an entry of 3 unread, `{ unreadCount: 0 }` gives 0 and leaves `hasUnread` as
  // it was. `clearMutedUntil` beats a `mutedUntil` passed along with it.
  return new Conversation({
    ...entry,
    timeLabel: changes.timeLabel ?? entry.timeLabel,
    preview: changes.preview ?? entry.preview,
    unreadCount: changes.unreadCount ?? entry.unreadCount,
    hasUnread: changes.hasUnread ?? entry.hasUnread,
    pinned: changes.pinned ?? entry.pinned,
    muted: changes.muted ?? entry.muted,
    mutedUntil: changes.clearMutedUntil ? null : (changes.mutedUntil ?? entry.mutedUntil),
    online: changes.online ?? entry.online,
  });
}
