/** What a pinned message is about: its kind by message type, then by keywords, and its gist. */
import { tr } from '../../../i18n/translations';
import {
  type ChatMessage,
  ChatMsgType,
  messageDisplayText,
  replyPreviewText,
} from '../../messaging/chat_message';

/**
 * The numbers do double duty: classifySmartPin uses them as indexes into smartPinLabels, and that
 * array's order is the order of the chips. A new or moved kind must change in both places
 * together.
 */
export const SmartPinKind = { contract: 0, product: 1, address: 2, invoice: 3, other: 4 } as const;
export type SmartPinKind = (typeof SmartPinKind)[keyof typeof SmartPinKind];

export interface SmartPinLabel {
  readonly kind: SmartPinKind;
  readonly emoji: string;
  readonly labelKey: string;
}

/** One label a kind, in kind order. */
export const smartPinLabels: readonly SmartPinLabel[] = Object.freeze([
  { kind: SmartPinKind.contract, emoji: '📄', labelKey: 'smart_pin_contract' },
  { kind: SmartPinKind.product, emoji: '📦', labelKey: 'smart_pin_product' },
  { kind: SmartPinKind.address, emoji: '📍', labelKey: 'smart_pin_address' },
  { kind: SmartPinKind.invoice, emoji: '💰', labelKey: 'smart_pin_invoice' },
  { kind: SmartPinKind.other, emoji: '📌', labelKey: 'smart_pin_other' },
]);

/**
 * Plain substring search, so the text must already be in lower case like the words. It lets a stem
 * such as "оплат" find "оплата".
 */
const includesAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

const invoiceWords = ['invoice', 'инвойс', 'invoys', 'payment', 'to\u2018lov', 'tolov', 'оплат', 'сумма'];
/**
 * The word boundaries keep "usda" out while "500 usd" matches; "500usd" does not, as a digit next
 * to a letter is no boundary. Without the g flag, test keeps no position between calls.
 */
const currencyWord = /\b(usd|eur|uzs)\b/;
const productWords = ['product', 'mahsulot', 'товар', 'moq', 'sku', 'catalog', 'katalog'];
/**
 * The blanks after "fob" and "cif" are part of the match. A message text that ends in "fob" still
 * matches, because kindByWords joins its parts with spaces.
 */
const addressWords = [
  'address',
  'manzil',
  'адрес',
  'location',
  'warehouse',
  'ombor',
  'shanghai',
  'fob ',
  'cif ',
];
const contractWords = ['contract', 'shartnoma', 'договор', 'agreement', 'terms', 'nda'];
/**
 * Tried on file names alone, ahead of the general words. A name that matches none of these, such
 * as "terms.docx", still goes through kindByWords.
 */
const contractFileWords = ['contract', 'shartnoma', 'dogovor', 'agreement'];

/**
 * Null means the type does not settle the kind and the words must. A type that does settle it wins
 * over any text, so a location that mentions a payment stays an address.
 */
function kindByType(m: ChatMessage): SmartPinKind | null {
  switch (m.type) {
    case ChatMsgType.product:
    case ChatMsgType.catalog:
    case ChatMsgType.rfq:
      return SmartPinKind.product;
    case ChatMsgType.location:
      return SmartPinKind.address;
    case ChatMsgType.invoice:
    case ChatMsgType.offer:
      return SmartPinKind.invoice;
    case ChatMsgType.file: {
      const name = (m.fileName ?? '').toLowerCase();
      const isPdf = (m.fileTypeLabel ?? '').toLowerCase() === 'pdf';
      return isPdf || includesAny(name, contractFileWords) ? SmartPinKind.contract : null;
    }
    default:
      return null;
  }
}

/**
 * The order of the tests settles texts that fit several kinds: "payment to the address" is an
 * invoice because that test runs first. Display text and preview are both read since they can
 * differ: an image previews as "Photo" while its caption names an MOQ.
 */
function kindByWords(m: ChatMessage): SmartPinKind {
  const text = [messageDisplayText(m), replyPreviewText(m), m.cardTitle ?? '', m.fileName ?? '']
    .join(' ')
    .toLowerCase();
  if (includesAny(text, invoiceWords) || currencyWord.test(text)) return SmartPinKind.invoice;
  if (includesAny(text, productWords)) return SmartPinKind.product;
  if (includesAny(text, addressWords)) return SmartPinKind.address;
  if (includesAny(text, contractWords)) return SmartPinKind.contract;
  return SmartPinKind.other;
}

export function classifySmartPin(m: ChatMessage): SmartPinLabel {
  // The operator must be ?? and not ||, because contract is 0: with || a PDF would count as
  // undecided and be sorted by its words instead.
  return smartPinLabels[kindByType(m) ?? kindByWords(m)];
}

const filled = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

/**
 * Empty parts go before the join, so no separator is left hanging. An offer gives "Silk fabric ·
 * 3.60 USD", and one without price and currency gives just "Silk fabric".
 */
function joinFilled(parts: readonly (string | null)[], separator: string): string {
  return parts.filter(filled).join(separator);
}

/**
 * An empty string means that the message has nothing specific for this kind. That is common when
 * the kind came from words: a text message about a contract has no file name, and smartPinDetail
 * then takes the preview.
 */
function gistOfKind(m: ChatMessage, kind: SmartPinKind): string {
  switch (kind) {
    case SmartPinKind.contract:
      return m.fileName ?? '';
    case SmartPinKind.product:
      if (filled(m.productName)) return joinFilled([m.productName, m.productPrice], ' · ');
      return filled(m.cardTitle) ? m.cardTitle : (m.offerProduct ?? '');
    case SmartPinKind.address:
      return m.locationLabel ?? '';
    case SmartPinKind.invoice:
      if (m.type === ChatMsgType.offer) {
        return joinFilled([m.offerProduct, joinFilled([m.offerPrice, m.offerCurrency], ' ')], ' · ');
      }
      return filled(m.cardTitle) ? joinFilled([m.cardTitle, m.cardSubtitle], ' · ') : '';
    default:
      return '';
  }
}

/** The gist under the kind's label; the preview text, else the kind's name, when the kind gives none. */
export function smartPinDetail(m: ChatMessage): string {
  const label = classifySmartPin(m);
  const gist = gistOfKind(m, label.kind);
  if (gist !== '') return gist;
  // Trimmed so that a preview of blanks counts as empty and the kind name is shown instead.
  const preview = replyPreviewText(m).trim();
  return preview !== '' ? preview : tr(label.labelKey);
}

/** The chips: the last pin of each kind, in kind order. */
export function smartPinChips(pins: readonly ChatMessage[]): ChatMessage[] {
  const last = new Map<SmartPinKind, ChatMessage>();
  // A later pin overwrites an earlier one of its kind, so the order of the input decides which is
  // kept: the latest pin must come last.
  for (const pin of pins) last.set(classifySmartPin(pin).kind, pin);
  // Walking the labels rather than the map gives the kind order; the map would keep the order in
  // which kinds first appeared. Kinds without a pin drop out.
  return smartPinLabels.map((l) => last.get(l.kind)).filter((m): m is ChatMessage => m !== undefined);
}
