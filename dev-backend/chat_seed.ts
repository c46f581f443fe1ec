/**
 * Seeded chats and their message histories. Every history holds a message of every kind over
 * several days, a reply and a pinned message; a chat may add lines of its own after them (the texts
 * group: invite links, a translation, a reply with reactions, an edit, an AI answer). Each ends with
 * the chat's last message. Later features reuse this seed: change it with care.
 */

export type MessageItem = Record<string, unknown>;

export interface SeedChat {
  id: number;
  type: 'direct' | 'group';
  members: number[];
  title?: string;
  lastText: string;
  lastSender: number;
  lastAt: string;
  /** Unread messages per member id. */
  unread: Record<number, number>;
  /** Lines of its own after the shared history, before the last message. */
  extra?: readonly SeedLine[];
}

export const seedChats: readonly SeedChat[] = [
  {
    id: 11,
    type: 'direct',
    members: [1, 2],
    lastText: 'Салом! Когда сможете отправить образцы?',
    lastSender: 2,
    lastAt: '2025-05-02T08:40:00Z',
    unread: { 1: 2 },
  },
  {
    id: 12,
    type: 'direct',
    members: [1, 3],
    lastText: 'Thank you, the invoice is attached.',
    lastSender: 3,
    lastAt: '2025-05-01T16:05:00Z',
    unread: { 1: 0, 3: 0 },
  },
  {
    id: 13,
    type: 'direct',
    members: [2, 3],
    lastText: 'Could you share the fabric catalogue?',
    lastSender: 2,
    lastAt: '2025-04-29T11:20:00Z',
    unread: { 3: 1 },
    // A file whose address is code: the card must refuse to open it.
    extra: [
      {
        type: 'file',
        by: 1,
        hoursBefore: 1,
        meta: { filename: 'invoice.html', size: 2048, url: 'javascript:alert(1)' },
      },
      // An offer from the buyer for the seller to counter or accept.
      {
        type: 'offer',
        by: 0,
        hoursBefore: 1,
        meta: {
          product: 'Silk fabric',
          price: '3.60',
          currency: 'USD',
          moq: '500 m',
          payment: '30% prepayment',
          status: 'offered',
        },
      },
    ],
  },
  {
    id: 21,
    type: 'group',
    members: [1, 2, 3],
    title: 'Silk Road buyers',
    lastText: 'Yangi narxlar ro‘yxati tayyor.',
    lastSender: 1,
    lastAt: '2025-05-02T07:15:00Z',
    unread: { 2: 4, 3: 1 },
    extra: [
      // Voice notes whose transcript fails, and one still awaited (dated when the history is served,
      // so its wait starts on load).
      {
        type: 'voice',
        by: 1,
        hoursBefore: 0.5,
        meta: {
          duration_ms: 7341,
          samples: [0.3, 0.6, 0.2, 0.9, 0.4, 0.7, 0.1],
          url: 'media/voice-1.m4a',
          transcription_status: 'failed',
        },
      },
      {
        type: 'voice',
        by: 0,
        hoursBefore: 0.2,
        datedWhenServed: true,
        meta: {
          duration_ms: 7341,
          samples: [0.2, 0.5, 0.9, 0.6, 0.3],
          url: 'media/voice-1.m4a',
          transcription_status: 'pending',
        },
      },
    ],
  },
  {
    id: 22,
    type: 'group',
    members: [3],
    title: 'Samarqand to‘qimachilari',
    lastText: 'Ertaga namunalarni yuboramiz.',
    lastSender: 1,
    lastAt: '2025-05-02T09:00:00Z',
    unread: { 3: 0 },
    extra: [
      {
        type: 'text',
        by: 0,
        sender: 1,
        hoursBefore: 1.9,
        text: 'Guruhimizga qo‘shiling: quorvel://g/Paxta_2025-uz (batafsil: https://example.com/g/nope)',
      },
      {
        type: 'text',
        by: 0,
        sender: 2,
        hoursBefore: 1.6,
        text: 'Присоединяйтесь к нашей группе закупщиков.',
        textOriginal: 'Join our buyers group: quorvel://g/Paxta_2025-uz',
      },
      {
        type: 'text',
        by: 0,
        hoursBefore: 1.3,
        text: 'Thanks, I will take a look.',
        replyTo: 0,
        reactions: [
          { emoji: '📦', count: 3, me: true },
          { emoji: '👍', count: 1 },
        ],
      },
      {
        type: 'text',
        by: 0,
        sender: 1,
        hoursBefore: 1,
        text: 'Narxlar yangilandi: 4.10 USD/kg.',
        editedHoursBefore: 0.8,
      },
      {
        type: 'text',
        by: 0,
        sender: 2,
        hoursBefore: 0.5,
        text: 'Delivery to Kazan takes 12 to 14 days.',
        meta: { ai_faq: true },
      },
    ],
  },
];

/** One line of the history template: its kind, who sends it (index into the members), when. */
interface SeedLine {
  type: string;
  by: number;
  /** Hours before the chat's last message. */
  hoursBefore: number;
  text?: string;
  textOriginal?: string;
  meta?: Record<string, unknown>;
  /** Index of the quoted line in its own list (the shared history, or the chat's extra lines). */
  replyTo?: number;
  pinned?: boolean;
  /** The sender's user id, in place of `by`. */
  sender?: number;
  reactions?: readonly Record<string, unknown>[];
  /** Hours before the chat's last message that the line was edited. */
  editedHoursBefore?: number;
  /** Its "created_at" is the moment its history is served. */
  datedWhenServed?: boolean;
}

const template: readonly SeedLine[] = [
  { type: 'text', by: 0, hoursBefore: 74, text: 'Assalomu alaykum! Narxlar bo‘yicha gaplashsak bo‘ladimi?' },
  {
    type: 'text',
    by: 1,
    hoursBefore: 73.5,
    text: 'Hello! Yes, of course.',
    textOriginal: 'Здравствуйте! Да, конечно.',
  },
  { type: 'image', by: 1, hoursBefore: 73, meta: { url: 'flags/uz.png', width: 256, height: 256 } },
  {
    type: 'product',
    by: 0,
    hoursBefore: 52,
    meta: { product_id: 503, name: 'Quritilgan o‘rik', price: '4.20 USD/kg' },
    pinned: true,
  },
  {
    type: 'voice',
    by: 1,
    hoursBefore: 51,
    text: 'Can you send samples?',
    meta: {
      duration_ms: 7341,
      samples: [0.1, 0.4, 0.8, 0.5, 0.2],
      url: 'media/voice-1.m4a',
      transcription_status: 'done',
    },
  },
  {
    type: 'video',
    by: 0,
    hoursBefore: 50,
    meta: { duration_ms: 12_000, url: 'media/note-1.mp4', is_round_note: true },
  },
  {
    type: 'file',
    by: 1,
    hoursBefore: 30,
    meta: { filename: 'price-list.final.pdf', size: 184_320, url: 'media/price-list.pdf' },
  },
  {
    type: 'location',
    by: 0,
    hoursBefore: 29,
    meta: { label: 'Chorsu bozori', latitude: 41.3262, longitude: 69.2286 },
  },
  {
    type: 'contact',
    by: 1,
    hoursBefore: 28,
    meta: {
      contact_name: 'Emily Carter',
      contact_phone: '+1 555 0100',
      contact_user_id: 3,
      contact_number: '1000003',
    },
  },
  {
    type: 'invoice',
    by: 0,
    hoursBefore: 27,
    meta: { title: 'Invoice 2025-041', amount: '1260', currency: 'USD', note: '300 kg' },
  },
  {
    type: 'catalog',
    by: 2,
    hoursBefore: 8,
    meta: {
      company_name: 'Silk Road Textiles LLC',
      count: 24,
      items: ['Cotton', 'Silk', 'Linen', 'Wool', 'Jute'],
    },
  },
  {
    type: 'business_card',
    by: 0,
    hoursBefore: 7,
    meta: {
      name: 'Aziza Karimova',
      company_name: 'Karimova Trade',
      role: 'Director',
      phone: '+998 90 000 00 01',
      user_id: 1,
    },
  },
  {
    type: 'offer',
    by: 1,
    hoursBefore: 6,
    meta: {
      product_id: 503,
      product: 'Quritilgan o‘rik',
      price: '4.00',
      currency: 'USD',
      delivery: '14 days',
      moq: '100 kg',
      payment: '50% prepayment',
      status: 'offered',
    },
  },
  {
    type: 'rfq',
    by: 0,
    hoursBefore: 5,
    meta: {
      product: 'Silk fabric',
      quantity: '500',
      unit: 'm',
      specs: 'Grade A, 140 cm',
      deadline: '2025-06-01',
    },
  },
  { type: 'text', by: 1, hoursBefore: 2, text: 'Yes, we can do that.', replyTo: 12 },
  // A contact with a phone and no account.
  {
    type: 'contact',
    by: 0,
    hoursBefore: 1,
    meta: { contact_name: 'Bobur Toshmatov', contact_phone: '+998 (71) 200-00-00' },
  },
];

const HOUR_MS = 3_600_000;

/** The seeded history of one chat, oldest first; message ids are unique over every chat. */
function historyOf(chat: SeedChat, nameOf: (userId: number) => string): MessageItem[] {
  const end = Date.parse(chat.lastAt);
  const lines: SeedLine[] = [
    ...template,
    ...(chat.extra ?? []).map((line) =>
      line.replyTo === undefined ? line : { ...line, replyTo: line.replyTo + template.length },
    ),
    { type: 'text', by: -1, hoursBefore: 0, text: chat.lastText },
  ];
  const items: MessageItem[] = [];
  lines.forEach((line, i) => {
    const senderId =
      line.sender ?? (line.by < 0 ? chat.lastSender : chat.members[line.by % chat.members.length]);
    const createdAt = new Date(end - line.hoursBefore * HOUR_MS).toISOString();
    const item: MessageItem = {
      id: chat.id * 1000 + i + 1,
      chat_id: chat.id,
      client_message_id: null,
      sender_id: senderId,
      sender_name: nameOf(senderId),
      sender_avatar_url: null,
      type: line.type,
      text: line.text ?? null,
      text_original: line.textOriginal ?? null,
      meta: line.meta ?? {},
      created_at: createdAt,
      edited_at:
        line.editedHoursBefore === undefined
          ? null
          : new Date(end - line.editedHoursBefore * HOUR_MS).toISOString(),
      status: i === lines.length - 1 ? 'delivered' : 'read',
      read_by_recipient: i !== lines.length - 1,
      reactions: line.reactions ?? (i === 1 ? [{ emoji: '👍', count: 1, user_ids: [chat.members[0]] }] : []),
      pinned: line.pinned === true,
      pinned_at: line.pinned ? new Date(end - (line.hoursBefore - 1) * HOUR_MS).toISOString() : null,
      reply_to: null,
    };
    if (line.replyTo !== undefined) {
      const quoted = items[line.replyTo];
      item.reply_to = {
        id: quoted.id,
        sender_id: quoted.sender_id,
        sender_name: quoted.sender_name,
        preview_text: quoted.text ?? (quoted.meta as MessageItem).product ?? quoted.type,
        is_deleted: false,
      };
    }
    if (line.datedWhenServed) datedWhenServed.add(item);
    items.push(item);
  });
  return items;
}

const datedWhenServed = new WeakSet<MessageItem>();
/** The moment each line dated when served was first served. */
const servedFirst = new WeakMap<MessageItem, string>();

/**
 * A history as served at `nowMs`, newest last: a line dated when served carries the moment it was
 * first served (so its wait starts on load, and messages sent later are newer) and is put among
 * the others by that time.
 */
export function servedAt(items: readonly MessageItem[], nowMs: number): MessageItem[] {
  const dated: MessageItem[] = [];
  const rest: MessageItem[] = [];
  for (const m of items) {
    if (!datedWhenServed.has(m)) {
      rest.push(m);
      continue;
    }
    let at = servedFirst.get(m);
    if (at === undefined) {
      at = new Date(nowMs).toISOString();
      servedFirst.set(m, at);
    }
    dated.push({ ...m, created_at: at });
  }
  if (dated.length === 0) return rest;
  const out = [...rest];
  for (const m of dated) {
    const after = out.findIndex((o) => Date.parse(String(o.created_at)) > Date.parse(String(m.created_at)));
    out.splice(after < 0 ? out.length : after, 0, m);
  }
  return out;
}

/** Chat id -> its history, for every seeded chat. */
export function seedMessageHistories(nameOf: (userId: number) => string): Map<number, MessageItem[]> {
  return new Map(seedChats.map((chat) => [chat.id, historyOf(chat, nameOf)]));
}
