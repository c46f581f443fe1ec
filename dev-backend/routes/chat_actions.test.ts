// @vitest-environment node
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Json, startBackend, type TestBackend } from '../test_support';

/**
 * Opens a member's socket and resolves once it is connected. The array is handed over while still
 * empty and keeps filling as frames arrive, so a test acts first and reads it afterwards.
 */
function heard(t: TestBackend, token: string): Promise<Json[]> {
  const url = `${t.backend.url.replace('http://', 'ws://')}/ws/?token=${encodeURIComponent(token)}`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const frames: Json[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    ws.once('open', () => resolve(frames));
    ws.once('error', reject);
  });
}

/**
 * Starts a backend for the calling test and signs in the two members of chat 11, so changes made
 * by one test don't show in another.
 */
async function accounts() {
  const t = await startBackend();
  const aziza = (await t.signIn('aziza@demo.quorvel.test')).access_token;
  const dmitry = (await t.signIn('dmitry@demo.quorvel.test')).access_token;
  return { t, aziza, dmitry };
}

/**
 * Presence and pong frames don't come from the actions under test and would upset the exact lists
 * compared below.
 */
const types = (frames: Json[]) => frames.map((f) => f.type).filter((t) => t !== 'presence' && t !== 'pong');

describe('message and chat actions', () => {
  it('reactions toggle per user, edits are the sender’s, deletes and pins reach the other member', async () => {
    const { t, aziza, dmitry } = await accounts();
    // Connected before the first action, because the frames are collected only from here on.
    const frames = await heard(t, dmitry);
    const react = () =>
      t.call('POST', '/api/v1/messages/11001/reactions', { token: aziza, body: { emoji: '✔' } });
    // The first call adds the reaction and the same call again takes it back; with no users left,
    // the emoji's entry disappears instead of staying with count 0.
    expect((await react()).body.reactions).toContainEqual({ emoji: '✔', count: 1, user_ids: [1] });
    expect((await react()).body.reactions.some((r: Json) => r.emoji === '✔')).toBe(false);
    expect(
      (await t.call('PATCH', '/api/v1/messages/11002', { token: aziza, body: { text: 'x' } })).status,
    ).toBe(403);
    // An edit must change both texts, or a client showing the original would still display the old
    // wording.
    const edited = await t.call('PATCH', '/api/v1/messages/11001', { token: aziza, body: { text: 'fixed' } });
    expect([edited.body.text, edited.body.text_original]).toEqual(['fixed', 'fixed']);
    // Message 11002 is not Aziza's, as the 403 above shows; unlike an edit, a pin does not ask for
    // the sender.
    expect((await t.call('POST', '/api/v1/chats/11/messages/11002/pin', { token: aziza })).status).toBe(200);
    expect(
      (await t.call('DELETE', '/api/v1/messages/11001?for_everyone=true', { token: aziza })).status,
    ).toBe(200);
    // Frames travel apart from the HTTP answers, so the last one may still be on its way when the
    // call returns.
    await new Promise((r) => setTimeout(r, 50));
    // Five frames for six calls: the refused edit pushed nothing.
    expect(types(frames)).toEqual([
      'message_reaction',
      'message_reaction',
      'message_edited',
      'message_pinned',
      'message_deleted',
    ]);
    expect(frames.at(-1).data).toEqual({ chat_id: 11, message_id: 11001 });
  });

  it('mute, pin and hide are the caller’s own; clear for everyone empties the chat for both', async () => {
    const { t, aziza, dmitry } = await accounts();
    // Reads chat 11 from the given member's own list, so undefined means that the chat is not
    // listed for that member.
    const chat11 = async (token: string) =>
      ((await t.call('GET', '/api/v1/chats', { token })).body.items as Json[]).find((c) => c.id === 11);
    expect(
      (await t.call('POST', '/api/v1/chats/11/mute', { token: aziza, body: { duration_seconds: 0 } })).status,
    ).toBe(422);
    await t.call('POST', '/api/v1/chats/11/mute', { token: aziza, body: { duration_seconds: 10800 } });
    await t.call('POST', '/api/v1/chats/11/pin', { token: aziza });
    // The same chat seen from both sides: Aziza's settings must not reach Dmitry's list.
    expect(await chat11(aziza)).toMatchObject({ muted: true, pinned: true });
    expect(await chat11(dmitry)).toMatchObject({ muted: false, pinned: false });
    await t.call('DELETE', '/api/v1/chats/11/mute', { token: aziza });
    expect((await chat11(aziza)).muted).toBe(false);
    // Opened only now, so that the list holds what the clear pushes and nothing from the steps
    // before.
    const frames = await heard(t, dmitry);
    await t.call('POST', '/api/v1/chats/11/clear', { token: aziza, body: { for_everyone: true } });
    await new Promise((r) => setTimeout(r, 50));
    expect(types(frames)).toEqual(['history_cleared']);
    expect((await t.call('GET', '/api/v1/chats/11/messages', { token: dmitry })).body.items).toEqual([]);
    await t.call('POST', '/api/v1/chats/11/hide', { token: aziza });
    // Hiding takes the chat off one list only; it must still be there for the other member.
    expect(await chat11(aziza)).toBeUndefined();
    expect(await chat11(dmitry)).toBeDefined();
  });

  it('a group member who is not the owner may not pin or clear for everyone; the summary is canned', async () => {
    const { t, dmitry } = await accounts();
    const history = (await t.call('GET', '/api/v1/chats/21/messages', { token: dmitry })).body
      .items as Json[];
    // Any message of the group will do, since the refusal depends on who asks and not on the
    // message.
    const id = history[0].id;
    expect((await t.call('POST', `/api/v1/chats/21/messages/${id}/pin`, { token: dmitry })).status).toBe(403);
    expect(
      (await t.call('POST', '/api/v1/chats/21/clear', { token: dmitry, body: { for_everyone: true } }))
        .status,
    ).toBe(403);
    const summary = (await t.call('POST', '/api/v1/chats/11/summary', { token: dmitry })).body;
    expect(summary.bullets.length).toBeGreaterThan(0);
    expect(summary.message_count).toBeGreaterThan(0);
    // Written in the member's app language (Dmitry's is Russian).
    expect(summary.title).toBe('Сводка чата');
    // No account has the id 999, so there is nobody to block.
    expect((await t.call('POST', '/api/v1/users/me/blocked/999', { token: dmitry })).status).toBe(404);
  });
});
