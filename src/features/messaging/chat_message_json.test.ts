/*
 * Feeds JSON message objects to ChatMessageJson and checks the message that comes out, then checks
 * the date reader it is tested alongside. The tables cover each kind, absent and wrongly typed
 * values, ids, status, replies, transcript state and media addresses; a property test then tries
 * random objects. The cases draw one line again and again: a checked field of the wrong type
 * throws a TypeError, while a number that makes no sense is read as none. Time is passed in as a
 * function, so the results that depend on a message's age do not depend on when the tests run.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { applyAppLanguage } from '../../i18n/translations';
import { isoDateOf } from '../../kernel/server_value';
import { HOSTILE_RUNS, HOSTILE_TIMEOUT_MS } from '../../kernel/testing';
import { ChatDir, type ChatMessage, ChatStatus, ReplyPreview } from './chat_message';
import { ChatMessageJson } from './chat_message_json';
import { parseIsoDateTime } from './json_values';
import { useShippedTranslations } from './testing';

/**
 * The signed-in account's id in these tests; a message whose sender_id equals it is outgoing.
 */
const ME = 1;
const NOW = Date.parse('2025-05-02T12:00:00Z');
const clock = () => NOW;
/**
 * A creation time the given number of seconds before the fixed clock, with its UTC mark.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

/**
 * Calls the parser with the fixed account, chat name and clock, so that a case states only the
 * JSON it is about.
 */
function parse(
  json: Record<string, unknown>,
  fallbackReply: ReplyPreview | null = null,
  now = clock,
): ChatMessage {
  // The id is added only when the key is missing. An id that is present but null or wrong is
  // passed on and meets the parser's own check.
  const withId = Object.hasOwn(json, 'id') ? json : { id: 'm1', ...json };
  return ChatMessageJson(withId, ME, 'Silk Road buyers', fallbackReply, now);
}

// The unit names and the "You" label are expected in their translated form, so the tables must be
// there first.
beforeAll(() => useShippedTranslations());

describe('ChatMessageJson: one object of each kind', () => {
  // Sender 2 is not ME, so these messages are incoming. They are over three hours older than the
  // clock.
  const base = { id: 7, sender_id: 2, created_at: '2025-05-02T08:40:00Z' };
  // Worked values: 65,000 ms is 65 s, so "1:05"; 3,725,000 ms is 3,725 s, shown as "62:05" because
  // minutes do not roll over into hours. The sample 2 is kept, not cut to 1. The catalogue takes
  // its number from count, not from the five items, and lists only the first four. A file size
  // given as text is not converted and shows "—".
  it.each<[string, Record<string, unknown>, Partial<ChatMessage>]>([
    ['no type: text', { text: 'Salom' }, { type: 'text', text: 'Salom' }],
    ['text with ai_faq', { type: 'text', text: 'Hi', meta: { ai_faq: true } }, { isAiFaq: true }],
    ['unknown type: text', { type: 'sticker', text_original: 'Привет' }, { type: 'text', text: 'Привет' }],
    [
      'voice',
      { type: 'voice', meta: { duration_ms: 65_000, samples: [0.1, 2, 0], url: 'https://cdn.test/v.m4a' } },
      {
        type: 'voice',
        voiceDurationLabel: '1:05',
        voiceDurationMs: 65_000,
        waveform: [0.1, 2, 0],
        audioUrl: 'https://cdn.test/v.m4a',
        audioReady: true,
      },
    ],
    [
      'audio is voice',
      { type: 'audio', meta: {} },
      { type: 'voice', voiceDurationLabel: '0:00', audioReady: false },
    ],
    [
      'video',
      { type: 'video', meta: { duration_ms: 3_725_000, url: 'media/v.mp4', is_round_note: true } },
      { type: 'video', videoDurationLabel: '62:05', videoUrl: 'media/v.mp4', isRoundNote: true },
    ],
    ['video without duration', { type: 'video' }, { videoDurationLabel: null, videoDurationMs: null }],
    [
      'round note with the label it was sent with',
      { type: 'video', meta: { is_round_note: true, duration_label: ' 0:12 ' } },
      { videoDurationLabel: '0:12', videoDurationMs: null, isRoundNote: true },
    ],
    [
      'video whose duration_ms wins over its label',
      { type: 'video', meta: { duration_ms: 5_000, duration_label: '9:99' } },
      { videoDurationLabel: '0:05', videoDurationMs: 5_000 },
    ],
    [
      'image (keeps no text)',
      { type: 'image', text: 'caption', meta: { url: '/media/1.jpg' } },
      {
        type: 'image',
        imageUrl: '/media/1.jpg',
        text: null,
        imagePlaceholder: { from: '#3B5C7A', to: '#0B2545' },
      },
    ],
    [
      'file',
      { type: 'file', meta: { filename: 'report.final.pdf', size: 1536, url: 'https://x.test/f' } },
      { type: 'file', fileName: 'report.final.pdf', fileSizeLabel: '2 KB', fileTypeLabel: 'PDF' },
    ],
    [
      'file by "file", size as text, no extension',
      { type: 'file', meta: { file: 'README', size: '1536' } },
      { fileName: 'README', fileSizeLabel: '—', fileTypeLabel: 'FILE' },
    ],
    ['file with a trailing dot', { type: 'file', meta: { filename: 'x.' } }, { fileTypeLabel: '' }],
    ['file without name', { type: 'file' }, { fileName: null, fileTypeLabel: 'FILE', fileSizeLabel: '—' }],
    [
      'product',
      { type: 'product', meta: { product_name: 'Cotton', product_id: 12 } },
      { type: 'product', productName: 'Cotton', productPrice: '—', productId: 12 },
    ],
    ['product defaults', { type: 'product' }, { productName: 'Mahsulot', productPrice: '—' }],
    [
      'location',
      { type: 'location', meta: { latitude: 41.3, longitude: 69 } },
      { type: 'location', locationLabel: 'Joylashuv', latitude: 41.3, longitude: 69, locationAccuracy: '' },
    ],
    [
      'contact',
      { type: 'contact', meta: { contact_name: 'anna maria', contact_user_id: 9, contact_number: 1000009 } },
      {
        type: 'contact',
        contactName: 'anna maria',
        contactInitials: 'AM',
        contactPhone: '',
        contactNumber: '1000009',
      },
    ],
    ['contact defaults', { type: 'contact' }, { contactName: 'Kontakt', contactInitials: 'K' }],
    [
      'invoice',
      { type: 'invoice', meta: { name: 'INV-4', amount: 1200, currency: 'USD', description: 'May' } },
      { type: 'invoice', cardTitle: 'INV-4', cardSubtitle: '1200 USD', cardDetail: 'May' },
    ],
    ['invoice defaults', { type: 'invoice' }, { cardTitle: 'Invoice', cardSubtitle: '', cardDetail: null }],
    [
      'catalog by count and items',
      { type: 'catalog', meta: { company_name: 'Silk', count: 12, items: ['a', 'b', 3, 'd', 'e'] } },
      { type: 'catalog', cardTitle: 'Silk', cardSubtitle: '12 products', cardDetail: 'a · b · 3 · d' },
    ],
    ['catalog defaults', { type: 'catalog' }, { cardTitle: 'Catalog', cardSubtitle: '', cardDetail: null }],
    [
      'business card with role only',
      { type: 'business_card', meta: { company_name: 'Silk LLC', business_role: 'CEO', user_id: 3 } },
      {
        type: 'businessCard',
        cardTitle: 'Silk LLC',
        cardSubtitle: 'Silk LLC',
        cardDetail: 'CEO',
        cardUserId: 3,
      },
    ],
    [
      'business card with role and phone',
      { type: 'business_card', meta: { name: 'Emily', role: 'CEO', phone: '+1 555' } },
      { cardTitle: 'Emily', cardSubtitle: null, cardDetail: 'CEO · +1 555' },
    ],
    ['business card with neither', { type: 'business_card' }, { cardTitle: 'Card', cardDetail: '' }],
    [
      'offer',
      { type: 'offer', meta: { product_name: 'Cotton', price: 1200, currency: 'USD', lead_time: '14 d' } },
      {
        type: 'offer',
        offerProduct: 'Cotton',
        offerPrice: '1200',
        offerDelivery: '14 d',
        offerStatus: 'offered',
      },
    ],
    ['offer defaults', { type: 'offer' }, { offerProduct: 'Product', offerPrice: '', offerCurrency: null }],
    [
      'rfq with a translated unit',
      { type: 'rfq', meta: { product: 'Silk', quantity: 500, unit: 'kg', details: 'grade A' } },
      { type: 'rfq', rfqProduct: 'Silk', rfqQuantity: '500', rfqUnit: 'kg', rfqSpecs: 'grade A' },
    ],
    [
      'rfq with an unknown unit',
      { type: 'rfq', meta: { unit: 'bale' } },
      { rfqUnit: 'bale', rfqQuantity: '' },
    ],
  ])('%s', (_name, json, expected) => {
    // Only the fields named in a row are compared, so a row says nothing about the rest of its
    // message.
    expect(parse({ ...base, ...json })).toMatchObject(expected);
  });

  // The unit is translated while parsing, so a message already parsed keeps the language it was
  // read in. A missing unit gets the word for pieces.
  it('looks the rfq unit up in the current language', () => {
    applyAppLanguage('ru_RU');
    // The language is shared by the whole test file; without the finally, a failed check here
    // would leave Russian on for the tests that expect English.
    try {
      expect(parse({ type: 'rfq', meta: { unit: 'kg' } }).rfqUnit).toBe('кг');
      expect(parse({ type: 'rfq' }).rfqUnit).toBe('шт.');
    } finally {
      applyAppLanguage('us_US');
    }
  });

  it('fills the common fields', () => {
    // The creation time has no zone while the edit time ends in Z, so one object covers both
    // readings.
    const m = parse({
      id: 42,
      sender_id: 2,
      sender_name: '  Dmitry ',
      sender_avatar_url: ' https://cdn.test/a.png ',
      created_at: '2025-05-02T08:40:00',
      edited_at: '2025-05-02T09:00:00Z',
      reactions: [{ emoji: '👍', count: 2, me: true }],
      pinned: true,
    });
    // The numeric id becomes text, the names and the address lose their outer spaces, and the
    // status is read because the message is incoming.
    expect(m).toMatchObject({
      id: '42',
      direction: ChatDir.incoming,
      status: ChatStatus.read,
      timeLabel: '08:40',
      senderId: 2,
      senderName: 'Dmitry',
      senderAvatarUrl: 'https://cdn.test/a.png',
      reactions: [{ emoji: '👍', count: 2, me: true }],
      pinned: true,
    });
    // Without a zone the time is local; with one it is UTC.
    expect(m.createdAt).toEqual(new Date(2025, 4, 2, 8, 40));
    // Compared in UTC, as the Z fixes the instant whatever zone the tests run in.
    expect(m.editedAt?.toISOString()).toBe('2025-05-02T09:00:00.000Z');
  });
});

describe('ChatMessageJson: missing keys and nulls', () => {
  it('reads an empty object as an incoming text with every default', () => {
    // The helper supplies the id, the one thing a message cannot do without. With no sender the
    // message counts as incoming, and so as read. Its text is '' here, whereas a message built
    // without a text has null.
    const m = parse({});
    expect(m).toMatchObject({
      id: 'm1',
      type: 'text',
      direction: ChatDir.incoming,
      timeLabel: '',
      createdAt: null,
      status: ChatStatus.read,
      text: '',
      replyTo: null,
      senderId: null,
      reactions: [],
      waveform: [],
      audioReady: true,
      pinned: false,
    });
  });

  it('reads JSON null as absent everywhere', () => {
    // Builds an object in which eight top-level keys are present but null; null must not run into
    // the type checks that a wrong value would fail.
    const nulls = Object.fromEntries(
      ['sender_id', 'created_at', 'text', 'text_original', 'type', 'meta', 'reply_to', 'reactions'].map(
        (k) => [k, null],
      ),
    );
    expect(parse(nulls)).toMatchObject({ type: 'text', text: '', senderId: null, reactions: [] });
    // The same rule inside meta. Without an address there is nothing to play, so audioReady turns
    // false.
    const voice = parse({ type: 'voice', meta: { duration_ms: null, samples: null, url: null } });
    expect(voice).toMatchObject({
      voiceDurationLabel: '0:00',
      waveform: [],
      audioUrl: null,
      audioReady: false,
    });
  });

  it('gives an unparsable time no date and an empty label', () => {
    // 30 February must not roll over into March, as the built-in Date constructor would do with
    // such parts, and a number is refused although it could be taken for a timestamp.
    for (const created_at of ['yesterday', '2025-02-30T10:00:00Z', '2025-13-01', 12]) {
      expect(parse({ created_at })).toMatchObject({ createdAt: null, timeLabel: '' });
    }
  });
});

describe('ChatMessageJson: ids taken whole or not at all', () => {
  // 2 ** 53 lies just above the largest safe integer, where neighbouring whole numbers can no
  // longer be told apart and two messages could share an id.
  it.each<[string, unknown]>([
    ['no id', undefined],
    ['a null id', null],
    ['an empty id', ''],
    ['a fractional id', 7.5],
    ['an id of 0', 0],
    ['a negative id', -7],
    ['an unsafe id', 2 ** 53],
    ['an object id', { x: 1 }],
    ['a bool id', true],
  ])('a message with %s is refused, so no bubble nothing can address is drawn', (_name, id) => {
    // The whole message is refused with an error here, in contrast to a senseless sender id, which
    // only leaves the sender empty.
    expect(() => ChatMessageJson({ id, text: 'x' }, ME, null)).toThrow(TypeError);
  });

  // Both forms end as the same text, so a message can be found again whichever form an answer or
  // event used.
  it('reads 17 and "17" as the same id and keeps a text id as it is', () => {
    expect(parse({ id: 17 }).id).toBe('17');
    expect(parse({ id: '17' }).id).toBe('17');
    expect(parse({ id: 'a-b' }).id).toBe('a-b');
  });

  // ME + 0.9 is the telling row: cutting 1.9 down to 1 would turn somebody else's message into the
  // account's own.
  it.each<[string, unknown]>([
    ['a fraction of my id', ME + 0.9],
    ['0', 0],
    ['a negative id', -ME],
    ['an unsafe id', 2 ** 53 + 2],
  ])('a sender id that is %s names nobody: never my own message', (_name, senderId) => {
    const m = parse({ sender_id: senderId, reply_to: { sender_id: senderId, preview_text: 'q' } });
    // No error is expected: the values are numbers, only not usable as ids, so the message is kept
    // without a sender.
    expect(m).toMatchObject({ senderId: null, direction: ChatDir.incoming });
    expect(m.replyTo?.senderLabel).not.toBe('Siz');
  });

  it('ids of cards are whole or none, and places outside the globe are none', () => {
    // 12.9 must not become 12, which would point the card at a different product.
    expect(parse({ type: 'product', meta: { product_id: 12.9 } }).productId).toBeNull();
    expect(parse({ type: 'offer', meta: { product_id: -4 } }).productId).toBeNull();
    expect(parse({ type: 'contact', meta: { contact_user_id: 3.5 } }).contactUserId).toBeNull();
    // Each coordinate is judged on its own range: 90 degrees either way for latitude, 180 for
    // longitude.
    const far = parse({ type: 'location', meta: { latitude: 1e308, longitude: -181 } });
    expect([far.latitude, far.longitude]).toEqual([null, null]);
    // The limits themselves are valid places, so the comparison has to include them.
    const edge = parse({ type: 'location', meta: { latitude: -90, longitude: 180 } });
    expect([edge.latitude, edge.longitude]).toEqual([-90, 180]);
    // A negative duration is raised to 0 instead of being dropped, unlike a bad id or coordinate.
    expect(parse({ type: 'voice', meta: { duration_ms: -5000 } }).voiceDurationMs).toBe(0);
  });
});

describe('ChatMessageJson: wrong types throw a TypeError', () => {
  // Numbers written as text are refused too: no field here is converted. One bad element spoils a
  // whole list, as the samples and reactions rows show.
  it.each<[string, Record<string, unknown>]>([
    ['sender_id as text', { sender_id: '2' }],
    ['reply_to.sender_id as text', { reply_to: { sender_id: '1' } }],
    ['duration_ms of a voice', { type: 'voice', meta: { duration_ms: '1000' } }],
    ['duration_ms of a video', { type: 'video', meta: { duration_ms: true } }],
    ['product_id of a product', { type: 'product', meta: { product_id: '5' } }],
    ['product_id of an offer', { type: 'offer', meta: { product_id: [5] } }],
    ['latitude', { type: 'location', meta: { latitude: '41.3' } }],
    ['longitude', { type: 'location', meta: { longitude: {} } }],
    ['contact_user_id', { type: 'contact', meta: { contact_user_id: '9' } }],
    ['user_id of a card', { type: 'business_card', meta: { user_id: '3' } }],
    ['text as number', { text: 5 }],
    ['text_original as object', { text_original: { uz: 'x' } }],
    ['type as number', { type: 1 }],
    ['meta as list', { meta: [] }],
    ['meta as text', { meta: '{}' }],
    ['samples not a list', { type: 'voice', meta: { samples: '0.1,0.2' } }],
    ['samples holding a text', { type: 'voice', meta: { samples: [0.1, '0.2'] } }],
    ['reactions not a list', { reactions: { emoji: '👍' } }],
    ['reactions holding a text', { reactions: ['👍'] }],
  ])('%s', (_name, json) => {
    // TypeError is the agreed signal for an unusable message; the property test further down lets
    // no other error through.
    expect(() => parse(json)).toThrow(TypeError);
  });

  // The lenient fields. A sender name or quoted message of the wrong type costs only that field,
  // and a product name that is an object gives the default name.
  it('reads a wrong type in a field it does not check as absent, never as "[object Object]"', () => {
    expect(parse({ sender_name: ['a'], reply_to: 'x' })).toMatchObject({
      senderName: null,
      replyTo: null,
    });
    expect(parse({ type: 'product', meta: { name: { en: 'Cotton' } } }).productName).toBe('Mahsulot');
  });
});

describe('ChatMessageJson: text, status, reply and kinds that carry no reply', () => {
  it('uses text_original when text is blank', () => {
    // The original is copied into text and also stays in textOriginal, so both fields are filled.
    expect(parse({ text: '   ', text_original: 'Original' })).toMatchObject({
      text: 'Original',
      textOriginal: 'Original',
    });
  });

  // An incoming message is read whatever its status says. For an own message read_by_recipient
  // beats the status, and "pending", like no status at all, becomes sent: the parser does not
  // produce pending.
  it.each<[Record<string, unknown>, ChatStatus]>([
    [{ sender_id: 2, status: 'sent' }, ChatStatus.read],
    [{ sender_id: ME, read_by_recipient: true, status: 'delivered' }, ChatStatus.read],
    [{ sender_id: ME, status: 'read' }, ChatStatus.read],
    [{ sender_id: ME, status: 'delivered' }, ChatStatus.delivered],
    [{ sender_id: ME, status: 'pending' }, ChatStatus.sent],
    [{ sender_id: ME }, ChatStatus.sent],
  ])('status of %j is %s', (json, status) => {
    expect(parse(json).status).toBe(status);
  });

  it('labels the quoted sender and preview', () => {
    // The outer sender is another person, so an own label can come only from the quoted message's
    // sender_id.
    const reply = (reply_to: Record<string, unknown>) => parse({ sender_id: 2, reply_to }).replyTo;
    const mine = { id: 5, sender_id: ME, sender_name: 'Aziza', preview_text: ' hi ' };
    // The own id beats the given name, so "Aziza" is not shown. The preview is trimmed and the id
    // turned into text.
    expect(reply(mine)).toEqual(new ReplyPreview('You', 'hi', '5'));
    // The own label follows the app language, like the composer's and the forward's.
    applyAppLanguage('ru_RU');
    // Quoted messages are labelled at parsing time, so the same object gives another label after
    // the switch. The language is set back even when the check fails.
    try {
      expect(reply(mine)?.senderLabel).toBe('Вы');
    } finally {
      applyAppLanguage('us_US');
    }
    // The deleted flag replaces the preview "x". The name keeps its spaces here, unlike the sender
    // name of the message itself, and a missing id gives null.
    expect(reply({ sender_id: 2, sender_name: ' Dmitry ', preview_text: 'x', is_deleted: true })).toEqual(
      new ReplyPreview(' Dmitry ', 'O‘chirilgan xabar', null),
    );
    // A blank name falls back to the chat name the helper passes in, and an empty preview to a
    // fixed word.
    expect(reply({ sender_name: '  ', preview_text: '' })).toEqual(
      new ReplyPreview('Silk Road buyers', 'Xabar', null),
    );
  });

  it('takes the fallback reply when the object has none', () => {
    // Stands for a quote the caller already holds, for use when the server's object does not
    // repeat it.
    const fallback = new ReplyPreview('Siz', 'draft', 'c1');
    // toBe checks that the very same object is handed through, not a rebuilt one.
    expect(parse({ text: 'x' }, fallback).replyTo).toBe(fallback);
    // A quote in the object itself wins over the fallback.
    expect(parse({ text: 'x', reply_to: { preview_text: 'own' } }, fallback).replyTo?.previewText).toBe(
      'own',
    );
  });

  // Together the two loops cover the kinds by their server names. The second one guards against
  // dropping the quote everywhere; rfq belongs there, although offer does not.
  it('gives file, product, location, contact, invoice, catalog, card and offer no reply', () => {
    const reply_to = { id: 1, preview_text: 'quoted' };
    for (const type of [
      'file',
      'product',
      'location',
      'contact',
      'invoice',
      'catalog',
      'business_card',
      'offer',
    ]) {
      expect(parse({ type, reply_to }).replyTo).toBeNull();
    }
    for (const type of ['text', 'image', 'voice', 'video', 'rfq']) {
      expect(parse({ type, reply_to }).replyTo?.previewText).toBe('quoted');
    }
  });
});

describe('ChatMessageJson: transcript flags', () => {
  // Gives a clock that runs the stated seconds after NOW. The creation time stays at NOW, so the
  // argument is the message's age.
  const at = (seconds: number) => () => NOW + seconds * 1000;
  // The rows fix the window only roughly: for voice it closes between 30 and 50 s, for video
  // between 60 and 100 s. Past it, a message with no status counts as failed, but one with another
  // status such as "queued" is neither pending nor failed. A "failed" status counts at once and
  // even with a text, while a transcript without a status clears both flags.
  it.each<[string, Record<string, unknown>, number, boolean, boolean]>([
    // name, extra fields, age in seconds at parsing, pending, failed
    ['voice, 30 s old, no status', { type: 'voice' }, 30, true, false],
    ['voice, 50 s old, no status', { type: 'voice' }, 50, false, true],
    [
      'voice, 30 s old, "pending"',
      { type: 'voice', meta: { transcription_status: 'pending' } },
      30,
      true,
      false,
    ],
    [
      'voice, other status, in the window',
      { type: 'voice', meta: { transcription_status: 'queued' } },
      30,
      true,
      false,
    ],
    [
      'voice, other status, past the window',
      { type: 'voice', meta: { transcription_status: 'queued' } },
      50,
      false,
      false,
    ],
    [
      'voice, "failed" with text',
      { type: 'voice', text: 'hi', meta: { transcription_status: 'failed' } },
      1,
      false,
      true,
    ],
    ['voice with a transcript', { type: 'voice', text: 'hi' }, 100, false, false],
    ['video, 60 s old', { type: 'video' }, 60, true, false],
    ['video, 100 s old', { type: 'video' }, 100, false, true],
  ])('%s', (_name, json, age, pending, failed) => {
    const created = { created_at: new Date(NOW).toISOString() };
    // Calls the parser directly because each row needs its own clock.
    const m = ChatMessageJson({ id: 'm1', ...created, ...json }, ME, null, null, at(age));
    expect([m.transcriptPending, m.transcriptFailed]).toEqual([pending, failed]);
  });

  it('counts a message without a time as new', () => {
    // With no creation time there is no age to measure, so the transcript is still waited for
    // instead of being declared failed.
    expect(parse({ type: 'voice' })).toMatchObject({ transcriptPending: true, transcriptFailed: false });
    expect(parse({ type: 'voice', created_at: ago(10) }).transcriptPending).toBe(true);
  });
});

describe('ChatMessageJson: media addresses from the server', () => {
  // Only https and relative addresses are kept in these rows; the others become null. URL parsers
  // drop tabs, so "java\tscript:" would be read as the script scheme although a plain comparison
  // of the prefix misses it.
  it.each([
    ['https', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['relative', 'media/a.jpg', 'media/a.jpg'],
    ['root-relative, trimmed', ' /media/a.jpg ', '/media/a.jpg'],
    ['a local path is not the device’s file', 'file:///sdcard/DCIM/a.jpg', null],
    ['script', 'javascript:alert(1)', null],
    ['script hidden by a tab', 'java\tscript:alert(1)', null],
    ['data', 'data:image/png;base64,AAAA', null],
    ['blob', 'blob:http://127.0.0.1/1', null],
    ['content', 'content://media/external/1', null],
    ['blank', '  ', null],
  ])('%s', (_name, url, kept) => {
    // The same rows run through eight places that hold an address, so a field that skips the
    // shared rule shows up here.
    expect(parse({ type: 'image', meta: { url } }).imageUrl).toBe(kept);
    expect(parse({ type: 'voice', meta: { url } }).audioUrl).toBe(kept);
    expect(parse({ type: 'video', meta: { url } }).videoUrl).toBe(kept);
    expect(parse({ type: 'file', meta: { url } }).fileUrl).toBe(kept);
    expect(parse({ type: 'catalog', meta: { image_url: url } }).cardImageUrl).toBe(kept);
    expect(parse({ type: 'business_card', meta: { logo_url: url } }).cardImageUrl).toBe(kept);
    expect(parse({ type: 'contact', meta: { contact_avatar_url: url } }).contactAvatarUrl).toBe(kept);
    expect(parse({ sender_avatar_url: url }).senderAvatarUrl).toBe(kept);
  });

  it('gives a voice message with a refused address no playable audio', () => {
    // The address was present but refused, and the result has to match a message that had none.
    expect(parse({ type: 'voice', meta: { url: 'file:///x.m4a' } }).audioReady).toBe(false);
  });
});

describe('ChatMessageJson on any JSON object', () => {
  // Server names of the kinds; "audio" is included beside "voice" because both lead to the same
  // kind.
  const kinds = fc.constantFrom(
    'text',
    'voice',
    'audio',
    'video',
    'image',
    'file',
    'product',
    'location',
    'contact',
  );
  const more = fc.constantFrom('invoice', 'catalog', 'business_card', 'offer', 'rfq', 'other');
  // Any JSON value, nested two levels at most, which keeps the random objects small.
  const value = fc.jsonValue({ maxDepth: 2 });
  // Each field mixes plausible values with arbitrary ones. With arbitrary values alone nearly
  // every object would be refused at the first type check and the later code would hardly run. No
  // key is required, so missing fields are tried as well.
  const message = fc.record(
    {
      id: fc.oneof(value, fc.double(), fc.integer()),
      type: fc.oneof(kinds, more, value),
      sender_id: fc.oneof(fc.integer(), fc.double({ min: 0, max: 3 }), fc.constant(ME + 0.9), value),
      created_at: fc.oneof(
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        value,
      ),
      text: fc.oneof(fc.string(), value),
      text_original: fc.oneof(fc.string(), value),
      meta: fc.oneof(fc.dictionary(fc.constantFrom(...metaKeys()), value), value),
      reply_to: fc.oneof(fc.record({ sender_id: value, preview_text: value }), value),
      reactions: fc.oneof(fc.array(fc.object()), value),
      status: value,
      pinned: value,
    },
    { requiredKeys: [] },
  );

  it(
    'either parses, with its five set fields, or throws a TypeError',
    () => {
      fc.assert(
        fc.property(fc.oneof(message, fc.object()), (json) => {
          // Declared outside the try so that the checks can use it; the catch block returns, so
          // below it the value is set.
          let m: ChatMessage;
          try {
            m = parse(json as Record<string, unknown>);
          } catch (error) {
            // A refusal is a valid outcome, but only as a TypeError. A RangeError from a bad date,
            // for example, would fail the run.
            expect(error).toBeInstanceOf(TypeError);
            return;
          }
          expect(typeof m.id).toBe('string');
          expect(typeof m.type).toBe('string');
          expect([ChatDir.incoming, ChatDir.outgoing]).toContain(m.direction);
          expect(typeof m.timeLabel).toBe('string');
          // Pending is left out of the list on purpose: it belongs to messages the app has not
          // sent yet.
          expect([ChatStatus.sent, ChatStatus.delivered, ChatStatus.read]).toContain(m.status);
          expect(m.id).not.toBe('');
          // Callers can use these ids without checking them again: null or a whole number from 1
          // up.
          for (const id of [m.senderId, m.productId, m.contactUserId]) {
            if (id !== null) expect(Number.isSafeInteger(id) && id >= 1).toBe(true);
          }
          // The generator gives ME + 0.9 as a sender quite often, so rounding an id would be
          // caught here.
          if (m.direction === ChatDir.outgoing) expect(m.senderId).toBe(ME);
          // NaN fails this comparison too, so a coordinate that is not null is a real number in
          // range.
          if (m.latitude !== null) expect(Math.abs(m.latitude)).toBeLessThanOrEqual(90);
          if (m.longitude !== null) expect(Math.abs(m.longitude)).toBeLessThanOrEqual(180);
          // Null is read as 0 here, so messages without a duration pass.
          expect(m.voiceDurationMs ?? 0).toBeGreaterThanOrEqual(0);
        }),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});

/**
 * The meta keys the random objects choose from; with free key names the values would almost never
 * land in a field the parser reads. As a function declaration it can be called above this point.
 */
function metaKeys(): string[] {
  return [
    'duration_ms',
    'samples',
    'url',
    'transcription_status',
    'filename',
    'size',
    'product_id',
    'latitude',
    'longitude',
    'contact_name',
    'contact_user_id',
    'count',
    'items',
    'user_id',
    'unit',
    'is_round_note',
  ];
}

describe('parseIsoDateTime', () => {
  // Offsets are taken off to reach UTC: 10:40 at +02:00 and 03:40 at -0500 are both 08:40Z. Digits
  // after the milliseconds are cut, not rounded, and ".5" means 500 ms. Year 0050 must stay 50,
  // since the Date functions move years 0 to 99 into the 1900s. 29 February passes in 2024 and is
  // refused in 2025.
  it.each<[string, string | null]>([
    ['2025-05-02T08:40:00Z', '2025-05-02T08:40:00.000Z'],
    ['2025-05-02T08:40:00.123456Z', '2025-05-02T08:40:00.123Z'],
    ['2025-05-02T10:40:00+02:00', '2025-05-02T08:40:00.000Z'],
    ['2025-05-02T03:40-0500', '2025-05-02T08:40:00.000Z'],
    ['20250502T084000Z', '2025-05-02T08:40:00.000Z'],
    ['0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2025-02-29T00:00:00Z', null],
    ['2025-04-31', null],
    ['2025-05-02T25:00:00Z', null],
    ['2025-05-02T08:40:00 Z', null],
    ['2025-05-02T08:40:00.5Z', '2025-05-02T08:40:00.500Z'],
    ['2025-05-02T08:40:00.Z', null],
    ['2025-05-02T08:40:00,25Z', '2025-05-02T08:40:00.250Z'],
    ['2025-05-02T08:4a:00Z', null],
    ['2025-12-31T23:59:59.999Z', '2025-12-31T23:59:59.999Z'],
    ['not a date', null],
    ['', null],
  ])('%s', (text, iso) => {
    // A refused text and an expected null meet as null, so one line serves both kinds of row.
    expect(parseIsoDateTime(text)?.toISOString() ?? null).toBe(iso);
  });

  // Compares two readers instead of listing results: whatever isoDateOf makes of a text,
  // parseIsoDateTime must make the same of it.
  it('reads every text in the server form as the general reader does', () => {
    // Two digits from 00 up to the limit. The limits used below go past the valid range, such as
    // month 19 or minute 69, so that refusals are compared as often as successes.
    const two = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));
    const text = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, '0')),
        two(19),
        two(39),
        two(29),
        two(69),
        two(69),
        fc.constantFrom('', '.', '.1', '.12', '.123', '.123456', ',5', '.1a'),
        fc.constantFrom('Z', 'z', '', '+01:00', 'Z '),
      )
      .map(([y, mo, d, h, mi, s, fraction, zone]) => `${y}-${mo}-${d}T${h}:${mi}:${s}${fraction}${zone}`);
    fc.assert(
      fc.property(text, fc.nat(30), fc.string({ maxLength: 1 }), (t, at, swap) => {
        // Tries the text and a variant with the character at one place swapped. An empty swap
        // deletes that character, and a place beyond the end appends instead.
        for (const candidate of [t, t.slice(0, at) + swap + t.slice(at + 1)]) {
          // Compares the instants in milliseconds; if just one of the readers refuses the text,
          // null meets a number and the test fails.
          expect(parseIsoDateTime(candidate)?.getTime() ?? null).toBe(
            isoDateOf(candidate)?.getTime() ?? null,
          );
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('reads a time without a zone as local time', () => {
    // A space may stand in place of the T, and the seconds may be missing.
    expect(parseIsoDateTime('2025-05-02 08:40')).toEqual(new Date(2025, 4, 2, 8, 40));
    // A date alone means local midnight. The built-in Date parser reads the same text as midnight
    // UTC, which can fall on another local day.
    expect(parseIsoDateTime('2025-05-02')).toEqual(new Date(2025, 4, 2));
  });
});
