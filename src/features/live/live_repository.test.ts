/*
 * Checks LiveRepository at the level of the HTTP request, with a real ApiService and ApiClient
 * over a fake server and an in-memory media store. A table runs the operations one by one and
 * compares method, path, query and body, including the order of query and form fields. The second
 * group covers what comes back: a missing recording, an export that succeeds or fails, and a
 * decoded JSON answer. Server, store and repository are set up before each test, and the server
 * and store are detached after it, so no test depends on another's requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../services/network/api_client';
import { type ApiResult, ApiSuccess } from '../../services/network/api_result';
import { ApiService } from '../../services/network/api_service';
import { FAKE_API_BASE, FakeServer, type FakeRequest, freshDevice } from '../../services/network/testing';
import { TokenManager } from '../../services/session/token_manager';
import { MemoryMediaFiles, setMediaFileStore } from '../../platform/media_files';
import { LiveRepository } from './live_repository';

let server: FakeServer;
let uninstall: () => void = () => undefined;
let repo: LiveRepository;
/**
 * One store for the whole file; `beforeEach` writes the same five names again, so each test finds
 * them filled.
 */
const files = new MemoryMediaFiles();

// The device is reset first and the fake server installed before the repository is built, so a
// request made by a test meets the fake. The default answer is a plain 200, enough for the table,
// which looks only at what was sent.
beforeEach(async () => {
  await freshDevice();
  server = new FakeServer(() => ({ status: 200, body: { ok: true } }));
  uninstall = server.install();
  setMediaFileStore(files);
  // The keys cover the naming rules: upper-case extensions, no extension, backslashes and a type
  // that has to be renamed. Each Blob has a neutral type, so the type expected in a form can come
  // only from the file name.
  for (const name of ['rec/REC.M4A', 'rec', 'a\\b\\voice.webm', 'x/photo.WEBP', 'IMG_1.heic']) {
    files.files.set(name, new Blob(['bytes'], { type: 'application/octet-stream' }));
  }
  repo = new LiveRepository(
    new ApiService(new ApiClient(new TokenManager({ baseUrl: FAKE_API_BASE }), { baseUrl: FAKE_API_BASE })),
  );
});

afterEach(() => {
  uninstall();
  setMediaFileStore(null);
});

/** A form's fields in order; a file as [name, type]. */
function fields(data: unknown): [string, unknown][] {
  expect(data).toBeInstanceOf(FormData);
  return [...(data as FormData).entries()].map(([k, v]) => [k, v instanceof File ? [v.name, v.type] : v]);
}

/**
 * Runs one operation and flattens its request for comparison. Exactly one request must have gone
 * out, so a silent second call fails the row. A request without params gives a null query, and one
 * without data a null body.
 */
async function sent(operation: (r: LiveRepository) => Promise<unknown>) {
  await operation(repo);
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests as [FakeRequest];
  // Params are read from the request config, before they become text, which is why the rows expect
  // `true` and 50 and not strings.
  const params = request.config.params as Record<string, unknown> | undefined;
  return {
    method: request.method,
    path: request.path.split('?')[0],
    query: params === undefined ? null : Object.entries(params),
    body: request.data instanceof FormData ? fields(request.data) : (request.data ?? null),
  };
}

/**
 * Test name, operation, method, path, query entries and body, in the order `it.each` hands them
 * over.
 */
type Row = [string, (r: LiveRepository) => Promise<unknown>, string, string, unknown, unknown];

describe('LiveRepository: every operation', () => {
  // The inputs lie partly out of range to show the clamping on the way out: speed 3 is sent as
  // '2', 0.1 as '0.5', and the voice 'robot' as 'female'. The HEIC row passes an empty id, a null
  // session and an empty source, and those three fields are left out of the form instead of being
  // sent empty. Its photo goes up as 'IMG_1.heic.jpg', because an unlisted extension gets '.jpg'
  // appended.
  const rows: Row[] = [
    [
      'createJonliSession',
      (r) => r.createJonliSession('uz', 'en'),
      'POST',
      'api/v1/live/sessions',
      null,
      { my_language: 'uz', other_language: 'en' },
    ],
    ['endJonliSession', (r) => r.endJonliSession(12), 'POST', 'api/v1/live/sessions/12/end', null, null],
    ['getJonliTurns', (r) => r.getJonliTurns(7), 'GET', 'api/v1/live/sessions/7/turns', null, null],
    [
      'postJonliTurn, an upper-case .M4A keeps its name',
      (r) => r.postJonliTurn(7, 't1_0', 'rec/REC.M4A', 'me', 'male', 3),
      'POST',
      'api/v1/live/sessions/7/turns',
      null,
      [
        ['speaker', 'me'],
        ['client_turn_id', 't1_0'],
        ['tts_voice', 'male'],
        ['tts_speed', '2'],
        ['audio', ['REC.M4A', 'audio/mp4']],
      ],
    ],
    [
      'postJonliTurn, a name without extension gets ".m4a"',
      (r) => r.postJonliTurn(7, 't2_1', 'rec', 'other', 'robot', 0.75),
      'POST',
      'api/v1/live/sessions/7/turns',
      null,
      [
        ['speaker', 'other'],
        ['client_turn_id', 't2_1'],
        ['tts_voice', 'female'],
        ['tts_speed', '0.75'],
        ['audio', ['rec.m4a', 'audio/mp4']],
      ],
    ],
    [
      'postJonliTurn, a WebM recording goes up as WebM',
      (r) => r.postJonliTurn(7, 't3_2', 'a\\b\\voice.webm', 'me', 'female', 0.1),
      'POST',
      'api/v1/live/sessions/7/turns',
      null,
      [
        ['speaker', 'me'],
        ['client_turn_id', 't3_2'],
        ['tts_voice', 'female'],
        ['tts_speed', '0.5'],
        ['audio', ['voice.webm', 'audio/webm']],
      ],
    ],
    [
      'postOcrTranslate, an upper-case .WEBP',
      (r) => r.postOcrTranslate('ocr_1', 'x/photo.WEBP', 7, 'en', 'uz', 1.25, 'male'),
      'POST',
      'api/v1/live/ocr-translate',
      null,
      [
        ['target_language', 'uz'],
        ['source_language', 'en'],
        ['session_id', '7'],
        ['client_turn_id', 'ocr_1'],
        ['tts_voice', 'male'],
        ['tts_speed', '1.25'],
        ['image', ['photo.WEBP', 'image/webp']],
      ],
    ],
    [
      'postOcrTranslate, a HEIC photo without a session or source',
      (r) => r.postOcrTranslate('', 'IMG_1.heic', null, '', 'uz', 1, 'female'),
      'POST',
      'api/v1/live/ocr-translate',
      null,
      [
        ['target_language', 'uz'],
        ['tts_voice', 'female'],
        ['tts_speed', '1'],
        ['image', ['IMG_1.heic.jpg', 'image/jpeg']],
      ],
    ],
    ['getJonliLanguages', (r) => r.getJonliLanguages(), 'GET', 'api/v1/live/languages', null, null],
    [
      'listJonliSessions, a blank query sends no "q"',
      (r) => r.listJonliSessions('   '),
      'GET',
      'api/v1/live/sessions',
      [
        ['today', true],
        ['limit', 50],
      ],
      null,
    ],
    [
      'listJonliSessions with a query',
      (r) => r.listJonliSessions('  salom '),
      'GET',
      'api/v1/live/sessions',
      [
        ['today', true],
        ['q', 'salom'],
        ['limit', 50],
      ],
      null,
    ],
    [
      'exportJonliSessions for one session still sends "today"',
      (r) => r.exportJonliSessions('txt', 9),
      'GET',
      'api/v1/live/sessions/export',
      [
        ['format', 'txt'],
        ['today', true],
        ['session_id', '9'],
      ],
      null,
    ],
  ];

  it.each(rows)('%s', async (_name, op, method, path, query, body) => {
    expect(await sent(op)).toEqual({ method, path, query, body });
  });
});

describe('LiveRepository: answers', () => {
  // The key was never put in the store, so the repository returns its failure before it builds a
  // form; the empty request list proves that.
  it('a turn whose recording is gone fails without a request', async () => {
    const result: ApiResult = await repo.postJonliTurn(1, 't', 'missing.m4a', 'me', 'female', 1);
    expect(result.ok).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  // Replacing `server.handler` changes the answer for the calls that follow. A server error and a
  // network failure both end as null, so a caller cannot tell them apart.
  it('the export keeps the bytes as a Blob, and any failure is none', async () => {
    server.handler = () => ({
      status: 200,
      body: 'line one\nline two',
      headers: { 'content-type': 'text/plain' },
    });
    const blob = await repo.exportJonliSessions('txt', null);
    expect(blob).toBeInstanceOf(Blob);
    expect(await blob?.text()).toBe('line one\nline two');
    server.handler = () => ({ status: 500, body: { message: 'boom' } });
    expect(await repo.exportJonliSessions('pdf', null)).toBeNull();
    server.handler = () => ({ fail: 'network' });
    expect(await repo.exportJonliSessions('pdf', null)).toBeNull();
  });

  // The export asks for a Blob on its own request only; this route still gives a parsed object.
  it('a JSON answer of the live routes is decoded as usual', async () => {
    server.handler = () => ({ status: 200, body: { languages: [{ code: 'uz' }] } });
    const result = await repo.getJonliLanguages();
    expect(result).toBeInstanceOf(ApiSuccess);
    expect((result as ApiSuccess).data).toEqual({ languages: [{ code: 'uz' }] });
  });
});
