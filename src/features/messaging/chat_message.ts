/**
 * One chat message as the app holds it: an immutable value with one flat set of fields for every
 * kind. A kind fills its own fields and leaves the rest at their defaults; a change makes a new
 * value (`copyChatMessage` or a builder).
 */
import { isJsonObject } from '../../kernel/server_value';
import { tr } from '../../i18n/translations';
import type { AvatarGradient } from '../../ui/avatar';

/**
 * The app's own names for the kinds, which differ from the server's in places: the JSON tests read
 * "business_card" as businessCard and "audio" as voice. The key order is checked by a test.
 */
export const ChatMsgType = {
  text: 'text',
  image: 'image',
  video: 'video',
  voice: 'voice',
  product: 'product',
  location: 'location',
  file: 'file',
  contact: 'contact',
  invoice: 'invoice',
  catalog: 'catalog',
  businessCard: 'businessCard',
  offer: 'offer',
  rfq: 'rfq',
} as const;
/**
 * The type shares its name with the object above, so one import gives both the constants and the
 * union of their texts.
 */
export type ChatMsgType = (typeof ChatMsgType)[keyof typeof ChatMsgType];

/** Delivery state. A failed send is the send path's to handle: there is no failed status. */
export const ChatStatus = { pending: 'pending', sent: 'sent', delivered: 'delivered', read: 'read' } as const;
/**
 * The four texts have an order of progress, kept in STATUS_RANK; a new status needs a rank there
 * too.
 */
export type ChatStatus = (typeof ChatStatus)[keyof typeof ChatStatus];

/**
 * Which side the message is on. withStatusKept compares delivery states only between two outgoing
 * messages.
 */
export const ChatDir = { outgoing: 'outgoing', incoming: 'incoming' } as const;
export type ChatDir = (typeof ChatDir)[keyof typeof ChatDir];

/** The quoted message of a reply. */
export class ReplyPreview {
  constructor(
    readonly senderLabel: string | null,
    readonly previewText: string,
    /** The quoted message's id as text. */
    readonly messageId: string | null,
  ) {}
}

/** The placeholder behind (or instead of) a message image: top-left to bottom-right. */
export const IMAGE_PLACEHOLDER: AvatarGradient = Object.freeze({ from: '#3B5C7A', to: '#0B2545' });

/**
 * The values are untyped because the entries come straight from JSON; a reader must check each one
 * before using it.
 */
export type Reaction = Readonly<Record<string, unknown>>;

/**
 * A reaction list as a reaction answer or event carries it: a value that is not a list gives no
 * reactions, and items that are not objects are skipped.
 */
export function reactionListOf(value: unknown): Reaction[] {
  // Null, undefined, an object or a text all end here, so callers need no check of their own.
  if (!Array.isArray(value)) return [];
  // Each entry is copied one level deep, so replacing a key in the source object later does not
  // change the message's reaction.
  return value.filter(isJsonObject).map((entry) => ({ ...entry }));
}

/** The fields every message has. */
export interface CommonMessageFields {
  /**
   * Text even where the server counts in numbers, so ids of both forms compare with ===.
   */
  readonly id: string;
  readonly direction: ChatDir;
  /**
   * Stored beside createdAt and not derived from it here: whoever builds the message must keep the
   * two in step.
   */
  readonly timeLabel: string;
  /**
   * Null when the time is unknown; the JSON tests then expect an empty timeLabel.
   */
  readonly createdAt: Date | null;
  readonly status: ChatStatus;
}

/** What a message is built from: the common fields and its kind; every other field may be left out. */
export type ChatMessageInit = CommonMessageFields & {
  /**
   * The one required field besides the common ones. A type given to a builder is overridden by the
   * builder's own kind.
   */
  readonly type: ChatMsgType;
} & Partial<ChatMessageFields>;

/**
 * One frozen empty list shared by every message without samples. Freezing matters because of the
 * sharing: a push throws instead of adding a sample to all those messages.
 */
const noSamples: readonly number[] = Object.freeze([]);
const noReactions: readonly Reaction[] = Object.freeze([]);

/**
 * Holds the fields and has no methods, which copyChatMessage relies on: spreading a message yields
 * everything needed to build it again. The kinds are not separate types, so the compiler does not
 * stop code from reading offerPrice of a voice message; it simply finds null.
 */
export class ChatMessage {
  /**
   * With "declare" these lines are types only and produce no code. The compiler also does not
   * check that such a field gets set, so a new field must be added here and in the constructor, or
   * it reads as undefined.
   */
  declare readonly id: string;
  declare readonly type: ChatMsgType;
  declare readonly direction: ChatDir;
  declare readonly timeLabel: string;
  declare readonly createdAt: Date | null;
  declare readonly status: ChatStatus;
  declare readonly replyTo: ReplyPreview | null;
  declare readonly senderId: number | null;
  declare readonly senderName: string | null;
  declare readonly senderAvatarUrl: string | null;
  declare readonly text: string | null;
  /**
   * The text before translation or the like is kept apart from text; messageDisplayText picks
   * between the two, with showOriginal as the switch.
   */
  declare readonly textOriginal: string | null;
  declare readonly showOriginal: boolean;
  declare readonly isAiFaq: boolean;
  declare readonly imagePlaceholder: AvatarGradient | null;
  declare readonly imageUrl: string | null;
  declare readonly videoUrl: string | null;
  declare readonly isRoundNote: boolean;
  declare readonly videoDurationLabel: string | null;
  declare readonly videoDurationMs: number | null;
  declare readonly voiceDurationLabel: string | null;
  /**
   * Defaults to true for all kinds, so it says something about the audio only where a voice
   * message was built with it set.
   */
  declare readonly audioReady: boolean;
  declare readonly audioUrl: string | null;
  declare readonly waveform: readonly number[];
  declare readonly voiceDurationMs: number | null;
  declare readonly transcriptPending: boolean;
  declare readonly transcriptFailed: boolean;
  declare readonly productName: string | null;
  declare readonly productPrice: string | null;
  declare readonly productId: number | null;
  declare readonly locationLabel: string | null;
  declare readonly locationAccuracy: string | null;
  declare readonly latitude: number | null;
  declare readonly longitude: number | null;
  declare readonly fileName: string | null;
  declare readonly fileSizeLabel: string | null;
  declare readonly fileTypeLabel: string | null;
  declare readonly fileUrl: string | null;
  declare readonly contactName: string | null;
  declare readonly contactPhone: string | null;
  declare readonly contactInitials: string | null;
  declare readonly contactUserId: number | null;
  declare readonly contactAvatarUrl: string | null;
  declare readonly contactNumber: string | null;
  /**
   * The card fields are shared by invoices, catalogues and business cards; the kind tells how to
   * read them.
   */
  declare readonly cardTitle: string | null;
  declare readonly cardSubtitle: string | null;
  declare readonly cardDetail: string | null;
  declare readonly cardImageUrl: string | null;
  declare readonly cardUserId: number | null;
  declare readonly offerProduct: string | null;
  declare readonly offerPrice: string | null;
  declare readonly offerCurrency: string | null;
  declare readonly offerDelivery: string | null;
  declare readonly offerMoq: string | null;
  declare readonly offerPayment: string | null;
  declare readonly offerStatus: string | null;
  declare readonly rfqProduct: string | null;
  declare readonly rfqQuantity: string | null;
  declare readonly rfqUnit: string | null;
  declare readonly rfqSpecs: string | null;
  declare readonly rfqDeadline: string | null;
  declare readonly editedAt: Date | null;
  declare readonly reactions: readonly Reaction[];
  declare readonly pinned: boolean;
  /** Local only, never sent: the object's "client_message_id", or the id of an optimistic message. */
  declare readonly clientMessageId: string | null;

  /**
   * Fills every field, so a message has null, false or an empty list but not undefined. Because ??
   * is used, null and undefined both give the default, while '', 0 and false are kept: a
   * productName of '' stays '' and is later shown as empty.
   */
  constructor(f: ChatMessageInit) {
    this.id = f.id;
    this.type = f.type;
    this.direction = f.direction;
    this.timeLabel = f.timeLabel;
    this.createdAt = f.createdAt;
    this.status = f.status;
    this.replyTo = f.replyTo ?? null;
    this.senderId = f.senderId ?? null;
    this.senderName = f.senderName ?? null;
    this.senderAvatarUrl = f.senderAvatarUrl ?? null;
    this.text = f.text ?? null;
    this.textOriginal = f.textOriginal ?? null;
    this.showOriginal = f.showOriginal ?? false;
    this.isAiFaq = f.isAiFaq ?? false;
    this.imagePlaceholder = f.imagePlaceholder ?? null;
    this.imageUrl = f.imageUrl ?? null;
    this.videoUrl = f.videoUrl ?? null;
    this.isRoundNote = f.isRoundNote ?? false;
    this.videoDurationLabel = f.videoDurationLabel ?? null;
    this.videoDurationMs = f.videoDurationMs ?? null;
    this.voiceDurationLabel = f.voiceDurationLabel ?? null;
    // The only flag that defaults to true; a builder for audio that cannot be played yet has to
    // pass false.
    this.audioReady = f.audioReady ?? true;
    this.audioUrl = f.audioUrl ?? null;
    // The caller's list is kept by reference, not copied, so it must not be changed after the
    // message is built.
    this.waveform = f.waveform ?? noSamples;
    this.voiceDurationMs = f.voiceDurationMs ?? null;
    this.transcriptPending = f.transcriptPending ?? false;
    this.transcriptFailed = f.transcriptFailed ?? false;
    this.productName = f.productName ?? null;
    this.productPrice = f.productPrice ?? null;
    this.productId = f.productId ?? null;
    this.locationLabel = f.locationLabel ?? null;
    this.locationAccuracy = f.locationAccuracy ?? null;
    this.latitude = f.latitude ?? null;
    this.longitude = f.longitude ?? null;
    this.fileName = f.fileName ?? null;
    this.fileSizeLabel = f.fileSizeLabel ?? null;
    this.fileTypeLabel = f.fileTypeLabel ?? null;
    this.fileUrl = f.fileUrl ?? null;
    this.contactName = f.contactName ?? null;
    this.contactPhone = f.contactPhone ?? null;
    this.contactInitials = f.contactInitials ?? null;
    this.contactUserId = f.contactUserId ?? null;
    this.contactAvatarUrl = f.contactAvatarUrl ?? null;
    this.contactNumber = f.contactNumber ?? null;
    this.cardTitle = f.cardTitle ?? null;
    this.cardSubtitle = f.cardSubtitle ?? null;
    this.cardDetail = f.cardDetail ?? null;
    this.cardImageUrl = f.cardImageUrl ?? null;
    this.cardUserId = f.cardUserId ?? null;
    this.offerProduct = f.offerProduct ?? null;
    this.offerPrice = f.offerPrice ?? null;
    this.offerCurrency = f.offerCurrency ?? null;
    this.offerDelivery = f.offerDelivery ?? null;
    this.offerMoq = f.offerMoq ?? null;
    this.offerPayment = f.offerPayment ?? null;
    this.offerStatus = f.offerStatus ?? null;
    this.rfqProduct = f.rfqProduct ?? null;
    this.rfqQuantity = f.rfqQuantity ?? null;
    this.rfqUnit = f.rfqUnit ?? null;
    this.rfqSpecs = f.rfqSpecs ?? null;
    this.rfqDeadline = f.rfqDeadline ?? null;
    this.editedAt = f.editedAt ?? null;
    // Same rule as for waveform: the given list itself is held, and a change of reactions needs a
    // new list and a new message.
    this.reactions = f.reactions ?? noReactions;
    this.pinned = f.pinned ?? false;
    this.clientMessageId = f.clientMessageId ?? null;
  }
}

/** Every field of a message (the class holds fields only). */
export type ChatMessageFields = Pick<ChatMessage, keyof ChatMessage>;

/**
 * Fields a builder accepts but does not need; left out, they get the constructor's default.
 */
type Opt<K extends keyof ChatMessageFields> = Partial<Pick<ChatMessageFields, K>>;
/**
 * Fields the caller must name. Most of them may still be null, so this forces a decision, not a
 * value.
 */
type Req<K extends keyof ChatMessageFields> = Pick<ChatMessageFields, K>;
type SenderKeys = 'senderId' | 'senderName' | 'senderAvatarUrl';

/**
 * The common end of the builders. Each builder's parameter type states which fields its kind may
 * carry; at run time everything passed in goes on to the constructor.
 */
function build(type: ChatMsgType, fields: CommonMessageFields & Partial<ChatMessageFields>): ChatMessage {
  // The kind comes after the spread so that a type property inside the fields cannot win.
  return new ChatMessage({ ...fields, type });
}

/**
 * The only builder that takes isAiFaq. The result may be incoming too: direction is a plain common
 * field here.
 */
export function buildOutgoingTextMessage(
  f: CommonMessageFields &
    Req<'text'> &
    Opt<'replyTo' | SenderKeys | 'textOriginal' | 'showOriginal' | 'isAiFaq'>,
): ChatMessage {
  return build(ChatMsgType.text, f);
}

/**
 * Takes no text, so an image message has no caption; replyPreviewText labels it with the
 * translated word alone.
 */
export function newImageMessage(
  f: CommonMessageFields & Req<'imageUrl'> & Opt<'imagePlaceholder' | 'replyTo' | SenderKeys>,
): ChatMessage {
  return build(ChatMsgType.image, f);
}

/** @public */
export function newVideoMessage(
  f: CommonMessageFields &
    Req<'videoUrl' | 'isRoundNote' | 'videoDurationLabel' | 'transcriptPending'> &
    Opt<
      | 'videoDurationMs'
      | 'transcriptFailed'
      | 'replyTo'
      | SenderKeys
      | 'text'
      | 'textOriginal'
      | 'showOriginal'
    >,
): ChatMessage {
  return build(ChatMsgType.video, f);
}

/**
 * The transcript travels in text and textOriginal, so the display rules for text messages serve it
 * as well. The waveform must be given, if only as an empty list.
 */
export function newVoiceMessage(
  f: CommonMessageFields &
    Req<'voiceDurationLabel' | 'voiceDurationMs' | 'audioUrl' | 'waveform' | 'transcriptPending'> &
    Opt<
      'audioReady' | 'transcriptFailed' | 'replyTo' | SenderKeys | 'text' | 'textOriginal' | 'showOriginal'
    >,
): ChatMessage {
  return build(ChatMsgType.voice, f);
}

/**
 * The size and type arrive as finished labels; the number of bytes is not kept in the message.
 */
export function newFileMessage(
  f: CommonMessageFields &
    Req<'fileName' | 'fileSizeLabel' | 'fileTypeLabel'> &
    Opt<'fileUrl' | 'replyTo' | SenderKeys>,
): ChatMessage {
  return build(ChatMsgType.file, f);
}

/** @public */
export function newProductMessage(
  f: CommonMessageFields & Req<'productName' | 'productPrice' | 'productId'> & Opt<'replyTo'>,
): ChatMessage {
  return build(ChatMsgType.product, f);
}

/** @public */
export function newLocationMessage(
  f: CommonMessageFields &
    Req<'locationLabel' | 'locationAccuracy' | 'latitude' | 'longitude'> &
    Opt<'replyTo'>,
): ChatMessage {
  return build(ChatMsgType.location, f);
}

/** @public */
export function newContactMessage(
  f: CommonMessageFields &
    Req<
      | 'contactName'
      | 'contactPhone'
      | 'contactInitials'
      | 'contactUserId'
      | 'contactAvatarUrl'
      | 'contactNumber'
    > &
    Opt<'replyTo'>,
): ChatMessage {
  return build(ChatMsgType.contact, f);
}

/** @public */
export function newInvoiceMessage(
  f: CommonMessageFields & Req<'cardTitle' | 'cardSubtitle' | 'cardDetail'>,
): ChatMessage {
  return build(ChatMsgType.invoice, f);
}

/** @public */
export function newCatalogMessage(
  f: CommonMessageFields & Req<'cardTitle' | 'cardSubtitle' | 'cardDetail' | 'cardImageUrl'>,
): ChatMessage {
  return build(ChatMsgType.catalog, f);
}

/**
 * The card under its natural names, before businessCardFields maps them onto the shared card
 * fields.
 */
export interface BusinessCardFields {
  readonly name: string | null;
  readonly company: string | null;
  readonly role: string | null;
  readonly phone: string | null;
  readonly avatar: string | null;
  readonly userId: number | null;
}

/** Title = name, subtitle = company, detail = role and phone (the non-empty ones, " · "). */
export function businessCardFields(
  card: BusinessCardFields,
): Req<'cardTitle' | 'cardSubtitle' | 'cardDetail' | 'cardImageUrl' | 'cardUserId'> {
  // Null and '' are both dropped, so no separator is left hanging: role "CEO" with phone "+1 555"
  // gives "CEO · +1 555", the role alone gives "CEO", and neither gives '' rather than null.
  const detail = [card.role, card.phone].filter((p): p is string => p !== null && p !== '').join(' · ');
  return {
    cardTitle: card.name,
    cardSubtitle: card.company,
    cardDetail: detail,
    cardImageUrl: card.avatar,
    cardUserId: card.userId,
  };
}

/**
 * Unlike the other builders it cannot hand its input straight to build, because name, phone and
 * the rest are not message fields.
 */
export function newBusinessCardMessage(f: CommonMessageFields & BusinessCardFields): ChatMessage {
  // Only the five common fields are picked, so anything else on the input, a sender name for
  // instance, does not reach the message.
  const { id, direction, timeLabel, createdAt, status } = f;
  return build(ChatMsgType.businessCard, {
    id,
    direction,
    timeLabel,
    createdAt,
    status,
    ...businessCardFields(f),
  });
}

/** @public */
export function newOfferMessage(
  f: CommonMessageFields &
    Req<
      | 'offerProduct'
      | 'offerPrice'
      | 'offerCurrency'
      | 'offerDelivery'
      | 'offerMoq'
      | 'offerPayment'
      | 'offerStatus'
      | 'productId'
    >,
): ChatMessage {
  return build(ChatMsgType.offer, f);
}

/** @public */
export function newRfqMessage(
  f: CommonMessageFields &
    Req<'rfqProduct' | 'rfqQuantity' | 'rfqUnit' | 'rfqSpecs' | 'rfqDeadline'> &
    Opt<'replyTo'>,
): ChatMessage {
  return build(ChatMsgType.rfq, f);
}

/**
 * The fields that may change after a message was built. Null is allowed for each, including those
 * that cannot be null in a message, because a null change means "keep the present value".
 */
export type ChatMessageChanges = {
  readonly [K in
    | 'status'
    | SenderKeys
    | 'text'
    | 'textOriginal'
    | 'showOriginal'
    | 'editedAt'
    | 'reactions'
    | 'pinned']?: ChatMessageFields[K] | null;
};

/** A copy in which each given, non-null change replaces its field; id, kind and kind fields stay. */
export function copyChatMessage(message: ChatMessage, changes: ChatMessageChanges): ChatMessage {
  // A shallow copy of the message's own fields: replyTo, waveform and unchanged reactions are
  // shared with the original, which is fine as long as they are treated as read-only.
  const next: { -readonly [K in keyof ChatMessageFields]?: ChatMessageFields[K] } = { ...message };
  for (const [key, value] of Object.entries(changes) as [keyof ChatMessageChanges, unknown][]) {
    // As null is skipped, a field cannot be cleared to null this way. An empty text, false or an
    // empty reaction list does replace the old value.
    if (value !== null && value !== undefined) (next as Record<string, unknown>)[key] = value;
  }
  // Going through the constructor makes a real ChatMessage of the plain object; the given message
  // is left as it was.
  return new ChatMessage(next as ChatMessageInit);
}

/** Bytes as "1023 B", "2 KB" (rounded) or "1.0 MB" (one decimal). */
export function formatFileSize(bytes: number): string {
  // The checks go from small to large, leaving 1024 to 1,048,575 bytes for the last line. A unit
  // is 1024 of the one below.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  // Rounding happens after the unit is chosen, so sizes just under a megabyte read "1024 KB" and
  // not "1.0 MB".
  return `${Math.round(bytes / 1024)} KB`;
}

/**
 * Returns a plain boolean and so does not narrow the type, which is why the callers below add "as
 * string" after it.
 */
function isBlank(text: string | null): boolean {
  return text === null || text.trim() === '';
}

/** The text shown for a message: the original when asked for and present, else the text, else the original. */
export function messageDisplayText(m: ChatMessage): string {
  // Asking for the original is not enough: with a blank one the next line shows the text instead
  // of an empty bubble.
  if (m.showOriginal && !isBlank(m.textOriginal)) return m.textOriginal as string;
  if (!isBlank(m.text)) return m.text as string;
  // Reached only when the text is blank, and then the original is shown even with showOriginal
  // off.
  if (!isBlank(m.textOriginal)) return m.textOriginal as string;
  return '';
}

/** "head · details" (details: the non-empty of a and b, one space apart), head alone, or null. */
function headWithDetails(head: string | null, a: string | null, b: string | null): string | null {
  // Null and '' count the same from here on, for the head and for the details.
  const h = head ?? '';
  const details = [a ?? '', b ?? ''].filter((p) => p !== '').join(' ');
  // Example: "Cotton", "1200" and "USD" give "Cotton · 1200 USD"; with no price it would be
  // "Cotton · USD".
  if (h !== '' && details !== '') return `${h} · ${details}`;
  // Details without a head are dropped: product '' with price "1200" gives null, and the caller
  // then shows the kind's translated name.
  return h !== '' ? h : null;
}

/** The one-line label of a message (reply previews, copy, pins, search, forward items). */
export function replyPreviewText(m: ChatMessage): string {
  // One case for each kind and no default, so a new kind needs a case here or the function has
  // nothing to return.
  switch (m.type) {
    case ChatMsgType.text:
      // Not trimmed, and '' when both texts are blank; there is no translated fallback for a text
      // message.
      return messageDisplayText(m);
    case ChatMsgType.image:
      return tr('chat_preview_photo');
    case ChatMsgType.video:
      return m.isRoundNote ? tr('chat_preview_round_video') : tr('chat_preview_video');
    case ChatMsgType.voice: {
      // Trimmed, unlike a text message, so that a transcript of spaces falls back to the
      // translated word.
      const transcript = messageDisplayText(m).trim();
      return transcript !== '' ? transcript : tr('chat_preview_voice');
    }
    // Only a missing field falls back to the key; an empty one is shown as it is.
    case ChatMsgType.product:
      return m.productName ?? tr('chat_preview_product');
    case ChatMsgType.location:
      return m.locationLabel ?? tr('chat_preview_location');
    case ChatMsgType.file:
      return m.fileName ?? tr('chat_preview_file');
    case ChatMsgType.contact:
      return m.contactName ?? tr('chat_preview_contact');
    case ChatMsgType.invoice:
      return m.cardTitle ?? tr('chat_preview_invoice');
    case ChatMsgType.catalog:
      return m.cardTitle ?? tr('chat_preview_catalog');
    case ChatMsgType.businessCard:
      return m.cardTitle ?? tr('chat_preview_business_card');
    case ChatMsgType.offer:
      // The null from headWithDetails, not an empty text, is what brings in the fallback, so an
      // empty product gets the kind's name here.
      return headWithDetails(m.offerProduct, m.offerPrice, m.offerCurrency) ?? tr('chat_preview_offer');
    case ChatMsgType.rfq:
      return headWithDetails(m.rfqProduct, m.rfqQuantity, m.rfqUnit) ?? tr('chat_preview_rfq');
  }
}

/**
 * Higher is further along. The Record type makes the compiler ask for a rank for each status.
 */
const STATUS_RANK: Record<ChatStatus, number> = { pending: 0, sent: 1, delivered: 2, read: 3 };

/**
 * `next` in the place of `prev` (the same message), with a delivery status that never moves down:
 * an answer or event that comes late can only keep or raise it.
 */
export function withStatusKept(prev: ChatMessage, next: ChatMessage): ChatMessage {
  // If either side is not outgoing, next is taken as it is and the ranks are not compared.
  if (next.direction !== ChatDir.outgoing || prev.direction !== ChatDir.outgoing) return next;
  // Example: prev is read (3) and a late answer says sent (1), so the result is next with status
  // read. On equal or higher rank next itself is returned, without a copy. Everything except the
  // status comes from next.
  return STATUS_RANK[prev.status] > STATUS_RANK[next.status]
    ? copyChatMessage(next, { status: prev.status })
    : next;
}
