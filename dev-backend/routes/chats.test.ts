// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Json, startBackend } from '../test_support';

/**
 * This account is user 1. The control calls below that pass user_id 1, and the checks on sender_id
 * 1, mean the same user.
 */
const AZIZA = 'aziza@demo.quorvel.test';

describe('chats, friends and the own user as the home shell reads them', () => {
  it('lists the chats by filter and sort, and a test can replace them until the next reset', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    // The query goes into the URL as it is, so ids('') asks with no filters and gets the defaults:
    // page 1, limit 50, sorted by activity. It holds the first token, which is why the steps after
    // a reset sign in again and call the route directly.
    const ids = async (query: string) =>
      (await t.call('GET', `/api/v1/chats?${query}`, { token })).body.items.map((c: { id: number }) => c.id);
    expect(await ids('page=1&limit=50&sort=activity')).toEqual([11, 21, 12]);
    // Unread sorting compares counts first and falls back to the newest last_message_at on a tie.
    // Here it gives the same order as activity.
    expect(await ids('sort=unread')).toEqual([11, 21, 12]);
    expect(await ids('type=group')).toEqual([21]);
    // Filter and sort run before the page is cut: type=direct leaves 11 and 12, then limit=1 keeps
    // 11.
    expect(await ids('type=direct&limit=1')).toEqual([11]);
    const direct = (await t.call('GET', '/api/v1/chats?type=direct', { token })).body.items[0];
    expect(direct).toMatchObject({ type: 'direct', unread_count: 2, interlocutor: { id: 2 } });
    expect((await t.call('GET', '/api/v1/chats?type=secret', { token })).status).toBe(422);
    expect((await t.call('GET', '/api/v1/chats')).status).toBe(401);

    // The items are stored raw, so this entry can lack a type and dates. The list is replaced as a
    // whole, not merged with the seeded chats.
    await t.call('POST', '/__control/chats', {
      body: { user_id: 1, items: [{ id: 99, unread_count: 150 }] },
    });
    expect(await ids('')).toEqual([99]);
    // The replaced list hangs on the user record object in a WeakMap, so it is gone once the reset
    // has put new records in the store.
    await t.call('POST', '/__control/reset', { body: {} });
    const again = await t.signIn(AZIZA);
    const res = await t.call('GET', '/api/v1/chats', { token: again.access_token });
    expect(res.body.items.map((c: { id: number }) => c.id)).toEqual([11, 21, 12]);
  });

  it('seeds every chat with a history of every kind, newest last, and lists its newest as last_message', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const kinds = [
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
    ];
    const chats = (await t.call('GET', '/api/v1/chats', { token })).body.items;
    for (const chatId of [11, 12, 21]) {
      const items = (await t.call('GET', `/api/v1/chats/${chatId}/messages?limit=50`, { token })).body.items;
      // Comparing sets ignores repeats but fails both on a missing kind and on one not named here,
      // so a new kind in the seed has to be added to this test too.
      expect(new Set(items.map((m: Json) => m.type))).toEqual(
        new Set([...kinds, 'business_card', 'offer', 'rfq']),
      );
      // The first ten characters of an ISO time are its date, so this counts the different days
      // the history covers.
      const days = new Set(items.map((m: Json) => String(m.created_at).slice(0, 10)));
      expect(days.size).toBeGreaterThanOrEqual(3);
      expect(items.some((m: Json) => m.reply_to?.id === items[12].id)).toBe(true);
      const times = items.map((m: Json) => Date.parse(m.created_at));
      // Sorting a copy matters: sort works in place, and sorting `times` itself would compare the
      // array with itself and pass for any order.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      const listed = chats.find((c: Json) => c.id === chatId);
      // Lines dated when served (a voice note still being transcribed) come after the chat's last one.
      const seeded = items.filter((m: Json) => m.created_at <= listed.last_message_at);
      // Because `seeded` is cut off by its length, this also requires the lines dated when served
      // to form one block at the end, each carrying the test clock's present time.
      expect(items.slice(seeded.length).map((m: Json) => m.created_at)).toEqual(
        items.slice(seeded.length).map(() => new Date(t.clock.now).toISOString()),
      );
      expect(listed.last_message).toMatchObject({ id: seeded.at(-1).id, text: seeded.at(-1).text });
      expect(listed.last_message_at).toBe(seeded.at(-1).created_at);
    }
    const pinned = (await t.call('GET', '/api/v1/chats/11/pinned-messages', { token })).body.items;
    expect(pinned.map((m: Json) => m.type)).toEqual(['product']);
  });

  it('seeds voice notes whose transcript is there, failed, and awaited from the moment it is served', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    // Each voice note becomes a tuple with created_at last, at index 5. The checks below compare
    // the first five fields literally and the date apart, since one of the dates depends on the
    // clock.
    const voices = async () =>
      (await t.call('GET', '/api/v1/chats/21/messages', { token })).body.items
        .filter((m: Json) => m.type === 'voice')
        .map((m: Json) => [
          m.id,
          m.meta.transcription_status,
          m.text,
          m.meta.url,
          m.meta.duration_ms,
          m.created_at,
        ]);
    const first = await voices();
    // The template's ids stay; the chat's own lines follow them.
    expect(first.map((v: Json[]) => v.slice(0, 5))).toEqual([
      [21005, 'done', 'Can you send samples?', 'media/voice-1.m4a', 7341],
      [21017, 'failed', null, 'media/voice-1.m4a', 7341],
      [21018, 'pending', null, 'media/voice-1.m4a', 7341],
    ]);
    // The pending note is dated by the clock at its first serving, while the failed one above it
    // keeps its fixed seed date.
    expect(first[2][5]).toBe(new Date(t.clock.now).toISOString());
    expect(first[1][5]).toBe('2025-05-02T06:45:00.000Z');
    // Served again later, it keeps the moment it was first served; a message sent since is newer.
    const loaded = first[2][5];
    // The clock moves a minute before and a minute after the send. Were the note dated anew at
    // each serving, it would now stand at two minutes, past the message sent at one, and the order
    // checked below would turn round.
    t.clock.now += 60_000;
    await t.call('POST', '/api/v1/chats/21/messages', { token, body: { type: 'text', text: 'later' } });
    t.clock.now += 60_000;
    expect((await voices()).map((v: Json[]) => v[5])).toEqual([first[0][5], first[1][5], loaded]);
    // A pending note has null text, so the fallback shows its transcription status in its place.
    const tail = (await t.call('GET', '/api/v1/chats/21/messages', { token })).body.items.slice(-3);
    expect(tail.map((m: Json) => m.text ?? m.meta.transcription_status)).toEqual([
      'Yangi narxlar ro‘yxati tayyor.',
      'pending',
      'later',
    ]);
    // A reset seeds it afresh, to be dated at its next serving.
    await t.call('POST', '/__control/reset', { body: {} });
    const again = (await t.signIn(AZIZA)).access_token;
    const reseeded = (await t.call('GET', '/api/v1/chats/21/messages', { token: again })).body.items;
    // The expected time is read from the clock here, not saved earlier, because the fresh note
    // takes the moment of the request just made.
    expect(reseeded.find((m: Json) => m.id === 21018).created_at).toBe(new Date(t.clock.now).toISOString());
    // The list takes the last entry of the stored history, so it names 21019 although 21018 was
    // just served with a later date. It also shows that the message sent before the reset is gone.
    const listed = (await t.call('GET', '/api/v1/chats', { token: again })).body.items.find(
      (c: Json) => c.id === 21,
    );
    expect(listed.last_message).toMatchObject({ id: 21019, text: 'Yangi narxlar ro‘yxati tayyor.' });
  });

  it('answers histories and pins to members only', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    // Chat 13 exists but user 1 is not in it, hence 403. An id that matches no chat, such as 99,
    // gives 404, and a call without a token gets 401 before the chat is looked up.
    expect((await t.call('GET', '/api/v1/chats/13/messages', { token })).status).toBe(403);
    expect((await t.call('GET', '/api/v1/chats/13/pinned-messages', { token })).status).toBe(403);
    expect((await t.call('GET', '/api/v1/chats/99/messages', { token })).status).toBe(404);
    expect((await t.call('GET', '/api/v1/chats/11/messages')).status).toBe(401);
    // A member gets the same history, so the 403 above comes from membership and not from the chat
    // itself.
    const emily = await t.signIn('emily@demo.quorvel.test');
    expect((await t.call('GET', '/api/v1/chats/13/messages', { token: emily.access_token })).status).toBe(
      200,
    );
  });

  it('gives the newest 50, pins newest first, and lets a test replace a history until the next reset', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    // Index 3 is id 4, pinned on 3 May, and index 7 is id 8, pinned on 2 May. The other items
    // carry a pinned_at too, which must not count while pinned is false.
    const items = Array.from({ length: 60 }, (_, i) => ({
      id: i + 1,
      type: 'text',
      text: `m${i + 1}`,
      pinned: i === 3 || i === 7,
      pinned_at: i === 3 ? '2025-05-03T00:00:00Z' : '2025-05-02T00:00:00Z',
    }));
    await t.call('POST', '/__control/messages', { body: { chat_id: 11, items } });
    const page = (await t.call('GET', '/api/v1/chats/11/messages?limit=50', { token })).body.items;
    // The page is cut from the end of the history: of ids 1 to 60 the last 50 are 11 to 60, still
    // oldest first.
    expect(page.map((m: Json) => m.id)).toEqual(Array.from({ length: 50 }, (_, i) => i + 11));
    // Pins come from the whole stored history, so 4 and 8 are found although both are older than
    // the page above. The later pin comes first.
    const pins = (await t.call('GET', '/api/v1/chats/11/pinned-messages', { token })).body.items;
    expect(pins.map((m: Json) => m.id)).toEqual([4, 8]);
    const listed = (await t.call('GET', '/api/v1/chats', { token })).body.items.find(
      (c: Json) => c.id === 11,
    );
    expect(listed.last_message.text).toBe('m60');
    // A history can be replaced for seeded chats; any other chat_id is refused, even with an empty
    // list.
    expect((await t.call('POST', '/__control/messages', { body: { chat_id: 99, items: [] } })).status).toBe(
      422,
    );
    await t.call('POST', '/__control/reset', { body: {} });
    const again = await t.signIn(AZIZA);
    const seeded = (await t.call('GET', '/api/v1/chats/11/messages', { token: again.access_token })).body
      .items;
    expect(seeded).toHaveLength(17);
  });

  it("the sender's history keeps the reads its peer reported: a message read shows read after a reload", async () => {
    const t = await startBackend();
    const aziza = (await t.signIn(AZIZA)).access_token;
    // This is user 2, the other member of chat 11. Reads count towards a sender's message when
    // they come from another member of the chat.
    const dmitry = (await t.signIn('dmitry@demo.quorvel.test')).access_token;
    const sent = await t.call('POST', '/api/v1/chats/11/messages', {
      token: aziza,
      body: { text: 'Salom', client_message_id: 'c1_1' },
    });
    const id = sent.body.id;
    // Each call fetches the history again, standing in for an app that reloads and has no live
    // receipt to go by.
    const mine = async () =>
      (await t.call('GET', '/api/v1/chats/11/messages', { token: aziza })).body.items.find(
        (m: Json) => m.id === id,
      );
    expect(await mine()).toMatchObject({ status: 'sent', read_by_recipient: false });
    // This records the id under the reader's key and leaves the stored message alone. The status
    // and read_by_recipient seen next are laid over the message when its sender asks for the
    // history.
    await t.call('POST', '/api/v1/chats/11/read', { token: dmitry, body: { message_ids: [id] } });
    expect(await mine()).toMatchObject({ status: 'read', read_by_recipient: true });
    // The reader's own copy of the same history is not its own message: nothing changes there.
    const theirs = (await t.call('GET', '/api/v1/chats/11/messages', { token: dmitry })).body.items.find(
      (m: Json) => m.id === id,
    );
    expect(theirs.read_by_recipient).toBe(false);
  });

  it('records the reads of members: the unread count leaves them out until the next reset', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const unread = async () =>
      (await t.call('GET', '/api/v1/chats', { token })).body.items.find((c: Json) => c.id === 11)
        .unread_count;
    const page = (await t.call('GET', '/api/v1/chats/11/messages', { token })).body.items;
    // The choice of message matters. With a seeded count of 2, the last two incoming messages are
    // the unread ones, so reading the newest brings the count to 1, while reading an older one
    // would leave it at 2.
    const lastIncoming = page.filter((m: Json) => m.sender_id !== 1).at(-1).id;
    expect(await unread()).toBe(2);
    const read = await t.call('POST', '/api/v1/chats/11/read', {
      token,
      body: { message_ids: [lastIncoming] },
    });
    // `read` is the number of ids sent, not the number that were unread before.
    expect(read.body).toEqual({ ok: true, read: 1 });
    expect(await unread()).toBe(1);
    expect(
      (await t.call('POST', '/api/v1/chats/13/read', { token, body: { message_ids: [1] } })).status,
    ).toBe(403);
    // Ids must be JSON integers, and a numeric string is refused, though the store keeps them as
    // strings internally.
    expect(
      (await t.call('POST', '/api/v1/chats/11/read', { token, body: { message_ids: ['1'] } })).status,
    ).toBe(422);
    expect((await t.call('POST', '/api/v1/chats/11/read', { body: { message_ids: [1] } })).status).toBe(401);
    await t.call('POST', '/__control/reset', { body: {} });
    const again = await t.signIn(AZIZA);
    const listed = (await t.call('GET', '/api/v1/chats', { token: again.access_token })).body.items;
    expect(listed.find((c: Json) => c.id === 11).unread_count).toBe(2);
  });

  it('lists friends and the pending incoming requests', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const friends = await t.call('GET', '/api/v1/friends?page=1&limit=50', { token });
    expect(friends.body.items.map((f: { id: number }) => f.id)).toEqual([
      2, 950, 951, 952, 953, 954, 955, 956,
    ]);
    // User 2 is already a friend, which the public route answers with 409. The control route adds
    // the request all the same, so two are pending: a seeded one and this.
    await t.call('POST', '/__control/friend-requests', { body: { from_user_id: 2, to_user_id: 1 } });
    const incoming = await t.call('GET', '/api/v1/friends/requests?type=incoming&page=1&limit=50', { token });
    expect(incoming.body.items.map((r: { status: string }) => r.status)).toEqual(['pending', 'pending']);
    const outgoing = await t.call('GET', '/api/v1/friends/requests?type=outgoing', { token });
    expect(outgoing.body.items.map((r: Json) => [r.id, r.user.id, r.status])).toEqual([
      [503, 961, 'pending'],
    ]);
    // Declined requests stay out of the list unless asked for, so 502 appears here and not in the
    // call before.
    const withDeclined = await t.call('GET', '/api/v1/friends/requests?type=outgoing&include_declined=true', {
      token,
    });
    expect(withDeclined.body.items.map((r: Json) => [r.id, r.status])).toEqual([
      [502, 'declined'],
      [503, 'pending'],
    ]);
  });

  it('POST chats answers the direct chat with a user, made once when missing and gone on reset', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    // userId is unknown so that the loop below can send a string as well. `as` picks the caller
    // and defaults to user 1.
    const open = (userId: unknown, as = token) =>
      t.call('POST', '/api/v1/chats', { token: as, body: { user_id: userId } });
    expect((await open(2)).body).toMatchObject({ id: 11, type: 'direct', interlocutor: { id: 2 } });
    // A user added now has no seeded chat with user 1, which forces the route to make one. Its
    // history starts empty, so last_message is null.
    const seeded = await t.call('POST', '/__control/seed', {
      body: { users: [{ email: 'nodir@demo.quorvel.test', full_name: 'Nodir Aliyev' }] },
    });
    const nodirId = seeded.body.users[0].id;
    const made = (await open(nodirId)).body;
    expect(made).toMatchObject({ type: 'direct', last_message: null, interlocutor: { id: nodirId } });
    expect(made.id).not.toBe(11);
    // The same chat again, and from the other side; it is in both lists and takes messages.
    expect((await open(nodirId)).body.id).toBe(made.id);
    const nodir = await t.signIn('nodir@demo.quorvel.test');
    // The chat is put on both members' records when made, so asking from the other side finds it
    // and does not make a second.
    expect((await open(1, nodir.access_token)).body.id).toBe(made.id);
    const sent = await t.call('POST', `/api/v1/chats/${made.id}/messages`, {
      token,
      body: { client_message_id: 'c1_0', type: 'text', text: 'Salom' },
    });
    expect(sent.status).toBe(200);
    const theirs = (await t.call('GET', '/api/v1/chats', { token: nodir.access_token })).body.items;
    expect(theirs.map((c: Json) => [c.id, c.last_message?.text])).toEqual([[made.id, 'Salom']]);
    // The caller's own id, a string and 0 are invalid input and give 422. 999 is well formed but
    // names no user, so it gives 404.
    for (const [userId, status] of [
      [1, 422],
      ['2', 422],
      [0, 422],
      [999, 404],
    ] as const) {
      expect((await open(userId)).status).toBe(status);
    }
    await t.call('POST', '/__control/reset', { body: {} });
    const again = await t.signIn(AZIZA);
    const listed = (await t.call('GET', '/api/v1/chats', { token: again.access_token })).body.items;
    expect(listed.map((c: Json) => c.id)).toEqual([11, 21, 12]);
  });

  it('POST friends/requests sends one pending request; a friend or a repeat is refused', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const send = (userId: unknown) =>
      t.call('POST', '/api/v1/friends/requests', { token, body: { user_id: userId } });
    // Kamola has not asked Aziza, nor Aziza her.
    const sent = await send(901);
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ status: 'pending', auto_accepted: false });
    const outgoing = await t.call('GET', '/api/v1/friends/requests?type=outgoing', { token });
    expect(outgoing.body.items.map((r: Json) => [r.user.id, r.status])).toEqual([
      [961, 'pending'],
      [901, 'pending'],
    ]);
    // The first row relies on the request sent above; without it 901 would be accepted.
    for (const [userId, status, code] of [
      [901, 409, 'REQUEST_ALREADY_SENT'],
      [2, 409, 'ALREADY_FRIENDS'],
      [1, 422, 'VALIDATION_ERROR'],
      [999, 404, 'USER_NOT_FOUND'],
    ] as const) {
      const answer = await send(userId);
      expect([answer.status, answer.body.error_code]).toEqual([status, code]);
    }
  });

  it('PATCH users/me takes the two language fields and refuses anything else in them', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const ok = await t.call('PATCH', '/api/v1/users/me', {
      token,
      body: { app_language: 'ru_RU', native_language: 'RU' },
    });
    // The native language is stored in lower case, RU becoming ru, while app_language keeps its
    // form.
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ app_language: 'ru_RU', native_language: 'ru' });
    const bad = await t.call('PATCH', '/api/v1/users/me', { token, body: { app_language: '../x' } });
    expect(bad.status).toBe(422);
    // The refused patch leaves the value set before it.
    expect((await t.call('GET', '/api/v1/users/me', { token })).body.app_language).toBe('ru_RU');
  });

  it('PATCH users/me keeps the translation domain and the visibility, one of their values each', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const me = async () => (await t.call('GET', '/api/v1/users/me', { token })).body;
    expect(await me()).toMatchObject({ translation_domain: 'general', profile_visibility: 'everyone' });
    const ok = await t.call('PATCH', '/api/v1/users/me', {
      token,
      body: { translation_domain: 'legal', profile_visibility: 'friends' },
    });
    expect([ok.status, ok.body.translation_domain, ok.body.profile_visibility]).toEqual([
      200,
      'legal',
      'friends',
    ]);
    // Values are case-sensitive and must be strings. The last body pairs a valid language with a
    // bad visibility: the whole patch must fail, and the final check sees app_language still at
    // uz_UZ.
    for (const body of [
      { translation_domain: 'finance' },
      { profile_visibility: 'Everyone' },
      { translation_domain: 3 },
      { app_language: 'ru_RU', profile_visibility: null },
    ]) {
      const bad = await t.call('PATCH', '/api/v1/users/me', { token, body });
      expect([bad.status, bad.body.error_code]).toEqual([422, 'VALIDATION_ERROR']);
    }
    expect(await me()).toMatchObject({
      app_language: 'uz_UZ',
      translation_domain: 'legal',
      profile_visibility: 'friends',
    });
  });
});

describe('shared media', () => {
  it('pages the seeded photos by 40 before an id and counts every section', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const first = (await t.call('GET', '/api/v1/chats/11/shared-media?section=photos&limit=40', { token }))
      .body;
    // Ids run down from 2120 to 2001, so the first page is 2120 to 2081. The count covers the
    // whole section, whatever the page.
    expect([first.items.length, first.items[0].id, first.has_more, first.counts.photos]).toEqual([
      40,
      2120,
      true,
      120,
    ]);
    // before_id is exclusive: below 2041 lie 2040 to 2001, exactly 40, so the page is full and
    // has_more is still false.
    const last = (
      await t.call('GET', '/api/v1/chats/11/shared-media?section=photos&limit=40&before_id=2041', { token })
    ).body;
    expect([last.items.length, last.items.at(-1).id, last.has_more]).toEqual([40, 2001, false]);
    const files = (await t.call('GET', '/api/v1/chats/11/shared-media?section=files', { token })).body.items;
    expect(files[0].url).toBe('media/price-list.pdf');
    expect((await t.call('GET', '/api/v1/chats/13/shared-media?section=photos', { token })).status).toBe(403);
    // The photos carry the relative address media/wide.png, which has to resolve to a real image,
    // here fetched without a token.
    const wide = await t.call('GET', '/media/wide.png');
    expect([wide.status, wide.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});
