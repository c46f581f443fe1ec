/**
 * Live interpretation: POST api/v1/live/sessions {"my_language", "other_language"} opens a session,
 * …/{id}/end ends it, GET …/{id}/turns lists its turns, multipart POST …/{id}/turns takes one turn
 * ("speaker", "client_turn_id", "tts_voice", "tts_speed", "audio" as "audio/mp4" or "audio/webm"):
 * one turn per client_turn_id, a repeat answers the stored one. Texts are fixed by language pair;
 * "audio_url" names a WAV tone served without auth. GET api/v1/live/languages lists the codes.
 * Multipart POST api/v1/live/ocr-translate takes a photo ("target_language", then "source_language",
 * "session_id" and "client_turn_id" when given, "tts_voice", "tts_speed", "image" as JPEG, PNG or WebP),
 * stores it as the owner's turn of that session and echoes its client id. GET api/v1/live/sessions
 * ("today" = true, "q", "limit") lists the day's sessions with "preview" and "turn_count"; GET
 * api/v1/live/sessions/export ("format" txt or pdf, "today" = true, "session_id") gives their turns as
 * text or as a small PDF.
 * Control: POST /__control/live/store-then-fail makes the next turn be stored and answered 500;
 * /__control/live/ocr-other-id makes the next photo answer echo another client id;
 * /__control/live/export-empty makes the next export answer an empty body.
 */
import type { RouteArea } from '../context';
import { textPdf } from '../pdf';
import { HttpError, json, objectBody, readMultipart, validationError } from '../router';
import { monoWav } from '../wav';

/**
 * A turn as it is stored. The listing sends these objects unchanged and the answer to a posted
 * turn copies their fields, which is why they are named as in the API; a field added here becomes
 * visible to clients.
 */
interface LiveTurn {
  id: number;
  client_turn_id: string;
  speaker: string;
  text_original: string;
  text_translated: string;
  created_at: string;
}

/**
 * Kept inside the server; the routes pick and rename the fields they send. Both times are ISO
 * strings in UTC, so the first ten characters of `startedAt` are its day. `endedAt` stays null
 * until the session is ended for the first time, and `turns` is in the order of storing.
 */
interface LiveSession {
  id: number;
  userId: number;
  my: string;
  other: string;
  ended: boolean;
  startedAt: string;
  endedAt: string | null;
  turns: LiveTurn[];
}

/**
 * The languages a session or a photo may use, in the order the languages route lists them. A code
 * added here needs a phrase below, or its texts come out empty.
 */
const LANGUAGES = ['uz', 'en', 'ru', 'de', 'ja', 'zh', 'tr'];
const PHRASES: Record<string, string> = {
  uz: 'Salom, qalaysiz?',
  en: 'Hello, how are you?',
  ru: 'Привет, как дела?',
  de: 'Hallo, wie geht es dir?',
  ja: 'こんにちは、お元気ですか？',
  zh: '你好，你好吗？',
  tr: 'Merhaba, nasılsın?',
};

/** A 440 Hz tone as a WAV file: 16-bit mono PCM at `rate`, peaks at `amplitude` of 32767. */
export function toneWav(seconds: number, rate = 8000, amplitude = 8000): Buffer {
  // Rounded because a buffer needs a whole number of samples: 0.6 seconds at 8000 Hz gives 4800
  // samples and, at two bytes each, 9600 bytes.
  const samples = Math.round(rate * seconds);
  const data = Buffer.alloc(samples * 2);
  // One wave takes 8000 / 440, about 18.2 samples. Sample 0 is 0 and sample 5 is already near the
  // peak: sin(1.728) * 8000 rounds to 7902. An amplitude above 32767 would make `writeInt16LE`
  // throw at the peaks, as the value no longer fits 16 bits.
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * amplitude), i * 2);
  return monoWav(data, rate);
}

/**
 * All live state sits in this closure, so every call that registers the routes gets its own
 * sessions and counters, and nothing is written to the store.
 */
export const liveRoutes: RouteArea = (router, { store, auth, now }) => {
  const sessions = new Map<number, LiveSession>();
  // A reset does not set the two id counters back, so an id from before it cannot come to mean a
  // new session or turn.
  let nextSession = 1;
  // Shared by spoken turns and photos of all sessions, because the id alone names the sound file
  // in the answer.
  let nextTurn = 1;
  // This and the next two count how many coming answers are to be spoiled. Each one uses up 1, and
  // 0 means normal answers.
  let storeThenFail = 0;
  let ocrOtherId = 0;
  let exportEmpty = 0;
  // Built once and sent for every turn, since the sound does not depend on the text.
  const tone = toneWav(0.6);
  // The original method has to be taken before it is replaced below, or the new `reset` would call
  // itself without end. `bind` keeps `this` pointing at the store.
  const resetAll = store.reset.bind(store);
  store.reset = () => {
    resetAll();
    sessions.clear();
    storeThenFail = 0;
    ocrOtherId = 0;
    exportEmpty = 0;
  };

  // Signs the caller in and finds their session. A missing token fails first; after that an
  // unknown id, a malformed one and a session of another user all end in the same 404, so the
  // answer does not reveal that the session exists.
  const ownSession = (headers: Parameters<typeof auth.authenticate>[0], idText: string): LiveSession => {
    const { user } = auth.authenticate(headers);
    // Only digits are turned into a number. Without the test `Number` would also accept forms such
    // as "1e1" or an empty text, which becomes 0.
    const session = /^\d+$/.test(idText) ? sessions.get(Number(idText)) : undefined;
    if (!session || session.userId !== user.id)
      throw new HttpError(404, 'SESSION_NOT_FOUND', 'Session not found');
    return session;
  };

  // Adds what can be worked out from the id and is therefore not stored: turn 3 gets
  // "api/v1/live/tts/3.wav", without a leading slash. First answers and repeats both go through
  // here, so a retry gets the same body.
  const answer = (session: LiveSession, turn: LiveTurn) => ({
    ...turn,
    audio_url: `api/v1/live/tts/${turn.id}.wav`,
    tts_duration_seconds: 1,
    session_id: session.id,
  });

  router.get('/api/v1/live/languages', (ctx) => {
    // The user is not needed; the call is there to refuse a request that is not signed in.
    auth.authenticate(ctx.headers);
    return json(200, { languages: LANGUAGES.map((code) => ({ code })) });
  });

  router.post('/api/v1/live/sessions', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const body = objectBody(ctx);
    const my = body.my_language;
    const other = body.other_language;
    // The type test comes first because the body is free JSON: a number or a missing value is
    // refused here, and `my` counts as a string from then on.
    if (typeof my !== 'string' || !LANGUAGES.includes(my))
      throw validationError('my_language', 'unsupported');
    if (typeof other !== 'string' || !LANGUAGES.includes(other))
      throw validationError('other_language', 'unsupported');
    const session: LiveSession = {
      id: nextSession++,
      userId: user.id,
      my,
      other,
      ended: false,
      startedAt: new Date(now()).toISOString(),
      endedAt: null,
      turns: [],
    };
    sessions.set(session.id, session);
    return json(200, { id: session.id, my_language: my, other_language: other });
  });

  router.post('/api/v1/live/sessions/:id/end', (ctx) => {
    const session = ownSession(ctx.headers, ctx.params.id);
    session.ended = true;
    // `??=` keeps the time of the first ending when the request is repeated.
    session.endedAt ??= new Date(now()).toISOString();
    return json(200, { ok: true });
  });

  router.get('/api/v1/live/sessions/:id/turns', (ctx) => {
    const session = ownSession(ctx.headers, ctx.params.id);
    return json(200, { items: session.turns });
  });

  router.post('/api/v1/live/sessions/:id/turns', async (ctx) => {
    // Done before the body is read, so a stranger gets the 404 whatever the form holds.
    const session = ownSession(ctx.headers, ctx.params.id);
    const form = await readMultipart(ctx, 'audio');
    // Compares the names as one text, so a missing, additional or misplaced field is caught by the
    // same test. The message gives the names as received.
    const names = [...form.keys()];
    if (names.join(',') !== 'speaker,client_turn_id,tts_voice,tts_speed,audio')
      throw validationError('form', `unexpected fields: ${names.join(',')}`);
    const speaker = form.get('speaker');
    const clientTurnId = form.get('client_turn_id');
    const voice = form.get('tts_voice');
    const speed = Number(form.get('tts_speed'));
    const audio = form.get('audio');
    if (speaker !== 'me' && speaker !== 'other') throw validationError('speaker', 'me or other');
    if (typeof clientTurnId !== 'string' || clientTurnId === '')
      throw validationError('client_turn_id', 'required');
    if (voice !== 'male' && voice !== 'female') throw validationError('tts_voice', 'male or female');
    // Written as a negated range so that NaN is refused too: "fast" becomes NaN, for which both
    // comparisons are false. `speed < 0.5 || speed > 2` would let it pass. A missing speed becomes
    // 0 and is refused as well.
    if (!(speed >= 0.5 && speed <= 2)) throw validationError('tts_speed', '0.5 to 2');
    // A text field in place of the file arrives as a string, not as a Blob.
    if (!(audio instanceof Blob) || audio.size === 0)
      throw validationError('audio', 'audio must not be empty');
    // A recorder may add the codec: "audio/mp4;codecs=opus" is compared as "audio/mp4".
    const audioType = audio.type.split(';')[0];
    const name = (audio as File).name ?? '';
    // Type and extension must agree, so MP4 sound named "rec.webm" is refused although each half
    // is known.
    const fits =
      (audioType === 'audio/mp4' && name.toLowerCase().endsWith('.m4a')) ||
      (audioType === 'audio/webm' && name.toLowerCase().endsWith('.webm'));
    if (!fits) throw validationError('audio', 'audio/mp4 (.m4a) or audio/webm (.webm)');
    // Looked up within this session only, and after the checks, so a repeat must still be a valid
    // form. It returns before the failure counter is touched: a retry does not use up a pending
    // failure.
    const existing = session.turns.find((t) => t.client_turn_id === clientTurnId);
    if (existing) return json(200, answer(session, existing));
    // In a uz and en session "me" goes from uz to en and "other" from en to uz.
    const [from, to] = speaker === 'me' ? [session.my, session.other] : [session.other, session.my];
    const turn: LiveTurn = {
      id: nextTurn++,
      client_turn_id: clientTurnId,
      speaker,
      text_original: PHRASES[from] ?? '',
      text_translated: PHRASES[to] ?? '',
      created_at: new Date(now()).toISOString(),
    };
    // The turn has to be stored before the failure is considered. That order lets a client that
    // got the 500 send the same id again and receive this turn.
    session.turns.push(turn);
    if (storeThenFail > 0) {
      storeThenFail -= 1;
      return json(500, { message: 'Internal server error', error_code: 'internal_error' });
    }
    return json(200, answer(session, turn));
  });

  router.post('/api/v1/live/ocr-translate', async (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    // The caller is signed in before the photo is read; the session, if one is named, is checked
    // only after the other fields.
    const form = await readMultipart(ctx, 'image');
    const names = [...form.keys()];
    const order = [
      'target_language',
      'source_language',
      'session_id',
      'client_turn_id',
      'tts_voice',
      'tts_speed',
      'image',
    ];
    const required = ['target_language', 'tts_voice', 'tts_speed', 'image'];
    // Builds the list of names the form should have: the required ones plus the optional ones that
    // were sent, in the fixed order. If `source_language` comes after `tts_voice`, the expected
    // list still has it second and the two differ. An unknown name is not in `order`, so it makes
    // them differ too.
    if (names.join(',') !== order.filter((n) => names.includes(n) || required.includes(n)).join(','))
      throw validationError('form', `unexpected fields: ${names.join(',')}`);
    const target = form.get('target_language');
    // A missing source language and an empty one are treated alike; the original text is then the
    // English phrase.
    const source = form.get('source_language') ?? '';
    if (typeof target !== 'string' || !LANGUAGES.includes(target))
      throw validationError('target_language', 'unsupported');
    if (typeof source !== 'string' || (source !== '' && !LANGUAGES.includes(source)))
      throw validationError('source_language', 'unsupported');
    const voice = form.get('tts_voice');
    const speed = Number(form.get('tts_speed'));
    if (voice !== 'male' && voice !== 'female') throw validationError('tts_voice', 'male or female');
    if (!(speed >= 0.5 && speed <= 2)) throw validationError('tts_speed', '0.5 to 2');
    const image = form.get('image');
    if (!(image instanceof Blob) || image.size === 0)
      throw validationError('image', 'image must not be empty');
    const imageName = ((image as File).name ?? '').toLowerCase();
    const fits =
      (image.type === 'image/jpeg' && /\.jpe?g$/.test(imageName)) ||
      (image.type === 'image/png' && imageName.endsWith('.png')) ||
      (image.type === 'image/webp' && imageName.endsWith('.webp'));
    if (!fits) throw validationError('image', 'a JPEG, PNG or WebP image');
    const sessionText = form.get('session_id');
    // Without `session_id` the photo belongs to no session. An empty value is not the same as a
    // missing one: it is looked up as an id and ends in 404.
    const session = sessionText === null ? undefined : ownSession(ctx.headers, String(sessionText));
    const sent = form.get('client_turn_id');
    // `nextTurn` is read here before the next statement raises it, so the made-up client id
    // carries the turn's own number: turn 5 gets "ocr_server_5".
    const clientTurnId = typeof sent === 'string' && sent !== '' ? sent : `ocr_server_${nextTurn}`;
    const turn: LiveTurn = {
      id: nextTurn++,
      client_turn_id: clientTurnId,
      speaker: 'me',
      text_original: PHRASES[source || 'en'] ?? '',
      text_translated: PHRASES[target] ?? '',
      created_at: new Date(now()).toISOString(),
    };
    // A photo without a session is answered but kept nowhere, so it shows up in no listing or
    // export.
    if (session && session.userId === user.id) session.turns.push(turn);
    // Only the answer gets the changed id; the stored turn keeps the one the client sent.
    let echoed = clientTurnId;
    if (ocrOtherId > 0) {
      ocrOtherId -= 1;
      echoed = `other_${clientTurnId}`;
    }
    return json(200, {
      turn_id: turn.id,
      client_turn_id: echoed,
      text_original: turn.text_original,
      text_translated: turn.text_translated,
      created_at: turn.created_at,
      audio_tts_url: `api/v1/live/tts/${turn.id}.wav`,
    });
  });

  /** The user's sessions started on the server's current UTC day, newest first. */
  const todays = (userId: number): LiveSession[] => {
    // The first ten characters of an ISO time are the UTC date: "2025-03-04T10:20:30.000Z" gives
    // "2025-03-04". Ids rise with each session, so sorting by them puts the newest first even when
    // two sessions started at the same moment.
    const day = new Date(now()).toISOString().slice(0, 10);
    return [...sessions.values()]
      .filter((s) => s.userId === userId && s.startedAt.slice(0, 10) === day)
      .sort((a, b) => b.id - a.id);
  };

  const requireToday = (query: URLSearchParams) => {
    if (query.get('today') !== 'true') throw validationError('today', 'only today is kept');
  };

  router.get('/api/v1/live/sessions', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    requireToday(ctx.query);
    const limitText = ctx.query.get('limit') ?? '50';
    // Anything but digits becomes NaN, which the negated range below refuses. An empty `limit` is
    // refused as well, because `??` puts in 50 only when the parameter is missing.
    const limit = /^\d+$/.test(limitText) ? Number(limitText) : Number.NaN;
    if (!(limit >= 1 && limit <= 100)) throw validationError('limit', '1 to 100');
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    // The search runs before `slice`, so the limit counts matching sessions and not sessions
    // looked at. The line break between the two texts keeps a search from matching across the end
    // of one and the start of the other. A session without turns is listed with a null preview
    // unless something is searched for.
    const items = todays(user.id)
      .filter(
        (s) =>
          q === '' ||
          s.turns.some((t) => `${t.text_original}\n${t.text_translated}`.toLowerCase().includes(q)),
      )
      .slice(0, limit)
      .map((s) => ({
        id: s.id,
        my_language: s.my,
        other_language: s.other,
        started_at: s.startedAt,
        ended_at: s.endedAt,
        turn_count: s.turns.length,
        preview: s.turns[0]?.text_translated ?? null,
      }));
    return json(200, { items });
  });

  router.get('/api/v1/live/sessions/export', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    requireToday(ctx.query);
    const format = ctx.query.get('format');
    if (format !== 'txt' && format !== 'pdf') throw validationError('format', 'txt or pdf');
    const sessionText = ctx.query.get('session_id');
    const chosen = sessionText === null ? todays(user.id) : [ownSession(ctx.headers, sessionText)];
    // Placed after the checks, so a request that is refused does not use up the pending empty
    // answer.
    if (exportEmpty > 0) {
      exportEmpty -= 1;
      return { status: 200, raw: Buffer.alloc(0), headers: { 'content-type': 'application/octet-stream' } };
    }
    const lines: string[] = [];
    for (const s of chosen) {
      lines.push(`Session ${s.id} (${s.my} - ${s.other}) ${s.startedAt}`);
      for (const t of s.turns)
        lines.push(`${t.created_at} ${t.speaker}: ${t.text_original} -> ${t.text_translated}`);
    }
    // The closing line break is there in any case: a day without sessions gives a text of one
    // empty line.
    if (format === 'txt') {
      const text = Buffer.from(`${lines.join('\n')}\n`, 'utf8');
      return { status: 200, raw: text, headers: { 'content-type': 'text/plain; charset=utf-8' } };
    }
    return { status: 200, raw: textPdf(lines), headers: { 'content-type': 'application/pdf' } };
  });

  // Registers a control that sets one of the counters. A missing count means 1, and 0 cancels what
  // is pending. The number replaces the old one and is not added to it.
  const countControl = (path: string, set: (count: number) => void) =>
    router.post(path, (ctx) => {
      const body = objectBody(ctx);
      const count = body.count ?? 1;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 100)
        throw validationError('count', 'count must be an integer from 0 to 100');
      set(count);
      return json(200, { ok: true });
    });
  countControl('/__control/live/ocr-other-id', (n) => {
    ocrOtherId = n;
  });
  countControl('/__control/live/export-empty', (n) => {
    exportEmpty = n;
  });

  // The spoken translation: a tone anyone may fetch, as a media host would serve it.
  router.get('/api/v1/live/tts/:file', (ctx) => {
    // The id is not looked up: any number gets the same tone, whether or not a turn has it. The
    // anchors keep out names that merely contain such a part.
    if (!/^\d+\.wav$/.test(ctx.params.file)) throw new HttpError(404, 'NOT_FOUND', 'Not found');
    return { status: 200, raw: tone, headers: { 'content-type': 'audio/wav' } };
  });

  countControl('/__control/live/store-then-fail', (n) => {
    storeThenFail = n;
  });
};
