/**
 * The parser of the backend's message objects. A key holding the wrong JSON type throws a
 * `TypeError` (the caller decides what to skip), and so does a message without an id; a missing key
 * (or JSON null) takes its fallback.
 */
import { tr } from '../../i18n/translations';
import { logError } from '../../kernel/log';
import { messageIdText } from '../../kernel/server_value';
import { latitudeOf, longitudeOf } from '../../kernel/server_records';
import { userInitials } from '../../ui/avatar';
import { type Clock, formatDurationMinSec, systemClock } from '../../ui/media/media_clock';
import { serverMediaUrl } from '../../ui/server_media_url';
import { formatClock } from './chat_list_labels';
import {
  ChatDir,
  ChatMessage,
  ChatMsgType,
  ChatStatus,
  formatFileSize,
  IMAGE_PLACEHOLDER,
  businessCardFields,
  type Reaction,
  ReplyPreview,
} from './chat_message';
import {
  countAt,
  doubleAt,
  idAt,
  type JsonMap,
  mapAt,
  nonBlankOrNull,
  parseIsoDateTime,
  textAt,
  textForm,
  toStringKeyedMap,
} from './json_values';

/**
 * Age limit, in milliseconds from the message's creation, after which `setTranscriptFlags` stops
 * waiting for a voice transcript. The comparison is strict, so a message exactly 45,000 ms old is
 * still inside the window.
 */
const VOICE_TRANSCRIPT_WINDOW_MS = 45_000;
const VIDEO_TRANSCRIPT_WINDOW_MS = 90_000;
const noMeta: JsonMap = Object.freeze({}) as JsonMap;

function serverText(map: JsonMap, key: string): string | null {
  return textForm(map[key]);
}

/**
 * Whitespace-only text comes back as null, so a caller can treat a blank name the same as a
 * missing one.
 */
function trimmedNonBlank(value: unknown): string | null {
  const text = textForm(value)?.trim() ?? '';
  return text === '' ? null : text;
}

/** Step 6: others' messages are read; mine by "read_by_recipient" or "status". Never pending. */
export function parseMessageStatus(json: JsonMap, mine: boolean): ChatStatus {
  // A message from someone else returns before its "status" is looked at, so whatever the server
  // put there has no effect.
  if (!mine) return ChatStatus.read;
  const status = textForm(json.status);
  // Either signal is enough: with "read_by_recipient" true and "status" still "delivered", the
  // result is read. Only the boolean true counts, not a truthy value such as 1.
  if (json.read_by_recipient === true || status === 'read') return ChatStatus.read;
  // A missing or unfamiliar status falls through to sent, so a status name added on the server
  // does not make parsing fail.
  return status === 'delivered' ? ChatStatus.delivered : ChatStatus.sent;
}

/** Step 5: the quoted message of "reply_to", or null when that is not an object. */
export function parseReplyPreview(
  json: JsonMap,
  userId: number | null,
  fallbackSenderLabel: string | null,
): ReplyPreview | null {
  const reply = toStringKeyedMap(json.reply_to);
  // Null rather than an empty preview matters here, because `ChatMessageJson` puts its
  // `fallbackReply` in place with `??`.
  if (reply === null) return null;
  const senderId = idAt(reply, 'sender_id', 'reply_to');
  let senderLabel: string | null;
  // The null check keeps an unknown user from matching a quote whose sender id is null too, which
  // would label a stranger's words as the reader's own.
  if (userId !== null && senderId === userId) senderLabel = tr('chat_you');
  else senderLabel = nonBlankOrNull(textForm(reply.sender_name)) ?? fallbackSenderLabel;
  // A deleted quote shows the fixed text even if the server still sends its "preview_text".
  const preview =
    reply.is_deleted === true ? 'O‘chirilgan xabar' : (textForm(reply.preview_text)?.trim() ?? '');
  return new ReplyPreview(senderLabel, preview === '' ? 'Xabar' : preview, messageIdText(reply.id));
}

/**
 * A missing list gives an empty waveform, but a value that is not a list, or a single entry that
 * is not a number, throws and so rejects the whole message.
 */
function samplesAt(meta: JsonMap): readonly number[] {
  const value = meta.samples;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('meta.samples is not a list');
  const out = new Array<number>(value.length);
  for (let i = 0; i < value.length; i++) {
    const sample: unknown = value[i];
    if (typeof sample !== 'number') throw new TypeError('meta.samples holds a value that is not a number');
    out[i] = sample;
  }
  return out;
}

/**
 * Follows the same contract as `samplesAt`: absent means empty, malformed throws. Only the fact
 * that each entry is an object is checked; the fields inside it are passed on as they came.
 */
function reactionsAt(json: JsonMap): readonly Reaction[] {
  const value = json.reactions;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('message.reactions is not a list');
  return value.map((entry: unknown) => {
    const map = toStringKeyedMap(entry);
    if (map === null) throw new TypeError('message.reactions holds a value that is not an object');
    return { ...map };
  });
}

/** Step 10: whether a transcript is still expected, or will never come. */
function setTranscriptFlags(
  msg: { transcriptPending: boolean; transcriptFailed: boolean; readonly createdAt: Date | null },
  status: string | null,
  displayText: string,
  windowMs: number,
  clock: Clock,
): void {
  // The text passed in already falls back to "text_original", so a transcript present only there
  // still counts as arrived.
  const hasText = displayText.trim() !== '';
  // Without a creation time the age is 0, so such a message never expires and keeps waiting for as
  // long as it has no text and no "failed" status.
  const age = msg.createdAt === null ? 0 : clock() - msg.createdAt.getTime();
  const expired = age > windowMs;
  let failed: boolean;
  // An explicit "failed" wins even over text that is present. Otherwise text settles the matter,
  // and only a "pending" or missing status can turn into a failure through age. At 50 seconds
  // without text, a pending voice message has failed (50,000 > 45,000), while a video is still
  // waiting (50,000 < 90,000).
  if (status === 'failed') failed = true;
  else if (hasText) failed = false;
  else failed = status === 'pending' || status === null ? expired : false;
  msg.transcriptFailed = failed;
  // The two flags are never true together. Both can be false: when text has arrived, or when the
  // window has passed under a status other than "failed", "pending" or none.
  msg.transcriptPending = !failed && !hasText && !expired;
}

/**
 * Skipped parts leave no stray separator: "100" and "USD" give "100 USD", while null and "USD"
 * give just "USD".
 */
function joinNonEmpty(parts: readonly (string | null)[], separator: string): string {
  let out = '';
  for (const p of parts) {
    if (p === null || p === '') continue;
    out = out === '' ? p : out + separator + p;
  }
  return out;
}

function fileTypeLabelOf(name: string | null): string {
  const dot = name === null ? -1 : name.lastIndexOf('.');
  // Only the part after the last dot counts: "archive.tar.gz" gives "GZ", and "README" gives
  // "FILE". The cast holds because a null name has already set `dot` to -1.
  return dot < 0 ? 'FILE' : (name as string).slice(dot + 1).toUpperCase();
}

function catalogDetail(meta: JsonMap): string | null {
  const preview = serverText(meta, 'preview');
  if (preview !== null) return preview;
  const items = meta.items;
  // Unlike `samplesAt`, a value that is not a list is tolerated here and just leaves the card
  // without a detail line.
  if (!Array.isArray(items)) return null;
  // The cut to four comes before the filter, so an entry without text among the first four
  // shortens the line instead of letting the fifth in.
  return items
    .slice(0, 4)
    .map(textForm)
    .filter((t): t is string => t !== null)
    .join(' · ');
}

/**
 * Lifts `readonly` for the type checker only, so that `ChatMessageJson` can fill in a message it
 * has just created. Its return type hands the message out as a plain `ChatMessage` again.
 */
type Writable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * One message object as a `ChatMessage`. `userId` is the signed-in user (null when unknown);
 * `fallbackSenderLabel` names a quoted sender without a name (the conversation's title);
 * `fallbackReply` serves when the object has no usable "reply_to".
 */
export function ChatMessageJson(
  json: JsonMap,
  userId: number | null,
  fallbackSenderLabel: string | null,
  fallbackReply: ReplyPreview | null = null,
  clock: Clock = systemClock,
): ChatMessage {
  const id = messageIdText(json.id);
  // A bubble without an id could never be found again to update, delete or quote.
  if (id === null) throw new TypeError('message.id is not an id');
  const senderId = idAt(json, 'sender_id', 'message');
  // With no known user nothing is mine: every message is then incoming and, through
  // `parseMessageStatus`, read.
  const mine = userId !== null && senderId === userId;
  const createdAt = parseIsoDateTime(textForm(json.created_at));
  const text = textAt(json, 'text', 'message');
  const textOriginal = textAt(json, 'text_original', 'message');
  // Serves two purposes: it is the body of a plain text message, and for voice and video it tells
  // whether a transcript exists.
  const displayText = nonBlankOrNull(text) ?? nonBlankOrNull(textOriginal) ?? '';
  const kind = textAt(json, 'type', 'message') ?? 'text';
  // Worked out for every kind, but only the cases that assign `msg.replyTo` show it, so a new kind
  // that can quote must assign it itself.
  const replyTo = parseReplyPreview(json, userId, fallbackSenderLabel) ?? fallbackReply;
  // Every parsed message starts from the same fields in the same order (one object shape), and
  // its kind then fills its own fields in place.
  const msg: Writable<ChatMessage> = new ChatMessage({
    id,
    type: ChatMsgType.text,
    direction: mine ? ChatDir.outgoing : ChatDir.incoming,
    timeLabel: formatClock(createdAt),
    createdAt,
    status: parseMessageStatus(json, mine),
    senderId,
    senderName: trimmedNonBlank(json.sender_name),
    senderAvatarUrl: serverMediaUrl(textForm(json.sender_avatar_url)),
    editedAt: parseIsoDateTime(textForm(json.edited_at)),
    reactions: reactionsAt(json),
    pinned: json.pinned === true,
    clientMessageId: textForm(json.client_message_id),
  });
  const meta = mapAt(json, 'meta', 'message') ?? noMeta;
  // The message starts as text, so each case has to set `msg.type` along with its own fields.
  switch (kind) {
    case 'voice':
    case 'audio': {
      const durationMs = countAt(meta, 'duration_ms', 'meta');
      msg.type = ChatMsgType.voice;
      msg.replyTo = replyTo;
      // Voice and video keep the raw text, null included, whereas the default case stores
      // `displayText`, which is never null.
      msg.text = text;
      msg.textOriginal = textOriginal;
      msg.voiceDurationMs = durationMs;
      msg.voiceDurationLabel = durationMs === null ? '0:00' : formatDurationMinSec(durationMs);
      msg.waveform = samplesAt(meta);
      msg.audioUrl = serverMediaUrl(serverText(meta, 'url'));
      // Reads the `audioUrl` assigned just above, so the order of these two lines matters.
      msg.audioReady = msg.audioUrl !== null && msg.audioUrl !== '';
      setTranscriptFlags(
        msg,
        serverText(meta, 'transcription_status'),
        displayText,
        VOICE_TRANSCRIPT_WINDOW_MS,
        clock,
      );
      break;
    }
    case 'video': {
      const durationMs = countAt(meta, 'duration_ms', 'meta');
      msg.type = ChatMsgType.video;
      msg.replyTo = replyTo;
      msg.text = text;
      msg.textOriginal = textOriginal;
      msg.videoDurationMs = durationMs;
      // A round note sent from this app carries its length as the label it showed while recording.
      msg.videoDurationLabel =
        durationMs === null ? trimmedNonBlank(meta.duration_label) : formatDurationMinSec(durationMs);
      msg.videoUrl = serverMediaUrl(serverText(meta, 'url'));
      msg.isRoundNote = meta.is_round_note === true;
      setTranscriptFlags(
        msg,
        serverText(meta, 'transcription_status'),
        displayText,
        VIDEO_TRANSCRIPT_WINDOW_MS,
        clock,
      );
      break;
    }
    case 'image':
      msg.type = ChatMsgType.image;
      msg.replyTo = replyTo;
      msg.imageUrl = serverMediaUrl(serverText(meta, 'url'));
      msg.imagePlaceholder = IMAGE_PLACEHOLDER;
      break;
    case 'file': {
      const fileName = serverText(meta, 'filename') ?? serverText(meta, 'file');
      const size = meta.size;
      msg.type = ChatMsgType.file;
      msg.fileName = fileName;
      // A size that is missing, not a number or not finite shows a dash instead of throwing.
      // Fractions are dropped first, so 1536.7 is formatted as 1536.
      msg.fileSizeLabel =
        typeof size === 'number' && Number.isFinite(size) ? formatFileSize(Math.trunc(size)) : '—';
      msg.fileTypeLabel = fileTypeLabelOf(fileName);
      msg.fileUrl = serverMediaUrl(serverText(meta, 'url'));
      break;
    }
    case 'product':
      msg.type = ChatMsgType.product;
      msg.productName = serverText(meta, 'name') ?? serverText(meta, 'product_name') ?? 'Mahsulot';
      msg.productPrice = serverText(meta, 'price') ?? '—';
      msg.productId = idAt(meta, 'product_id', 'meta');
      break;
    case 'location':
      msg.type = ChatMsgType.location;
      msg.locationLabel = serverText(meta, 'label') ?? 'Joylashuv';
      msg.latitude = latitudeOf(doubleAt(meta, 'latitude', 'meta'));
      msg.longitude = longitudeOf(doubleAt(meta, 'longitude', 'meta'));
      msg.locationAccuracy = '';
      break;
    case 'contact': {
      // Held in a variable so that the initials come from the name actually shown, including the
      // fallback one.
      const contactName = serverText(meta, 'contact_name') ?? 'Kontakt';
      msg.type = ChatMsgType.contact;
      msg.contactName = contactName;
      msg.contactPhone = serverText(meta, 'contact_phone') ?? '';
      msg.contactInitials = userInitials(contactName);
      msg.contactUserId = idAt(meta, 'contact_user_id', 'meta');
      msg.contactAvatarUrl = serverMediaUrl(serverText(meta, 'contact_avatar_url'));
      msg.contactNumber = serverText(meta, 'contact_number');
      break;
    }
    case 'invoice':
      msg.type = ChatMsgType.invoice;
      msg.cardTitle = serverText(meta, 'title') ?? serverText(meta, 'name') ?? 'Invoice';
      msg.cardSubtitle = joinNonEmpty([serverText(meta, 'amount'), serverText(meta, 'currency')], ' ');
      msg.cardDetail = serverText(meta, 'note') ?? serverText(meta, 'description');
      break;
    case 'catalog': {
      const count = serverText(meta, 'count');
      msg.type = ChatMsgType.catalog;
      msg.cardTitle = serverText(meta, 'title') ?? serverText(meta, 'company_name') ?? 'Catalog';
      // An explicit subtitle wins; otherwise a count of 12 reads "12 products", and with neither
      // the line is empty.
      msg.cardSubtitle = serverText(meta, 'subtitle') ?? (count === null ? '' : `${count} products`);
      msg.cardDetail = catalogDetail(meta);
      msg.cardImageUrl = serverMediaUrl(serverText(meta, 'image_url'));
      break;
    }
    case 'business_card':
      msg.type = ChatMsgType.businessCard;
      // The helper's result is copied over the fields of the same name on `msg`. A card with only
      // a "company_name" passes that text as both name and company.
      Object.assign(
        msg,
        businessCardFields({
          name: serverText(meta, 'name') ?? serverText(meta, 'company_name') ?? 'Card',
          company: serverText(meta, 'company_name'),
          role: serverText(meta, 'role') ?? serverText(meta, 'business_role'),
          phone: serverText(meta, 'phone'),
          avatar: serverMediaUrl(serverText(meta, 'avatar_url') ?? serverText(meta, 'logo_url')),
          userId: idAt(meta, 'user_id', 'meta'),
        }),
      );
      break;
    case 'offer':
      msg.type = ChatMsgType.offer;
      msg.offerProduct = serverText(meta, 'product') ?? serverText(meta, 'product_name') ?? 'Product';
      msg.offerPrice = serverText(meta, 'price') ?? '';
      msg.offerCurrency = serverText(meta, 'currency');
      msg.offerDelivery = serverText(meta, 'delivery') ?? serverText(meta, 'lead_time');
      msg.offerMoq = serverText(meta, 'moq');
      msg.offerPayment = serverText(meta, 'payment') ?? serverText(meta, 'payment_terms');
      msg.offerStatus = serverText(meta, 'status') ?? 'offered';
      msg.productId = idAt(meta, 'product_id', 'meta');
      break;
    case 'rfq':
      msg.type = ChatMsgType.rfq;
      msg.replyTo = replyTo;
      msg.rfqProduct = serverText(meta, 'product') ?? serverText(meta, 'product_name') ?? 'Product';
      msg.rfqQuantity = serverText(meta, 'quantity') ?? '';
      // The default unit is chosen before the lookup, so a missing unit gets a translated label as
      // well.
      msg.rfqUnit = rfqUnitLabel(serverText(meta, 'unit') ?? 'pcs');
      msg.rfqSpecs = serverText(meta, 'specs') ?? serverText(meta, 'details');
      msg.rfqDeadline = serverText(meta, 'deadline');
      break;
    // Takes plain text and also any kind this switch does not know, which therefore appears as a
    // text bubble with whatever text it carries.
    default:
      msg.replyTo = replyTo;
      msg.text = displayText;
      msg.textOriginal = textOriginal;
      msg.isAiFaq = meta.ai_faq === true;
  }
  return msg;
}

// The common units have texts; any other unit is shown as it came.
// i18n-keys: chat_rfq_unit_pcs chat_rfq_unit_kg chat_rfq_unit_g chat_rfq_unit_t chat_rfq_unit_m chat_rfq_unit_m2 chat_rfq_unit_l chat_rfq_unit_box chat_rfq_unit_set chat_rfq_unit_pair chat_rfq_unit_container
function rfqUnitLabel(unit: string): string {
  const key = `chat_rfq_unit_${unit}`;
  const text = tr(key);
  // Relies on `tr` giving back the key itself when it has no text for it; otherwise an unlisted
  // unit would not be shown as it came.
  return text === key ? unit : text;
}

/**
 * `ChatMessageJson`, or none when the object does not read as a message (no id, say), logged: a
 * realtime frame is then dropped, and a sent message's pending bubble only turns sent.
 */
export function chatMessageOrNull(
  json: JsonMap,
  userId: number | null,
  fallbackSenderLabel: string | null,
  fallbackReply: ReplyPreview | null = null,
): ChatMessage | null {
  // Catches every error, not just the `TypeError`s thrown on malformed input, so one bad object
  // cannot break the caller's flow.
  try {
    return ChatMessageJson(json, userId, fallbackSenderLabel, fallbackReply);
  } catch (error) {
    logError('message not shown: ', error);
    return null;
  }
}
