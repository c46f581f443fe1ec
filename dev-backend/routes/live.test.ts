// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Answer, type Json, startBackend, type TestBackend } from '../test_support';

const AZIZA = 'aziza@demo.quorvel.test';
const DMITRY = 'dmitry@demo.quorvel.test';

/**
 * Name and value pairs kept as a list, not an object, so that a case can reverse or drop fields;
 * the turn route refuses a form whose field names come in another order.
 */
type Field = [string, string | File];

/**
 * The bytes are filler: the turn route checks the file's type, name and size but does not read its
 * sound. Passing 0 for `bytes` gives the empty recording that must be refused.
 */
const audio = (name = 'rec.m4a', type = 'audio/mp4', bytes = 32) =>
  new File([new Uint8Array(bytes).fill(7)], name, { type });

/** The five fields of a turn in their order; `change` replaces or adds some. */
function turnFields(clientTurnId: string, change: Record<string, string | File> = {}): Field[] {
  // Spreading `change` last overwrites a value but leaves its key where it was, so a replaced
  // field keeps its place in the form. A key that is not among the five would land after `audio`.
  const fields: Record<string, string | File> = {
    speaker: 'me',
    client_turn_id: clientTurnId,
    tts_voice: 'female',
    tts_speed: '1',
    audio: audio(),
    ...change,
  };
  return Object.entries(fields);
}

/**
 * Sends the form with plain `fetch` and sets no content type, because `fetch` has to write the
 * multipart boundary into that header itself. The result has the shape of an `Answer`, so tests
 * read it like one from `t.call`.
 */
async function postTurn(t: TestBackend, token: string, sessionId: number, fields: Field[]): Promise<Answer> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const res = await fetch(`${t.backend.url}/api/v1/live/sessions/${sessionId}/turns`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: await res.json(), headers: res.headers };
}

/**
 * Starts a backend, signs in and opens one session, so each test that calls it works with its own
 * session id. The status is checked here, which makes a failed opening show up before a later step
 * trips over a missing id.
 */
async function openSession(email = AZIZA, my = 'uz', other = 'en') {
  const t = await startBackend();
  const { access_token: token } = await t.signIn(email);
  const created = await t.call('POST', '/api/v1/live/sessions', {
    token,
    body: { my_language: my, other_language: other },
  });
  expect(created.status).toBe(200);
  return { t, token, id: created.body.id as number, created: created.body };
}

/**
 * Reads the turns back through the API, so a test sees what was really stored and not just what
 * the posting answered. The token must be the owner's, since a refused request has no `items`.
 */
const turnsOf = async (t: TestBackend, token: string, id: number): Promise<Json[]> =>
  (await t.call('GET', `/api/v1/live/sessions/${id}/turns`, { token })).body.items;

describe('live sessions and turns', () => {
  it('stores one turn per client id with the texts of its language pair, and lists them', async () => {
    const { t, token, id, created } = await openSession();
    expect(created).toEqual({ id, my_language: 'uz', other_language: 'en' });
    // The clock is moved after the session was opened, so the `created_at` expected below can only
    // come from the time of the turn.
    t.clock.now = Date.parse('2025-03-04T10:20:30.000Z');

    const mine = await postTurn(t, token, id, turnFields('t100_0'));
    expect(mine.status).toBe(200);
    // An exact match: a field added to the answer of a turn fails here. The speaker is "me" in a
    // uz to en session, so the original is the Uzbek phrase and the translation the English one.
    expect(mine.body).toEqual({
      id: expect.any(Number),
      client_turn_id: 't100_0',
      speaker: 'me',
      text_original: 'Salom, qalaysiz?',
      text_translated: 'Hello, how are you?',
      created_at: '2025-03-04T10:20:30.000Z',
      audio_url: `api/v1/live/tts/${mine.body.id}.wav`,
      tts_duration_seconds: 1,
      session_id: id,
    });
    // A repeat (a retry after a lost answer) answers the stored turn, whatever it carries now.
    t.clock.now += 60_000;
    // The same client id comes back one minute later with another speaker and another recording.
    // Had the server built a new turn, its texts would be swapped and its time would read
    // 10:21:30. The form still has to be valid, because fields are checked before the stored turn
    // is looked up.
    const repeat = await postTurn(
      t,
      token,
      id,
      turnFields('t100_0', { speaker: 'other', audio: audio('rec.webm', 'audio/webm') }),
    );
    expect(repeat.body).toEqual(mine.body);

    // For the speaker "other" the language pair is read the other way round, so the texts are
    // those of the first turn swapped. 1.5 lies within the accepted speeds of 0.5 to 2.
    const theirs = await postTurn(
      t,
      token,
      id,
      turnFields('t101_1', { speaker: 'other', tts_voice: 'male', tts_speed: '1.5' }),
    );
    expect(theirs.body).toMatchObject({
      speaker: 'other',
      text_original: 'Hello, how are you?',
      text_translated: 'Salom, qalaysiz?',
    });
    expect(theirs.body.id).not.toBe(mine.body.id);

    // Three posts were made but two turns are listed, in the order they were first stored.
    const listed = await turnsOf(t, token, id);
    expect(listed.map((turn) => [turn.client_turn_id, turn.speaker])).toEqual([
      ['t100_0', 'me'],
      ['t101_1', 'other'],
    ]);
    expect(listed[0]).toMatchObject({ id: mine.body.id, created_at: '2025-03-04T10:20:30.000Z' });

    expect((await t.call('POST', `/api/v1/live/sessions/${id}/end`, { token })).body).toEqual({ ok: true });
  });

  // With the speaker "me" the original is in the first language of the pair and the translation in
  // the second, so each row gives both texts in that order.
  it.each([
    ['uz', 'ru', 'Salom, qalaysiz?', 'Привет, как дела?'],
    ['ru', 'de', 'Привет, как дела?', 'Hallo, wie geht es dir?'],
    ['en', 'ja', 'Hello, how are you?', 'こんにちは、お元気ですか？'],
  ])('a %s–%s session answers its own texts', async (my, other, original, translated) => {
    const { t, token, id } = await openSession(AZIZA, my, other);
    const answer = await postTurn(t, token, id, turnFields('t1_0'));
    expect(answer.body).toMatchObject({ text_original: original, text_translated: translated });
  });

  // What a recorder may vary without being refused: parameters after the media type are cut off
  // before the comparison, and the file name is compared in lower case.
  it.each([
    ['Opus in MP4', audio('quorvel_1.m4a', 'audio/mp4;codecs=opus')],
    ['an upper-case name', audio('REC.M4A', 'audio/mp4')],
    ['WebM', audio('quorvel_1.webm', 'audio/webm')],
  ])('takes %s', async (_name, file) => {
    const { t, token, id } = await openSession();
    expect((await postTurn(t, token, id, turnFields('t1_0', { audio: file }))).status).toBe(200);
  });

  // Each row spoils a single thing in an otherwise valid turn, so the 422 can be put down to that
  // one thing. The word 'json' stands for a request that is not multipart at all and is sent
  // through `t.call`.
  it.each<[string, Field[] | 'json']>([
    ['fields out of order', turnFields('t1_0').reverse()],
    ['a missing field', turnFields('t1_0').filter(([name]) => name !== 'tts_voice')],
    ['an unknown speaker', turnFields('t1_0', { speaker: 'both' })],
    ['an empty client id', turnFields('')],
    ['an unknown voice', turnFields('t1_0', { tts_voice: 'robot' })],
    ['a speed above 2', turnFields('t1_0', { tts_speed: '3' })],
    ['a speed that is no number', turnFields('t1_0', { tts_speed: 'fast' })],
    ['an empty recording', turnFields('t1_0', { audio: audio('rec.m4a', 'audio/mp4', 0) })],
    ['MP3', turnFields('t1_0', { audio: audio('rec.mp3', 'audio/mpeg') })],
    ['MP4 under a WebM name', turnFields('t1_0', { audio: audio('rec.webm', 'audio/mp4') })],
    ['a text in place of the file', turnFields('t1_0', { audio: 'AAAA' })],
    ['a JSON body', 'json'],
  ])('refuses %s and stores nothing', async (_name, fields) => {
    const { t, token, id } = await openSession();
    const answer =
      fields === 'json'
        ? await t.call('POST', `/api/v1/live/sessions/${id}/turns`, {
            token,
            body: { speaker: 'me', client_turn_id: 't1_0' },
          })
        : await postTurn(t, token, id, fields);
    expect(answer.status).toBe(422);
    expect(answer.body.error_code).toBe('VALIDATION_ERROR');
    // Every check runs before the turn is added to the session, so a refused turn leaves the list
    // empty.
    expect(await turnsOf(t, token, id)).toEqual([]);
  });

  it('keeps sessions to their owner and refuses unknown languages', async () => {
    const { t, token, id } = await openSession();
    const { access_token: other } = await t.signIn(DMITRY);
    // A session of somebody else, an id that was not given out and an id that is no number must
    // all look the same, so the answer does not tell a stranger which ids exist.
    for (const [method, path] of [
      ['GET', `/api/v1/live/sessions/${id}/turns`],
      ['POST', `/api/v1/live/sessions/${id}/end`],
      ['GET', '/api/v1/live/sessions/999/turns'],
      ['GET', '/api/v1/live/sessions/abc/turns'],
    ]) {
      const answer = await t.call(method, path, { token: other });
      // The path is put on both sides of the comparison so that a failure inside the loop names
      // the request it belongs to.
      expect([path, answer.status, answer.body.error_code]).toEqual([path, 404, 'SESSION_NOT_FOUND']);
    }
    // Ownership is checked before the form is read, so even a valid turn gets 404 here. Without a
    // token the answer is 401 instead, because signing in is checked before the session is looked
    // up.
    expect((await postTurn(t, other, id, turnFields('t1_0'))).status).toBe(404);
    expect((await t.call('GET', `/api/v1/live/sessions/${id}/turns`)).status).toBe(401);
    expect((await t.call('POST', '/api/v1/live/sessions', { body: {} })).status).toBe(401);
    // An unknown code, a missing language and a value that is no string.
    for (const body of [
      { my_language: 'xx', other_language: 'en' },
      { my_language: 'uz' },
      { my_language: 'uz', other_language: 5 },
    ]) {
      expect((await t.call('POST', '/api/v1/live/sessions', { token, body })).status).toBe(422);
    }
  });

  it('lists the languages for a signed-in user', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const answer = await t.call('GET', '/api/v1/live/languages', { token });
    // Joining the codes also pins their order, which is the order of the server's list.
    expect(answer.body.languages.map((l: Json) => l.code).join(' ')).toBe('uz en ru de ja zh tr');
    expect((await t.call('GET', '/api/v1/live/languages')).status).toBe(401);
  });
});

describe('the spoken translation', () => {
  it('is a WAV tone anyone may fetch', async () => {
    const { t, token, id } = await openSession();
    const turn = (await postTurn(t, token, id, turnFields('t1_0'))).body;
    // `audio_url` has no leading slash, so one is added here. No Authorization header is sent,
    // which is the point of the test.
    const res = await fetch(`${t.backend.url}/${turn.audio_url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    const wav = Buffer.from(await res.arrayBuffer());
    expect([
      wav.toString('ascii', 0, 4),
      wav.toString('ascii', 8, 16),
      wav.toString('ascii', 36, 40),
    ]).toEqual(['RIFF', 'WAVEfmt ', 'data']);
    // The RIFF size leaves out the 8 bytes of the tag and the size itself, and the data size
    // leaves out the 44 bytes of header. A player relies on both to know where the sound ends.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    const rate = wav.readUInt32LE(24);
    // Two bytes make one sample of 16-bit mono sound. The tone has 9600 bytes of data at 8000
    // samples a second: 9600 / 2 / 8000 = 0.6 seconds, which lies between the 0.2 and the
    // announced 1 second checked below.
    const seconds = (wav.length - 44) / 2 / rate;
    expect(seconds).toBeGreaterThan(0.2);
    expect(seconds).toBeLessThanOrEqual(turn.tts_duration_seconds);
    // A sample that is not silence.
    expect(
      Math.max(...Array.from({ length: 100 }, (_, i) => Math.abs(wav.readInt16LE(44 + i * 2)))),
    ).toBeGreaterThan(1000);
    // A name without digits, a wrong extension and an encoded path: the route takes nothing but
    // digits followed by ".wav".
    for (const file of ['x.wav', '1.mp3', '..%2Fseed.wav'])
      expect((await fetch(`${t.backend.url}/api/v1/live/tts/${file}`)).status).toBe(404);
  });
});

describe('live test controls', () => {
  it('delays a turn: it is stored only when its answer comes', async () => {
    const { t, token, id } = await openSession();
    await t.call('POST', '/__control/delay-next', {
      body: { path: `/api/v1/live/sessions/${id}/turns`, method: 'POST', ms: 400 },
    });
    // Not awaited on purpose: the listing on the next line has to run while the turn is still held
    // back by the 400 ms delay.
    const sending = postTurn(t, token, id, turnFields('t1_0'));
    expect(await turnsOf(t, token, id)).toEqual([]);
    expect((await sending).status).toBe(200);
    expect(await turnsOf(t, token, id)).toHaveLength(1);
  });

  it('fails the next turn with a status and code, storing nothing; the same id then goes in', async () => {
    const { t, token, id } = await openSession();
    // The control is given just the end of the path, and the method keeps the failure away from
    // the GET that lists the turns at the same path.
    await t.call('POST', '/__control/fail-next', {
      body: {
        path: '/turns',
        method: 'POST',
        status: 422,
        body: { message: 'No speech', error_code: 'SPEECH_NOT_RECOGNIZED' },
      },
    });
    const failed = await postTurn(t, token, id, turnFields('t1_0'));
    expect([failed.status, failed.body.error_code]).toEqual([422, 'SPEECH_NOT_RECOGNIZED']);
    expect(await turnsOf(t, token, id)).toEqual([]);
    // The failed request stored nothing, so its client id is still free and this is a first turn,
    // not a repeat.
    expect((await postTurn(t, token, id, turnFields('t1_0'))).status).toBe(200);
    expect(await turnsOf(t, token, id)).toHaveLength(1);
  });

  it('stores a turn and answers 500; the retry answers the stored turn, listed once', async () => {
    const { t, token, id } = await openSession();
    // A body without `count` stands for one turn.
    expect((await t.call('POST', '/__control/live/store-then-fail', { body: {} })).status).toBe(200);
    const failed = await postTurn(t, token, id, turnFields('t1_0'));
    expect([failed.status, failed.body.error_code]).toEqual([500, 'internal_error']);
    // The 500 answer carries no turn, so the id of the stored one is taken from the listing and
    // compared with what the retry answers.
    const stored = await turnsOf(t, token, id);
    expect(stored).toHaveLength(1);
    const retried = await postTurn(t, token, id, turnFields('t1_0'));
    expect(retried.status).toBe(200);
    expect(retried.body.id).toBe(stored[0].id);
    expect(await turnsOf(t, token, id)).toHaveLength(1);
    // Only the next turn: the one after answers normally.
    expect((await postTurn(t, token, id, turnFields('t2_1'))).status).toBe(200);
  });

  it('refuses a bad count, and a reset forgets sessions and a pending failure', async () => {
    const { t, token, id } = await openSession();
    // Just below and just above the accepted range of 0 to 100, a fraction, and a number sent as a
    // string.
    for (const count of [-1, 1.5, '2', 101])
      expect((await t.call('POST', '/__control/live/store-then-fail', { body: { count } })).status).toBe(422);
    // Two failures are left pending so that the turn posted after the reset would answer 500 if
    // the reset had not cleared them.
    await t.call('POST', '/__control/live/store-then-fail', { body: { count: 2 } });
    await t.call('POST', '/__control/reset', { body: {} });
    const { access_token: fresh } = await t.signIn(AZIZA);
    expect((await t.call('GET', `/api/v1/live/sessions/${id}/turns`, { token: fresh })).status).toBe(404);
    // The old session is gone, so a new one is needed to show that turns are answered normally
    // again.
    const again = await t.call('POST', '/api/v1/live/sessions', {
      token: fresh,
      body: { my_language: 'uz', other_language: 'en' },
    });
    expect((await postTurn(t, fresh, again.body.id, turnFields('t1_0'))).status).toBe(200);
    expect(token).not.toBe(fresh);
  });
});
