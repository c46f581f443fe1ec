/*
 * Checks how one chat object of the API becomes an entry of the chat list, and how the time label
 * and the short preview of a message are worked out. Tables of inputs and expected values drive
 * `Conversation.fromApi`, `chatTimeLabel` and `messagePreviewText`, and a property test then feeds
 * `fromApi` with generated objects. Two pieces of process-wide state matter: the translations
 * loaded in `beforeAll`, which supply titles such as 'Saved messages', and the time zone, which
 * decides where one calendar day ends and the next begins.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_RUNS, HOSTILE_TIMEOUT_MS, hostileJson, hostileObject } from '../../kernel/testing';
import { avatarGradientFor } from '../../ui/avatar';
import { dayBefore } from '../../kernel/local_dates';
import { chatTimeLabel, formatClock, messagePreviewText } from './chat_list_labels';
import { Conversation, copyConversation } from './conversation';
import { useShippedTranslations } from './testing';

// A zone with daylight saving (2025: forward on 30 March, back on 26 October), set before any
// date of the tables below is made.
const zone = process.env.TZ;
// The `it.each` tables are built while the `describe` bodies run, which is before any `beforeAll`
// hook, so a hook would set the zone too late for their dates.
process.env.TZ = 'Europe/Berlin';
// A hook is early enough here: the tables hold plain expected texts, and `fromApi` looks up its
// translations only once a test runs.
beforeAll(() => useShippedTranslations());
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * The saved messages case passes this same peer, who is online and has an avatar, and expects
 * `online` false and `avatarUrl` null, so nothing of the peer may leak into that entry.
 */
const peer = { id: 2, full_name: 'Дмитрий Соколов', avatar_url: 'https://cdn.test/d.png', is_online: true };

describe('Conversation.fromApi', () => {
  // Objects without a `type` take the path of a direct chat. The gradient rows show which id picks
  // the colour: the peer's (2) for a direct chat, the chat's own (21 and 5) for a group and for
  // saved messages.
  it.each<[string, Record<string, unknown>, Partial<Conversation>]>([
    [
      'direct chat: the peer names it, the chat title is not used',
      { id: 11, type: 'direct', title: 'ignored', interlocutor: peer, unread_count: 2 },
      {
        id: 11,
        peerId: 2,
        title: 'Дмитрий Соколов',
        initials: 'ДС',
        avatarGradient: avatarGradientFor(2),
        online: true,
        avatarUrl: 'https://cdn.test/d.png',
        unreadCount: 2,
        hasUnread: true,
        isGroup: false,
        isSaved: false,
        pinned: false,
      },
    ],
    [
      'direct chat whose peer has a blank name',
      { id: 11, title: 'Chat', interlocutor: { id: 2, full_name: '  ' } },
      { title: 'User', initials: 'U', unreadCount: 0, hasUnread: false },
    ],
    [
      'group',
      { id: 21, type: 'group', title: ' Silk Road buyers ', avatar_url: 'media/g.png', my_role: 'owner' },
      {
        title: 'Silk Road buyers',
        initials: 'SR',
        avatarGradient: avatarGradientFor(21),
        avatarUrl: 'media/g.png',
        isGroup: true,
        online: false,
        myRole: 'owner',
      },
    ],
    ['group without a title', { id: 22, type: 'group' }, { title: 'Guruh', initials: 'G' }],
    [
      'saved messages',
      { id: 5, type: 'saved', interlocutor: peer },
      {
        title: 'Saved messages',
        initials: 'S',
        pinned: true,
        online: false,
        avatarUrl: null,
        preview: 'Keep messages, files and links here',
        isSaved: true,
        avatarGradient: avatarGradientFor(5),
      },
    ],
    [
      'a group with "is_saved" stays a group',
      { id: 6, type: 'group', is_saved: true, avatar_url: 'https://cdn.test/s.png' },
      { title: 'Saved messages', initials: 'S', pinned: true, online: false, isGroup: true, isSaved: true },
    ],
    [
      'marketplace by slug alone',
      { id: 31, type: 'group', is_marketplace: false, marketplace_slug: 'paxta', member_limit: 500.7 },
      { isMarketplace: true, marketplaceSlug: 'paxta', memberLimit: 500 },
    ],
    [
      'marketplace flag without slug',
      { id: 32, type: 'group', is_marketplace: true, invite_link: 'https://q.test/g/x' },
      { isMarketplace: true, marketplaceSlug: null, inviteLink: 'https://q.test/g/x' },
    ],
    [
      'nothing at all',
      {},
      { id: 0, peerId: 0, title: 'User', preview: '', timeLabel: '', memberLimit: null },
    ],
    [
      'a refused avatar address reads as none',
      { type: 'group', avatar_url: 'javascript:alert(1)' },
      { avatarUrl: null },
    ],
    [
      'muted with an end',
      { muted: true, muted_until: '2025-06-01T00:00:00Z' },
      { muted: true, mutedUntil: new Date('2025-06-01T00:00:00Z') },
    ],
  ])('%s', (_name, json, expected) => {
    // `toMatchObject` ignores the fields a row leaves out, so a row proves nothing about those.
    expect(Conversation.fromApi(json)).toMatchObject(expected);
  });

  // A text wins over the kind even when it is empty, so `{ text: '', type: 'image' }` gives '' and
  // not 'Photo'. A `meta` that is no object, such as 'x', counts as an ordinary video instead of
  // throwing.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['text', { text: 'Salom' }, 'Salom'],
    ['empty text', { text: '', type: 'image' }, ''],
    ['voice', { type: 'voice' }, 'Voice message'],
    ['round video', { type: 'video', meta: { is_round_note: true } }, 'Video message'],
    ['video', { type: 'video', meta: 'x' }, 'Video'],
    ['image', { type: 'image' }, 'Photo'],
    ['another kind: its name', { type: 'file' }, 'file'],
    ['no type', {}, ''],
    ['no last message', undefined, ''],
  ])('previews a last message: %s', (_name, last, preview) => {
    expect(Conversation.fromApi({ id: 1, last_message: last }).preview).toBe(preview);
  });

  // Each wrong value must sit on a path that is read: the chat's `avatar_url` is looked at only
  // for a group, hence the `type` in that row, while the peer's name and avatar are read only for
  // a direct chat. The chat title is read for each kind, so 5 throws even where the title is not
  // used.
  it.each<[string, Record<string, unknown>]>([
    ['title', { title: 5 }],
    ['peer full_name', { interlocutor: { full_name: 5 } }],
    ['group avatar_url', { type: 'group', avatar_url: {} }],
    ['peer avatar_url', { interlocutor: { avatar_url: 1 } }],
    ['interlocutor', { interlocutor: 'Dmitry' }],
    ['last_message', { last_message: 'hi' }],
    ['last_message text', { last_message: { text: 5 } }],
    ['id', { id: '11' }],
    ['peer id', { interlocutor: { id: '2' } }],
    ['unread_count', { unread_count: '2' }],
    ['member_limit', { member_limit: '500' }],
  ])('throws a TypeError for a wrong %s', (_name, json) => {
    expect(() => Conversation.fromApi(json)).toThrow(TypeError);
  });

  it('copyConversation changes only what it is given, and clears the mute end on request', () => {
    const entry = Conversation.fromApi({ id: 11, interlocutor: peer, muted_until: '2025-06-01T00:00:00Z' });
    // A null change means "keep", so `online` must stay true, as the peer set it.
    const copy = copyConversation(entry, { preview: 'new', unreadCount: 3, hasUnread: true, online: null });
    expect(copy).toMatchObject({
      preview: 'new',
      unreadCount: 3,
      hasUnread: true,
      online: true,
      title: entry.title,
    });
    expect(copy.mutedUntil).toEqual(entry.mutedUntil);
    // Because null keeps the old value, as the line after this one shows, removing the mute end
    // needs a flag of its own.
    expect(copyConversation(entry, { clearMutedUntil: true }).mutedUntil).toBeNull();
    expect(copyConversation(entry, { mutedUntil: null }).mutedUntil).toEqual(entry.mutedUntil);
  });
});

// The same calendar day gives the clock time, the day before gives 'Yesterday', and anything older
// gives day and month without leading zeros, so 30 April reads '30.4'. Calendar days count, not
// elapsed hours: 23:59 seen at 00:10 is already 'Yesterday' after 11 minutes.
describe('chat time labels in a zone with daylight saving', () => {
  // Months count from 1 here, whereas `Date` counts them from 0, so `local(2025, 5, 2, 12)` is
  // noon on 2 May.
  const local = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi);
  it.each<[string, Date, Date, string]>([
    ['today', local(2025, 5, 2, 9, 5), local(2025, 5, 2, 12), '09:05'],
    ['23:59 yesterday', local(2025, 5, 1, 23, 59), local(2025, 5, 2, 0, 10), 'Yesterday'],
    ['two days ago', local(2025, 4, 30, 10), local(2025, 5, 2, 12), '30.4'],
    ['last year: no year', local(2024, 3, 5, 10), local(2025, 5, 2, 12), '5.3'],
    // 00:30 on 31 March is 23 hours after 00:30 on 30 March: 24 hours back would name the 29th.
    ['yesterday across the spring change', local(2025, 3, 30, 0, 40), local(2025, 3, 31, 0, 30), 'Yesterday'],
    ['two days ago across the spring change', local(2025, 3, 29, 23, 50), local(2025, 3, 31, 0, 30), '29.3'],
    // 23:30 on 26 October is 25 hours after 23:30 on 25 October: 24 hours back would name the 26th.
    ['yesterday across the autumn change', local(2025, 10, 25, 12), local(2025, 10, 26, 23, 30), 'Yesterday'],
    ['none', null as unknown as Date, local(2025, 5, 2, 12), ''],
  ])('%s', (_name, time, now, label) => {
    expect(chatTimeLabel(time, now)).toBe(label);
  });

  it('dayBefore keeps the clock time on the previous date; formatClock pads', () => {
    // Month 2 is March, since this is the plain `Date` constructor. Taking 24 hours off 31 March
    // 00:30 would land on 29 March 23:30, because the night of the change is an hour short.
    const d = dayBefore(new Date(2025, 2, 31, 0, 30));
    expect([d.getDate(), d.getHours(), d.getMinutes()]).toEqual([30, 0, 30]);
    expect(formatClock(new Date(2025, 0, 1, 7, 3))).toBe('07:03');
    expect(formatClock(null)).toBe('');
  });
});

describe('messagePreviewText', () => {
  // Here the text is trimmed and a blank one falls back to the sign of its kind, unlike the
  // `preview` of `fromApi`, which keeps a text as it is. The kind 'toString' must give '': a bare
  // lookup in a plain object would find the inherited function of that name.
  it.each<[Record<string, unknown>, string]>([
    [{ text: '  Salom  ' }, 'Salom'],
    [{ type: 'voice', text: '   ' }, '🎤'],
    [{ type: 'audio' }, '🎤'],
    [{ type: 'image' }, '📷'],
    [{ type: 'file' }, '📎'],
    [{ type: 'product' }, '🏷️'],
    [{ type: 'location' }, '📍'],
    [{ type: 'contact' }, '👤'],
    [{ type: 'invoice' }, '🧾'],
    [{ type: 'catalog' }, '📚'],
    [{ type: 'offer' }, '🤝'],
    [{ type: 'rfq' }, '📣'],
    [{ type: 'business_card' }, '🪪'],
    [{ type: 'video' }, ''],
    [{}, ''],
    [{ type: 'toString' }, ''],
  ])('%j → %s', (json, preview) => {
    expect(messagePreviewText(json)).toBe(preview);
  });
});

describe('Conversation.fromApi of hostile chats', () => {
  const fields = ['id', 'type', 'title', 'interlocutor', 'unread_count', 'member_limit', 'last_message_at'];

  it(
    'reads or throws a TypeError; ids are whole or 0, counts 0 or more',
    () => {
      const peerObject = fc.oneof(hostileObject(['id', 'full_name']), hostileJson(['id']));
      fc.assert(
        fc.property(
          hostileObject(fields),
          peerObject,
          fc.oneof(fc.double(), fc.integer()),
          (json, peer, id) => {
            let chat: Conversation;
            try {
              // `interlocutor` and `id` come after the spread and so replace whatever was
              // generated under those keys. The id is thus a number in each run, and its reader
              // throws only for NaN and the infinities.
              chat = Conversation.fromApi({ ...json, interlocutor: peer, id });
            } catch (error) {
              // Rejecting the object is a valid outcome, but only with this error type; the run
              // ends here because there is no chat to check.
              expect(error).toBeInstanceOf(TypeError);
              return;
            }
            for (const n of [chat.id, chat.peerId])
              expect(n === 0 || (Number.isSafeInteger(n) && n >= 1)).toBe(true);
            // A fraction must give 0 and not its whole part: 2.5 read as 2 would name another
            // chat.
            if (!Number.isSafeInteger(id) || id < 1) expect(chat.id).toBe(0);
            expect(chat.unreadCount).toBeGreaterThanOrEqual(0);
            expect(chat.hasUnread).toBe(chat.unreadCount >= 1);
            // A missing limit is null, which counts as 0 for this check.
            expect(chat.memberLimit ?? 0).toBeGreaterThanOrEqual(0);
          },
        ),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});
