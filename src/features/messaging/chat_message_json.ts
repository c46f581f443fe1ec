/**
 * The parser of the backend's message objects. A key holding the wrong JSON type throws a
 * `TypeError` (the caller decides what to skip); a missing key (or JSON null) takes its fallback.
 */
import { tr } from '../../i18n/translations';
import { userInitials } from '../../ui/avatar';
import { type Clock, formatDurationMinSec, systemClock } from '../../ui/media/media_clock';
import { serverMediaUrl } from '../../ui/server_media_url';
import { formatClock } from './chat_list_labels';
import {
  ChatDir,
  ChatMessage,
  type ChatMessageInit,
  ChatMsgType,
  ChatStatus,
  formatFileSize,
  IMAGE_PLACEHOLDER,
  businessCardFields,
  type Reaction,
  ReplyPreview,
} from './chat_message';
import {
  doubleAt,
  intAt,
  type JsonMap,
  mapAt,
  nonBlankOrNull,
  parseIsoDateTime,
  textAt,
  textForm,
  toStringKeyedMap,
} from './json_values';

const VOICE_TRANSCRIPT_WINDOW_MS = 45_000;
const VIDEO_TRANSCRIPT_WINDOW_MS = 90_000;
const noMeta: JsonMap = Object.freeze({}) as JsonMap;

function serverText(map: JsonMap, key: string): string | null {
  return textForm(map[key]);
}

function trimmedNonBlank(value: unknown): string | null {
  const text = textForm(value)?.trim() ?? '';
  return text === '' ? null : text;
}

/** Step 6: others' messages are read; mine by "read_by_recipient" or "status". Never pending. */
export function parseMessageStatus(json: JsonMap, mine: boolean): ChatStatus {
  if (!mine) return ChatStatus.read;
  const status = textForm(json.status);
  if (json.read_by_recipient === true || status === 'read') return ChatStatus.read;
  return status === 'delivered' ? ChatStatus.delivered : ChatStatus.sent;
}

/** Step 5: the quoted message of "reply_to", or null when that is not an object. */
export function parseReplyPreview(
  json: JsonMap,
  userId: number | null,
  fallbackSenderLabel: string | null,
): ReplyPreview | null {
  const reply = toStringKeyedMap(json.reply_to);
  if (reply === null) return null;
  const senderId = intAt(reply, 'sender_id', 'reply_to');
  let senderLabel: string | null;
  if (userId !== null && senderId === userId) senderLabel = 'Siz';
  else senderLabel = nonBlankOrNull(textForm(reply.sender_name)) ?? fallbackSenderLabel;
  const preview =
    reply.is_deleted === true ? 'O‘chirilgan xabar' : (textForm(reply.preview_text)?.trim() ?? '');
  return new ReplyPreview(senderLabel, preview === '' ? 'Xabar' : preview, textForm(reply.id));
}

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
function transcriptFlags(
  status: string | null,
  hasText: boolean,
  createdAt: Date | null,
  windowMs: number,
  now: number,
): { transcriptPending: boolean; transcriptFailed: boolean } {
  const age = createdAt === null ? 0 : now - createdAt.getTime();
  const expired = age > windowMs;
  let failed: boolean;
  if (status === 'failed') failed = true;
  else if (hasText) failed = false;
  else failed = status === 'pending' || status === null ? expired : false;
  return { transcriptFailed: failed, transcriptPending: !failed && !hasText && !expired };
}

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
  return dot < 0 ? 'FILE' : (name as string).slice(dot + 1).toUpperCase();
}

function catalogDetail(meta: JsonMap): string | null {
  const preview = serverText(meta, 'preview');
  if (preview !== null) return preview;
  const items = meta.items;
  if (!Array.isArray(items)) return null;
  return items
    .slice(0, 4)
    .map(textForm)
    .filter((t): t is string => t !== null)
    .join(' · ');
}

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
  const senderId = intAt(json, 'sender_id', 'message');
  const mine = userId !== null && senderId === userId;
  const createdAt = parseIsoDateTime(textForm(json.created_at));
  const text = textAt(json, 'text', 'message');
  const textOriginal = textAt(json, 'text_original', 'message');
  const displayText = nonBlankOrNull(text) ?? nonBlankOrNull(textOriginal) ?? '';
  const kind = textAt(json, 'type', 'message') ?? 'text';
  const replyTo = parseReplyPreview(json, userId, fallbackSenderLabel) ?? fallbackReply;
  const common = {
    id: textForm(json.id) ?? '',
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
  };
  const meta = mapAt(json, 'meta', 'message') ?? noMeta;
  const m = (key: string) => serverText(meta, key);
  let f: ChatMessageInit;
  switch (kind) {
    case 'voice':
    case 'audio': {
      const durationMs = intAt(meta, 'duration_ms', 'meta');
      const audioUrl = serverMediaUrl(m('url'));
      f = {
        ...common,
        type: ChatMsgType.voice,
        replyTo,
        text,
        textOriginal,
        voiceDurationMs: durationMs,
        voiceDurationLabel: durationMs === null ? '0:00' : formatDurationMinSec(durationMs),
        waveform: samplesAt(meta),
        audioUrl,
        audioReady: audioUrl !== null && audioUrl !== '',
        ...transcriptFlags(
          m('transcription_status'),
          displayText.trim() !== '',
          createdAt,
          VOICE_TRANSCRIPT_WINDOW_MS,
          clock(),
        ),
      };
      break;
    }
    case 'video': {
      const durationMs = intAt(meta, 'duration_ms', 'meta');
      f = {
        ...common,
        type: ChatMsgType.video,
        replyTo,
        text,
        textOriginal,
        videoDurationMs: durationMs,
        videoDurationLabel: durationMs === null ? null : formatDurationMinSec(durationMs),
        videoUrl: serverMediaUrl(m('url')),
        isRoundNote: meta.is_round_note === true,
        ...transcriptFlags(
          m('transcription_status'),
          displayText.trim() !== '',
          createdAt,
          VIDEO_TRANSCRIPT_WINDOW_MS,
          clock(),
        ),
      };
      break;
    }
    case 'image':
      f = {
        ...common,
        type: ChatMsgType.image,
        replyTo,
        imageUrl: serverMediaUrl(m('url')),
        imagePlaceholder: IMAGE_PLACEHOLDER,
      };
      break;
    case 'file': {
      const fileName = m('filename') ?? m('file');
      const size = meta.size;
      f = {
        ...common,
        type: ChatMsgType.file,
        fileName,
        fileSizeLabel:
          typeof size === 'number' && Number.isFinite(size) ? formatFileSize(Math.trunc(size)) : '—',
        fileTypeLabel: fileTypeLabelOf(fileName),
        fileUrl: serverMediaUrl(m('url')),
      };
      break;
    }
    case 'product':
      f = {
        ...common,
        type: ChatMsgType.product,
        productName: m('name') ?? m('product_name') ?? 'Mahsulot',
        productPrice: m('price') ?? '—',
        productId: intAt(meta, 'product_id', 'meta'),
      };
      break;
    case 'location':
      f = {
        ...common,
        type: ChatMsgType.location,
        locationLabel: m('label') ?? 'Joylashuv',
        latitude: doubleAt(meta, 'latitude', 'meta'),
        longitude: doubleAt(meta, 'longitude', 'meta'),
        locationAccuracy: '',
      };
      break;
    case 'contact': {
      const contactName = m('contact_name') ?? 'Kontakt';
      f = {
        ...common,
        type: ChatMsgType.contact,
        contactName,
        contactPhone: m('contact_phone') ?? '',
        contactInitials: userInitials(contactName),
        contactUserId: intAt(meta, 'contact_user_id', 'meta'),
        contactAvatarUrl: serverMediaUrl(m('contact_avatar_url')),
        contactNumber: m('contact_number'),
      };
      break;
    }
    case 'invoice':
      f = {
        ...common,
        type: ChatMsgType.invoice,
        cardTitle: m('title') ?? m('name') ?? 'Invoice',
        cardSubtitle: joinNonEmpty([m('amount'), m('currency')], ' '),
        cardDetail: m('note') ?? m('description'),
      };
      break;
    case 'catalog': {
      const count = m('count');
      f = {
        ...common,
        type: ChatMsgType.catalog,
        cardTitle: m('title') ?? m('company_name') ?? 'Catalog',
        cardSubtitle: m('subtitle') ?? (count === null ? '' : `${count} products`),
        cardDetail: catalogDetail(meta),
        cardImageUrl: serverMediaUrl(m('image_url')),
      };
      break;
    }
    case 'business_card':
      f = {
        ...common,
        type: ChatMsgType.businessCard,
        ...businessCardFields({
          name: m('name') ?? m('company_name') ?? 'Card',
          company: m('company_name'),
          role: m('role') ?? m('business_role'),
          phone: m('phone'),
          avatar: serverMediaUrl(m('avatar_url') ?? m('logo_url')),
          userId: intAt(meta, 'user_id', 'meta'),
        }),
      };
      break;
    case 'offer':
      f = {
        ...common,
        type: ChatMsgType.offer,
        offerProduct: m('product') ?? m('product_name') ?? 'Product',
        offerPrice: m('price') ?? '',
        offerCurrency: m('currency'),
        offerDelivery: m('delivery') ?? m('lead_time'),
        offerMoq: m('moq'),
        offerPayment: m('payment') ?? m('payment_terms'),
        offerStatus: m('status') ?? 'offered',
        productId: intAt(meta, 'product_id', 'meta'),
      };
      break;
    case 'rfq':
      f = {
        ...common,
        type: ChatMsgType.rfq,
        replyTo,
        rfqProduct: m('product') ?? m('product_name') ?? 'Product',
        rfqQuantity: m('quantity') ?? '',
        rfqUnit: rfqUnitLabel(m('unit') ?? 'pcs'),
        rfqSpecs: m('specs') ?? m('details'),
        rfqDeadline: m('deadline'),
      };
      break;
    default:
      f = {
        ...common,
        type: ChatMsgType.text,
        replyTo,
        text: displayText,
        textOriginal,
        isAiFaq: meta.ai_faq === true,
      };
  }
  return new ChatMessage(f);
}

// The common units have texts; any other unit is shown as it came.
// i18n-keys: chat_rfq_unit_pcs chat_rfq_unit_kg chat_rfq_unit_g chat_rfq_unit_t chat_rfq_unit_m chat_rfq_unit_m2 chat_rfq_unit_l chat_rfq_unit_box chat_rfq_unit_set chat_rfq_unit_pair chat_rfq_unit_container
function rfqUnitLabel(unit: string): string {
  const key = `chat_rfq_unit_${unit}`;
  const text = tr(key);
  return text === key ? unit : text;
}
