/**
 * Live interpretation: POST api/v1/live/sessions {"my_language", "other_language"} opens a session,
 * …/{id}/end ends it, GET …/{id}/turns lists its turns, multipart POST …/{id}/turns takes one turn
 * ("speaker", "client_turn_id", "tts_voice", "tts_speed", "audio" as "audio/mp4" or "audio/webm"):
 * one turn per client_turn_id, a repeat answers the stored one. Texts are fixed by language pair;
 * "audio_url" names a WAV tone served without auth. GET api/v1/live/languages lists the codes.
 * Control: POST /__control/live/store-then-fail makes the next turn be stored and answered 500.
 */
import type { RouteArea } from '../context';
import { HttpError, json, objectBody, validationError } from '../router';

interface LiveTurn {
  id: number;
  client_turn_id: string;
  speaker: string;
  text_original: string;
  text_translated: string;
  created_at: string;
}

interface LiveSession {
  id: number;
  userId: number;
  my: string;
  other: string;
  ended: boolean;
  turns: LiveTurn[];
}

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
  const samples = Math.round(rate * seconds);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * amplitude), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

export const liveRoutes: RouteArea = (router, { store, auth, now }) => {
  const sessions = new Map<number, LiveSession>();
  let nextSession = 1;
  let nextTurn = 1;
  let storeThenFail = 0;
  const tone = toneWav(0.6);
  const resetAll = store.reset.bind(store);
  store.reset = () => {
    resetAll();
    sessions.clear();
    storeThenFail = 0;
  };

  const ownSession = (headers: Parameters<typeof auth.authenticate>[0], idText: string): LiveSession => {
    const { user } = auth.authenticate(headers);
    const session = /^\d+$/.test(idText) ? sessions.get(Number(idText)) : undefined;
    if (!session || session.userId !== user.id)
      throw new HttpError(404, 'SESSION_NOT_FOUND', 'Session not found');
    return session;
  };

  const answer = (session: LiveSession, turn: LiveTurn) => ({
    ...turn,
    audio_url: `api/v1/live/tts/${turn.id}.wav`,
    tts_duration_seconds: 1,
    session_id: session.id,
  });

  router.get('/api/v1/live/languages', (ctx) => {
    auth.authenticate(ctx.headers);
    return json(200, { languages: LANGUAGES.map((code) => ({ code })) });
  });

  router.post('/api/v1/live/sessions', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const body = objectBody(ctx);
    const my = body.my_language;
    const other = body.other_language;
    if (typeof my !== 'string' || !LANGUAGES.includes(my))
      throw validationError('my_language', 'unsupported');
    if (typeof other !== 'string' || !LANGUAGES.includes(other))
      throw validationError('other_language', 'unsupported');
    const session: LiveSession = { id: nextSession++, userId: user.id, my, other, ended: false, turns: [] };
    sessions.set(session.id, session);
    return json(200, { id: session.id, my_language: my, other_language: other });
  });

  router.post('/api/v1/live/sessions/:id/end', (ctx) => {
    const session = ownSession(ctx.headers, ctx.params.id);
    session.ended = true;
    return json(200, { ok: true });
  });

  router.get('/api/v1/live/sessions/:id/turns', (ctx) => {
    const session = ownSession(ctx.headers, ctx.params.id);
    return json(200, { items: session.turns });
  });

  router.post('/api/v1/live/sessions/:id/turns', async (ctx) => {
    const session = ownSession(ctx.headers, ctx.params.id);
    const type = String(ctx.headers['content-type'] ?? '');
    if (!type.startsWith('multipart/form-data'))
      throw validationError('audio', 'a multipart body is required');
    const form = await new Response(new Uint8Array(ctx.rawBody), {
      headers: { 'content-type': type },
    }).formData();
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
    if (!(speed >= 0.5 && speed <= 2)) throw validationError('tts_speed', '0.5 to 2');
    if (!(audio instanceof Blob) || audio.size === 0)
      throw validationError('audio', 'audio must not be empty');
    const audioType = audio.type.split(';')[0];
    const name = (audio as File).name ?? '';
    const fits =
      (audioType === 'audio/mp4' && name.toLowerCase().endsWith('.m4a')) ||
      (audioType === 'audio/webm' && name.toLowerCase().endsWith('.webm'));
    if (!fits) throw validationError('audio', 'audio/mp4 (.m4a) or audio/webm (.webm)');
    const existing = session.turns.find((t) => t.client_turn_id === clientTurnId);
    if (existing) return json(200, answer(session, existing));
    const [from, to] = speaker === 'me' ? [session.my, session.other] : [session.other, session.my];
    const turn: LiveTurn = {
      id: nextTurn++,
      client_turn_id: clientTurnId,
      speaker,
      text_original: PHRASES[from] ?? '',
      text_translated: PHRASES[to] ?? '',
      created_at: new Date(now()).toISOString(),
    };
    session.turns.push(turn);
    if (storeThenFail > 0) {
      storeThenFail -= 1;
      return json(500, { message: 'Internal server error', error_code: 'internal_error' });
    }
    return json(200, answer(session, turn));
  });

  // The spoken translation: a tone anyone may fetch, as a media host would serve it.
  router.get('/api/v1/live/tts/:file', (ctx) => {
    if (!/^\d+\.wav$/.test(ctx.params.file)) throw new HttpError(404, 'NOT_FOUND', 'Not found');
    return { status: 200, raw: tone, headers: { 'content-type': 'audio/wav' } };
  });

  router.post('/__control/live/store-then-fail', (ctx) => {
    const body = objectBody(ctx);
    const count = body.count ?? 1;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 100)
      throw validationError('count', 'count must be an integer from 0 to 100');
    storeThenFail = count;
    return json(200, { ok: true });
  });
};
