/*
 * Checks the message value and its pure helpers: the builders' defaults, copying with changes,
 * file size labels, the text a bubble shows and the one-line reply label. Most cases build a
 * message from one shared set of common fields plus the few fields under test, then compare the
 * result with a literal. The reply labels come from the translation tables, so these are loaded
 * once before the first test runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  buildOutgoingTextMessage,
  ChatDir,
  ChatMessage,
  type ChatMessageInit,
  ChatMsgType,
  ChatStatus,
  copyChatMessage,
  formatFileSize,
  messageDisplayText,
  newBusinessCardMessage,
  newVoiceMessage,
  replyPreviewText,
} from './chat_message';
import { useShippedTranslations } from './testing';

/**
 * The five fields every message needs. Months count from 0, so 4 is May, and the label agrees with
 * the 9:05 of createdAt.
 */
const common = {
  id: 'c1',
  direction: ChatDir.outgoing,
  timeLabel: '09:05',
  createdAt: new Date(2025, 4, 2, 9, 5),
  status: ChatStatus.pending,
};

/**
 * The given fields are spread last, so a case can also replace a common one.
 */
function message(fields: Partial<ChatMessageInit> & { type: ChatMsgType }): ChatMessage {
  return new ChatMessage({ ...common, ...fields });
}

// Without the tables the fallback labels expected below, such as "Photo", could not be looked up.
beforeAll(() => useShippedTranslations());

describe('ChatMessage', () => {
  it('lists the thirteen kinds in order', () => {
    // Object.values keeps the order in which the keys were written, so moving a kind fails this
    // test as surely as adding one.
    expect(Object.values(ChatMsgType)).toEqual([
      'text',
      'image',
      'video',
      'voice',
      'product',
      'location',
      'file',
      'contact',
      'invoice',
      'catalog',
      'businessCard',
      'offer',
      'rfq',
    ]);
    expect(Object.values(ChatStatus)).toEqual(['pending', 'sent', 'delivered', 'read']);
  });

  it('builders leave every field they do not take at its default', () => {
    // audioReady is left out on purpose: the constructor's default for it is true, unlike the
    // other flags.
    const voice = newVoiceMessage({
      ...common,
      voiceDurationLabel: '0:03',
      voiceDurationMs: 3000,
      audioUrl: 'blob-key-1',
      waveform: [0.2],
      transcriptPending: true,
    });
    expect(voice).toMatchObject({
      type: 'voice',
      audioReady: true,
      reactions: [],
      pinned: false,
      text: null,
    });
    // The empty role is dropped before joining, so the detail is the phone alone with no " · " in
    // front.
    const card = newBusinessCardMessage({
      ...common,
      name: 'Emily',
      company: '',
      role: '',
      phone: '+1 555',
      avatar: null,
      userId: 3,
    });
    expect(card).toMatchObject({ cardTitle: 'Emily', cardSubtitle: '', cardDetail: '+1 555', cardUserId: 3 });
  });

  it('copyChatMessage replaces only the given, non-null fields', () => {
    // senderName null means "leave it", so "Aziza" stays, while showOriginal false is a real value
    // and is applied.
    const original = buildOutgoingTextMessage({ ...common, text: 'hi', senderName: 'Aziza' });
    const copy = copyChatMessage(original, {
      status: ChatStatus.read,
      senderName: null,
      showOriginal: false,
    });
    expect(copy).not.toBe(original);
    expect(copy).toMatchObject({ status: 'read', senderName: 'Aziza', text: 'hi', id: 'c1' });
    // The source message must keep its own status, as other holders may still show it.
    expect(original.status).toBe('pending');
    const reacted = copyChatMessage(original, {
      reactions: [{ emoji: '👍', count: 1, me: true }],
      pinned: true,
    });
    expect(reacted).toMatchObject({ reactions: [{ emoji: '👍' }], pinned: true });
  });
});

describe('formatFileSize', () => {
  // The rows sit on the unit borders. 1536 / 1024 is 1.5 and rounds up to 2; 1,048,575 is one byte
  // short of a megabyte, so it stays in KB and rounds to 1024; 5,500,000 / 1,048,576 is about
  // 5.245, hence "5.2 MB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_500_000, '5.2 MB'],
  ])('%d bytes: %s', (bytes, label) => {
    expect(formatFileSize(bytes)).toBe(label);
  });
});

describe('messageDisplayText', () => {
  // Blank means empty after trimming, but trimming only decides which field is chosen: " Salom "
  // comes back with its spaces.
  it.each<[string, Partial<ChatMessageInit>, string]>([
    ['the text', { text: 'Salom', textOriginal: 'Hello' }, 'Salom'],
    ['the original when asked for', { text: 'Salom', textOriginal: 'Hello', showOriginal: true }, 'Hello'],
    [
      'the text when the original is blank',
      { text: 'Salom', textOriginal: '  ', showOriginal: true },
      'Salom',
    ],
    ['the original when the text is blank', { text: ' ', textOriginal: 'Hello' }, 'Hello'],
    ['the field as stored, untrimmed', { text: ' Salom ' }, ' Salom '],
    ['"" when both are blank', { text: ' ', textOriginal: null }, ''],
  ])('%s', (_name, fields, expected) => {
    expect(messageDisplayText(message({ type: 'text', ...fields }))).toBe(expected);
  });
});

describe('replyPreviewText', () => {
  // The pairs to watch are missing against empty. A product with no name gets the translated word,
  // one with the name '' keeps '', yet an offer whose product is '' falls back even though it has
  // a price.
  it.each<[string, Partial<ChatMessageInit> & { type: ChatMsgType }, string]>([
    ['text', { type: 'text', text: 'Salom' }, 'Salom'],
    ['image with a caption', { type: 'image', text: 'caption' }, 'Photo'],
    ['video', { type: 'video' }, 'Video'],
    ['round video', { type: 'video', isRoundNote: true }, 'Video message'],
    ['voice with a transcript', { type: 'voice', text: ' hello ' }, 'hello'],
    ['voice with a blank transcript', { type: 'voice', text: '   ' }, 'Voice message'],
    ['product', { type: 'product', productName: 'Cotton' }, 'Cotton'],
    ['product without name', { type: 'product' }, 'Product'],
    ['product with an empty name stays empty', { type: 'product', productName: '' }, ''],
    ['location', { type: 'location', locationLabel: 'Chorsu' }, 'Chorsu'],
    ['location without label', { type: 'location' }, 'Location'],
    ['file', { type: 'file', fileName: 'a.pdf' }, 'a.pdf'],
    ['file without name', { type: 'file' }, 'File'],
    ['file with a blank name stays blank', { type: 'file', fileName: ' ' }, ' '],
    ['contact', { type: 'contact', contactName: 'Anna' }, 'Anna'],
    ['contact without name', { type: 'contact' }, 'Contact'],
    ['invoice', { type: 'invoice', cardTitle: 'INV-4' }, 'INV-4'],
    ['invoice without title', { type: 'invoice' }, 'Invoice'],
    ['catalog without title', { type: 'catalog' }, 'Catalogue'],
    ['business card without title', { type: 'businessCard' }, 'Business card'],
    [
      'offer',
      { type: 'offer', offerProduct: 'Cotton', offerPrice: '1200', offerCurrency: 'USD' },
      'Cotton · 1200 USD',
    ],
    ['offer with the product alone', { type: 'offer', offerProduct: 'Cotton' }, 'Cotton'],
    ['offer with an empty product', { type: 'offer', offerProduct: '', offerPrice: '1200' }, 'Offer'],
    ['offer with nothing', { type: 'offer' }, 'Offer'],
    ['rfq', { type: 'rfq', rfqProduct: 'Silk', rfqQuantity: '500', rfqUnit: 'kg' }, 'Silk · 500 kg'],
    [
      'rfq with the unit alone',
      { type: 'rfq', rfqProduct: 'Silk', rfqQuantity: '', rfqUnit: 'kg' },
      'Silk · kg',
    ],
    ['rfq without product', { type: 'rfq', rfqQuantity: '5' }, 'Request for quotation'],
  ])('%s', (_name, fields, expected) => {
    expect(replyPreviewText(message(fields))).toBe(expected);
  });
});
