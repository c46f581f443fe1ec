// @vitest-environment node
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Json, startBackend, type TestBackend } from '../test_support';

/**
 * The token travels in the query string and is encoded so that characters with a meaning in a URL
 * survive. The promise settles only once the socket is open, so a caller can send straight away,
 * and a failed connection rejects instead of leaving the test hanging.
 */
function open(t: TestBackend, token: string): Promise<WebSocket> {
  const url = `${t.backend.url.replace('http://', 'ws://')}/ws/?token=${encodeURIComponent(token)}`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Returns an array that keeps filling as frames arrive, so call it before the action under test
 * and read the array afterwards. Frames of other types are ignored, and only the `data` part is
 * kept.
 */
function framesOf(ws: WebSocket, type: string): Json[] {
  const frames: Json[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.type === type) frames.push(frame.data);
  });
  return frames;
}

describe('sending messages', () => {
  it('stores a message once per sender and client id, and every member hears it', async () => {
    const t = await startBackend();
    const aziza = (await t.signIn('aziza@demo.quorvel.test')).access_token;
    const dmitry = (await t.signIn('dmitry@demo.quorvel.test')).access_token;
    // The listener is attached before the first message is sent; a frame that arrived earlier
    // would be lost.
    const heard = framesOf(await open(t, dmitry), 'new_message');
    // The spaces around the text are deliberate: blankness is judged on trimmed text, but the
    // message must be stored exactly as typed.
    const body = { client_message_id: 'c1_0', type: 'text', text: '  hi  ', reply_to_id: 11001 };
    const first = await t.call('POST', '/api/v1/chats/11/messages', { token: aziza, body });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      chat_id: 11,
      sender_id: 1,
      text: '  hi  ',
      client_message_id: 'c1_0',
    });
    expect(first.body.reply_to.id).toBe(11001);
    // Resending the identical body must answer the stored message, as a client would after losing
    // the first response.
    const again = await t.call('POST', '/api/v1/chats/11/messages', { token: aziza, body });
    expect(again.body.id).toBe(first.body.id);
    // The same client id from another sender is another message.
    const other = await t.call('POST', '/api/v1/chats/11/messages', { token: dmitry, body });
    expect(other.body.id).not.toBe(first.body.id);
    const history = (await t.call('GET', '/api/v1/chats/11/messages', { token: aziza })).body.items;
    // Three sends carried this client id, but only two messages exist: one from Aziza, whose
    // repeat was recognised, and one from Dmitry.
    expect(history.filter((m: Json) => m.client_message_id === 'c1_0')).toHaveLength(2);
    // Frames arrive some time after the HTTP answers, so the count is polled. It settles at 2
    // because the repeated send pushes nothing, while Dmitry also hears his own message.
    await expect.poll(() => heard.length).toBe(2);
    expect(heard[0]).toMatchObject({
      chat_id: 11,
      message: { id: first.body.id, client_message_id: 'c1_0' },
    });
  });

  // Each row breaks one rule and keeps the rest valid, so a 422 points to that rule. The last row
  // sends `7` as a string, which is not converted.
  it.each([
    ['blank text', { client_message_id: 'c2', type: 'text', text: '   ' }, 422],
    ['unknown type', { client_message_id: 'c3', type: 'sticker' }, 422],
    ['empty client id', { client_message_id: '', type: 'text', text: 'x' }, 422],
    ['media id not an integer', { client_message_id: 'c4', type: 'voice', media_id: '7' }, 422],
  ])('refuses %s', async (_name, body, status) => {
    const t = await startBackend();
    const token = (await t.signIn('aziza@demo.quorvel.test')).access_token;
    const answer = await t.call('POST', '/api/v1/chats/11/messages', { token, body });
    expect(answer.status).toBe(status);
    expect(answer.body.error_code).toBe('VALIDATION_ERROR');
  });

  it('sends only into the member chats, signed in', async () => {
    const t = await startBackend();
    const token = (await t.signIn('aziza@demo.quorvel.test')).access_token;
    const body = { client_message_id: 'c5', type: 'text', text: 'x' };
    // Being signed in is not enough: chat 13 is not one of this user's chats and answers 403. The
    // next call names a chat she does belong to but has no token, which gives 401.
    expect((await t.call('POST', '/api/v1/chats/13/messages', { token, body })).status).toBe(403);
    expect((await t.call('POST', '/api/v1/chats/11/messages', { body })).status).toBe(401);
  });

  it('forwards a message into each target chat and answers the copies', async () => {
    const t = await startBackend();
    const token = (await t.signIn('aziza@demo.quorvel.test')).access_token;
    const answer = await t.call('POST', '/api/v1/messages/11001/forward', {
      token,
      body: { chat_ids: [12, 21], hide_sender: true },
    });
    expect(answer.status).toBe(200);
    // The copies come back in the order of `chat_ids`, each with the caller as sender and the
    // source's text.
    expect(answer.body.items.map((m: Json) => [m.chat_id, m.sender_id, m.text])).toEqual([
      [12, 1, 'Assalomu alaykum! Narxlar bo‘yicha gaplashsak bo‘ladimi?'],
      [21, 1, 'Assalomu alaykum! Narxlar bo‘yicha gaplashsak bo‘ladimi?'],
    ]);
    const shown = await t.call('POST', '/api/v1/messages/11001/forward', {
      token,
      body: { chat_ids: [12], hide_sender: false },
    });
    // The origin is the sender of the source message, here the caller herself with id 1. It is
    // present because `hide_sender` is false.
    expect(shown.body.items[0].meta.forwarded_from).toEqual({ user_id: 1, name: expect.any(String) });
    // Not a member of the source's chat, or of a target: refused.
    expect(
      (await t.call('POST', '/api/v1/messages/13001/forward', { token, body: { chat_ids: [12] } })).status,
    ).toBe(403);
    // The source is readable this time and the target is what is refused, so membership is checked
    // on both ends.
    expect(
      (await t.call('POST', '/api/v1/messages/11001/forward', { token, body: { chat_ids: [13] } })).status,
    ).toBe(403);
    expect(
      (await t.call('POST', '/api/v1/messages/999999/forward', { token, body: { chat_ids: [12] } })).status,
    ).toBe(404);
  });

  it('deletes the own message for everyone, and hides any message for the caller alone', async () => {
    const t = await startBackend();
    const aziza = (await t.signIn('aziza@demo.quorvel.test')).access_token;
    const dmitry = (await t.signIn('dmitry@demo.quorvel.test')).access_token;
    // Fetches the history anew on each call, so the checks below compare what each user sees after
    // the deletions. The larger limit keeps the two old messages from falling off the page.
    const ids = async (token: string) =>
      (await t.call('GET', '/api/v1/chats/11/messages?limit=100', { token })).body.items.map(
        (m: Json) => m.id,
      );
    // 11001 is Aziza's, 11002 Dmitry's.
    expect(
      (await t.call('DELETE', '/api/v1/messages/11002?for_everyone=true', { token: aziza })).status,
    ).toBe(403);
    expect(
      (await t.call('DELETE', '/api/v1/messages/11001?for_everyone=true', { token: aziza })).status,
    ).toBe(200);
    // The message that could not be deleted for everyone, because Dmitry wrote it, can still be
    // hidden by Aziza for herself.
    expect(
      (await t.call('DELETE', '/api/v1/messages/11002?for_everyone=false', { token: aziza })).status,
    ).toBe(200);
    // 11001 is gone for both users, while 11002 is gone for Aziza and still there for Dmitry.
    expect(await ids(aziza)).not.toContain(11001);
    expect(await ids(aziza)).not.toContain(11002);
    expect(await ids(dmitry)).not.toContain(11001);
    expect(await ids(dmitry)).toContain(11002);
  });

  it('relays a typing frame to the other members of the chat only, with the sender id', async () => {
    const t = await startBackend();
    // `Promise.all` keeps the order of the names, so the tokens match the three variables even
    // though the sign-ins run at the same time.
    const [a, d, e] = await Promise.all(
      ['aziza', 'dmitry', 'emily'].map(
        async (name) => (await t.signIn(`${name}@demo.quorvel.test`)).access_token,
      ),
    );
    const [aSocket, dSocket, eSocket] = await Promise.all([open(t, a), open(t, d), open(t, e)]);
    // All three listeners are in place before anything is sent, which lets the empty arrays at the
    // end mean that nothing was delivered.
    const [own, direct, outsider] = [
      framesOf(aSocket, 'typing'),
      framesOf(dSocket, 'typing'),
      framesOf(eSocket, 'typing'),
    ];
    aSocket.send(
      JSON.stringify({ type: 'typing', data: { chat_id: 11, is_typing: true, activity: 'typing' } }),
    );
    // The sender is not in chat 13, so this frame must vanish without closing the socket. It sits
    // between two valid ones, and the arrival of the last shows that the connection survived it.
    aSocket.send(JSON.stringify({ type: 'typing', data: { chat_id: 13, is_typing: true } }));
    aSocket.send(
      JSON.stringify({ type: 'typing', data: { chat_id: 11, is_typing: false, activity: 'voice' } }),
    );
    await expect.poll(() => direct.length).toBe(2);
    // Two frames, not three. The second has no `activity` although `voice` was sent with it,
    // because an activity is relayed only while typing is on. `user_id` is added by the server.
    expect(direct).toEqual([
      { chat_id: 11, user_id: 1, is_typing: true, activity: 'typing' },
      { chat_id: 11, user_id: 1, is_typing: false },
    ]);
    // The sender does not get an echo of her own typing, unlike a new message, which goes to its
    // sender too.
    expect(own).toEqual([]);
    expect(outsider).toEqual([]);
  });
});
