// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Answer, startBackend, type TestBackend } from '../test_support';

const AZIZA = 'aziza@demo.quorvel.test';
const DMITRY = 'dmitry@demo.quorvel.test';

/**
 * Four bytes are enough, since the photo route checks that the file is not empty and that its type
 * fits its name, but does not decode the picture.
 */
const jpeg = (name = 'img_1.jpg', type = 'image/jpeg') =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], name, { type });

/**
 * The fields of a valid photo in the order the server expects. A null leaves a field out, and
 * `session_id` starts as null so that its key already holds the third place: a test that fills it
 * in gets it there and not after the image, where the form would be refused.
 */
function photoFields(change: Record<string, string | File | null> = {}): [string, string | File][] {
  const fields: Record<string, string | File | null> = {
    target_language: 'uz',
    source_language: 'en',
    session_id: null,
    client_turn_id: 'ocr_1_0',
    tts_voice: 'female',
    tts_speed: '1.25',
    image: jpeg(),
    ...change,
  };
  // The type guard tells the compiler that no null is left after the filter.
  return Object.entries(fields).filter((e): e is [string, string | File] => e[1] !== null);
}

/**
 * Sent with plain `fetch` and without a content type, so that `fetch` can add the multipart
 * boundary. The fields go out in the order of the list.
 */
async function postPhoto(t: TestBackend, token: string, fields: [string, string | File][]): Promise<Answer> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const res = await fetch(`${t.backend.url}/api/v1/live/ocr-translate`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: await res.json(), headers: res.headers };
}

/**
 * Fixes the clock at a known moment, so the tests can expect exact times and a known day. No
 * session is opened yet: `open` is handed back because the tests need several, in different
 * languages and on different days.
 */
async function signedIn(email = AZIZA) {
  const t = await startBackend();
  t.clock.now = Date.parse('2025-03-04T10:20:30.000Z');
  const { access_token: token } = await t.signIn(email);
  const open = async (my = 'uz', other = 'en') =>
    (
      await t.call('POST', '/api/v1/live/sessions', {
        token,
        body: { my_language: my, other_language: other },
      })
    ).body.id as number;
  return { t, token, open };
}

describe('photo translation', () => {
  it('translates into the target language, echoes the client id and stores the turn in its session', async () => {
    const { t, token, open } = await signedIn();
    const id = await open();
    // The languages of the photo decide the texts, not those of the session: en to uz here,
    // although the session was opened as uz and en.
    const answer = await postPhoto(t, token, photoFields({ session_id: String(id) }));
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      turn_id: expect.any(Number),
      client_turn_id: 'ocr_1_0',
      text_original: 'Hello, how are you?',
      text_translated: 'Salom, qalaysiz?',
      created_at: '2025-03-04T10:20:30.000Z',
      audio_tts_url: `api/v1/live/tts/${answer.body.turn_id}.wav`,
    });
    // The answer alone would not show that the turn was stored. A photo is entered as a turn of
    // "me".
    const turns = (await t.call('GET', `/api/v1/live/sessions/${id}/turns`, { token })).body.items;
    expect(
      turns.map((x: { client_turn_id: string; speaker: string }) => [x.client_turn_id, x.speaker]),
    ).toEqual([['ocr_1_0', 'me']]);
  });

  // Each row breaks one rule of a valid form. In the first, the image is taken out and put back at
  // the end before the whole list is reversed, so all fields are present and only their order is
  // wrong.
  it.each([
    [
      'fields out of order',
      photoFields({ image: null })
        .concat([['image', jpeg()]])
        .reverse(),
    ],
    ['no image', photoFields({ image: null })],
    ['an empty image', photoFields({ image: new File([], 'a.jpg', { type: 'image/jpeg' }) })],
    ['an image typed against its name', photoFields({ image: jpeg('a.png', 'image/jpeg') })],
    ['an unsupported target', photoFields({ target_language: 'xx' })],
    ['a speed out of range', photoFields({ tts_speed: '3' })],
  ])('refuses %s', async (_name, fields) => {
    const { t, token } = await signedIn();
    expect((await postPhoto(t, token, fields)).status).toBe(422);
  });

  it("refuses another user's session, and the control makes the next answer echo another id", async () => {
    const { t, token, open } = await signedIn();
    const id = await open();
    const dmitry = (await t.signIn(DMITRY)).access_token;
    expect((await postPhoto(t, dmitry, photoFields({ session_id: String(id) }))).status).toBe(404);
    // An empty body asks for one changed answer. The first photo after it therefore comes back
    // with the prefix "other_" and the second with its own id again.
    await t.call('POST', '/__control/live/ocr-other-id', { body: {} });
    expect((await postPhoto(t, token, photoFields())).body.client_turn_id).toBe('other_ocr_1_0');
    expect((await postPhoto(t, token, photoFields())).body.client_turn_id).toBe('ocr_1_0');
  });
});

describe("today's sessions and their export", () => {
  // Two sessions with one photo each on 4 March and a third, empty one on 5 March. The clock is
  // left on the second day, so a test that wants the first day has to move it back.
  async function day() {
    const s = await signedIn();
    const first = await s.open('uz', 'en');
    await postPhoto(s.t, s.token, photoFields({ session_id: String(first) }));
    const second = await s.open('ru', 'en');
    await postPhoto(s.t, s.token, photoFields({ session_id: String(second), target_language: 'ru' }));
    // 86,400,000 ms are 24 hours, so the time of day stays 10:20:30 and only the date changes.
    s.t.clock.now += 86_400_000;
    const tomorrow = await s.open('de', 'en');
    return { ...s, first, second, tomorrow };
  }

  it("lists the day's own sessions newest first with preview and turn count; q searches the turns", async () => {
    const { t, token, first, second, tomorrow } = await day();
    // Back on 4 March. The session of the next day has the highest id, so it would stand first in
    // the list if the day were not checked.
    t.clock.now -= 86_400_000;
    const list = await t.call('GET', '/api/v1/live/sessions?today=true&limit=50', { token });
    // Both sessions started at the same clock time, so this order shows that the higher id counts
    // as newer.
    expect(list.body.items).toEqual([
      {
        id: second,
        my_language: 'ru',
        other_language: 'en',
        started_at: '2025-03-04T10:20:30.000Z',
        ended_at: null,
        turn_count: 1,
        preview: 'Привет, как дела?',
      },
      expect.objectContaining({ id: first, turn_count: 1, preview: 'Salom, qalaysiz?' }),
    ]);
    expect(list.body.items.some((s: { id: number }) => s.id === tomorrow)).toBe(false);
    // The search ignores case: "SALOM" finds the Uzbek translation in the first session. The
    // second holds only the English and Russian phrases.
    const found = await t.call('GET', '/api/v1/live/sessions?today=true&q=SALOM&limit=50', { token });
    expect(found.body.items.map((s: { id: number }) => s.id)).toEqual([first]);
    const one = await t.call('GET', '/api/v1/live/sessions?today=true&limit=1', { token });
    expect(one.body.items).toHaveLength(1);
    const dmitry = (await t.signIn(DMITRY)).access_token;
    expect((await t.call('GET', '/api/v1/live/sessions?today=true', { token: dmitry })).body.items).toEqual(
      [],
    );
    // Leaving out `today` is refused; the server does not fall back to it.
    expect((await t.call('GET', '/api/v1/live/sessions?limit=5', { token })).status).toBe(422);
  });

  it('exports the day or one session as text or as a PDF; the control gives an empty body', async () => {
    const { t, token, first } = await day();
    t.clock.now -= 86_400_000;
    const text = await t.call('GET', '/api/v1/live/sessions/export?format=txt&today=true', { token });
    expect(text.headers.get('content-type')).toContain('text/plain');
    expect(text.body).toContain('Привет, как дела?');
    expect(text.body).toContain('Salom, qalaysiz?');
    // Fetched directly because the checks below need the bytes of the PDF as they were sent.
    const res = await fetch(
      `${t.backend.url}/api/v1/live/sessions/export?format=pdf&today=true&session_id=${first}`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    // Latin-1 turns each byte into exactly one character, so a position in this string is also a
    // byte offset in the file. UTF-8 decoding could shift the offsets that are compared below.
    const pdf = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
    // Parentheses delimit a string in a PDF, so those inside the text must appear with a backslash
    // before them.
    expect(pdf).toContain(`(Session ${first} \\(uz - en\\)`);
    // The second session was opened as ru and en on the same day; its absence shows that
    // `session_id` narrowed the export.
    expect(pdf).not.toContain('ru - en');
    // The cross-reference table points at each object.
    const xref = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    // The number after "startxref" is the byte offset of the cross-reference table, so the word
    // "xref" must stand exactly there.
    expect(pdf.slice(xref, xref + 4)).toBe('xref');
    // The pattern takes the ten-digit offset of each entry marked "n", which means in use; the
    // free entry at the head of the table does not match.
    const offsets = [...pdf.matchAll(/(\d{10}) 00000 n /g)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    // Objects are numbered from 1, so the entry at index 0 has to lead to "1 0 obj".
    offsets.forEach((offset, i) => {
      expect(pdf.slice(offset, offset + 7)).toBe(`${i + 1} 0 obj`);
    });
    await t.call('POST', '/__control/live/export-empty', { body: {} });
    // The spoiled export still answers 200, so a client can tell it from a real one only by its
    // empty body.
    const empty = await t.call('GET', '/api/v1/live/sessions/export?format=pdf&today=true', { token });
    expect([empty.status, empty.body]).toEqual([200, '']);
    expect(
      (await t.call('GET', '/api/v1/live/sessions/export?format=doc&today=true', { token })).status,
    ).toBe(422);
  });
});
