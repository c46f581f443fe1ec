// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../test_support';

const AZIZA = 'aziza@demo.quorvel.test';
const DMITRY = 'dmitry@demo.quorvel.test';

describe('the support endpoints', () => {
  it('open a session with the first message, continue it, list it and complete it by a rating', async () => {
    const t = await startBackend();
    // A fixed clock lets the list below be compared with an exact updated_at.
    t.clock.now = Date.parse('2026-02-01T08:00:00.000Z');
    const { access_token: token } = await t.signIn(AZIZA);
    // Having no active session is a normal state, answered with 200 and an empty object, not with
    // 404.
    expect((await t.call('GET', '/api/v1/support/sessions/active', { token })).body).toEqual({});

    const first = await t.call('POST', '/api/v1/support/chat', {
      token,
      body: { message: 'Salom', history: [], locale: 'uz' },
    });
    expect(first.status).toBe(200);
    const id = first.body.session_id;
    expect(first.body.reply).toMatch(/Rahmat/);
    // The locale belongs to each message, not to the session, so the same session now answers in
    // English.
    const next = await t.call('POST', '/api/v1/support/chat', {
      token,
      body: { message: 'Hello', history: [], locale: 'en', session_id: id },
    });
    expect(next.body).toEqual({ reply: expect.stringMatching(/^Thank you/), session_id: id });

    const active = (await t.call('GET', '/api/v1/support/sessions/active', { token })).body;
    expect(active.id).toBe(id);
    // Each post adds two turns, the user's first and then the fixed reply, so two posts give four.
    expect(active.messages.map((m: { role: string }) => m.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
    ]);

    // 0 and 6 lie just outside the range and 2.5 is not whole. The rating is checked before
    // anything is written, so the session is still unrated for the valid call below.
    for (const rating of [0, 6, 2.5])
      expect(
        (await t.call('POST', `/api/v1/support/sessions/${id}/rate`, { token, body: { rating } })).status,
      ).toBe(422);
    const rated = await t.call('POST', `/api/v1/support/sessions/${id}/rate`, { token, body: { rating: 5 } });
    expect(rated.body).toEqual({ status: 'completed' });
    // Rating completes the session, so it no longer counts as active.
    expect((await t.call('GET', '/api/v1/support/sessions/active', { token })).body).toEqual({});
    const list = (await t.call('GET', '/api/v1/support/sessions?limit=50', { token })).body.items;
    // The preview is the first user message, 'Salom', and not the later 'Hello'.
    expect(list).toEqual([
      { id, status: 'completed', preview: 'Salom', updated_at: '2026-02-01T08:00:00.000Z', rating: 5 },
    ]);
  });

  it('keep each user to their own sessions, and a reset restores the seed', async () => {
    const t = await startBackend();
    const { access_token: aziza } = await t.signIn(AZIZA);
    const { access_token: dmitry } = await t.signIn(DMITRY);
    const seeded = (await t.call('GET', '/api/v1/support/sessions?limit=50', { token: dmitry })).body.items;
    // Dmitry has this session without having written anything, because it comes from the seed.
    expect(seeded).toEqual([expect.objectContaining({ id: 1, status: 'completed', rating: 4 })]);
    // A foreign session looks the same as a missing one.
    expect((await t.call('GET', '/api/v1/support/sessions/1', { token: aziza })).status).toBe(404);
    const post = (session_id: number) =>
      t.call('POST', '/api/v1/support/chat', {
        token: aziza,
        body: { message: 'x', history: [], locale: 'uz', session_id },
      });
    // Session 1 is completed as well as foreign. The 404 shows that ownership is checked first,
    // since a completed session of one's own would give 409.
    expect((await post(1)).status).toBe(404);

    // This gives Dmitry a second session, so that the reset has something to remove.
    await t.call('POST', '/api/v1/support/chat', {
      token: dmitry,
      body: { message: 'Вопрос', history: [], locale: 'ru' },
    });
    await t.call('POST', '/__control/reset', { body: {} });
    const { access_token: again } = await t.signIn(DMITRY);
    const afterReset = (await t.call('GET', '/api/v1/support/sessions?limit=50', { token: again })).body
      .items;
    // Only the seeded session is left: the new one is gone and the seed is back.
    expect(afterReset.map((s: { id: number }) => s.id)).toEqual([1]);
  });
});
