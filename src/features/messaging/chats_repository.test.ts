/*
 * Pins down the exact requests ChatsRepository sends and how it reports failures. Each test builds
 * the repository over the real ApiService and ApiClient, with FakeServer answering and recording
 * the requests. Most operations are rows of one table, run through a helper that reduces the
 * recorded request to method, path, query and body. Uploads have their own helper, because their
 * body is a form whose parts must be read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../services/network/api_client';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../services/network/api_result';
import { ApiService } from '../../services/network/api_service';
import { FAKE_API_BASE, FakeServer, type FakeRequest, freshDevice } from '../../services/network/testing';
import { TokenManager } from '../../services/session/token_manager';
import { toastController } from '../../ui/toast';
import { ChatsRepository } from './chats_repository';

let server: FakeServer;
/**
 * Starts as a no-op so that the teardown can still call it when the setup fails before the server
 * is installed.
 */
let uninstall: () => void = () => undefined;
let repo: ChatsRepository;

beforeEach(async () => {
  await freshDevice();
  // Answers every request with success by default; a test that needs a failure replaces the
  // handler.
  server = new FakeServer(() => ({ status: 200, body: { ok: true } }));
  uninstall = server.install();
  repo = new ChatsRepository(
    new ApiService(new ApiClient(new TokenManager({ baseUrl: FAKE_API_BASE }), { baseUrl: FAKE_API_BASE })),
  );
});

// The arrow reads the variable when it runs; passing uninstall itself would register the initial
// no-op and leave the fake server installed.
afterEach(() => uninstall());

/** Method, path, query entries (in order) and body of the one request an operation sent. */
async function sent(operation: (r: ChatsRepository) => Promise<ApiResult>) {
  await operation(repo);
  // Requests accumulate on the server, so this helper can run only once per test. The count is
  // asserted before the first entry is taken, which catches both a missing and a doubled request.
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests as [FakeRequest];
  // Params become a list of entries because toEqual ignores key order in objects but not in
  // arrays. Undefined turns into null, keeping "no query" distinct from an empty one.
  const params = request.config.params as Record<string, unknown> | undefined;
  return {
    method: request.method,
    path: request.path,
    query: params === undefined ? null : Object.entries(params),
    body: request.data === undefined ? null : request.data,
  };
}

type Op = (r: ChatsRepository) => Promise<ApiResult>;
/**
 * Title, operation, method, path, query entries and body; null in the last two places means that
 * none was sent.
 */
type Row = [string, Op, string, string, [string, unknown][] | null, unknown];

describe('ChatsRepository: every operation', () => {
  // Optional values are covered by pairs of rows. An absent reply, meta or media id must leave its
  // key out, while an empty text is still sent: present() drops null and undefined, not ''. For
  // the same reason muteChat without a duration sends {}, whereas pinChat sends no body at all.
  // The empty type in fetchChats is the exception, dropped like a missing one.
  const rows: Row[] = [
    [
      'fetchChats',
      (r) => r.fetchChats('direct'),
      'GET',
      'api/v1/chats',
      [
        ['page', 1],
        ['limit', 50],
        ['sort', 'activity'],
        ['type', 'direct'],
      ],
      null,
    ],
    [
      'fetchChats without type',
      (r) => r.fetchChats('', { sort: 'unread', limit: 20 }),
      'GET',
      'api/v1/chats',
      [
        ['page', 1],
        ['limit', 20],
        ['sort', 'unread'],
      ],
      null,
    ],
    [
      'fetchChats with no type at all',
      (r) => r.fetchChats(),
      'GET',
      'api/v1/chats',
      [
        ['page', 1],
        ['limit', 50],
        ['sort', 'activity'],
      ],
      null,
    ],
    ['searchChats', (r) => r.searchChats('silk'), 'GET', 'api/v1/chats/search', [['query', 'silk']], null],
    ['openDirectChat', (r) => r.openDirectChat(3), 'POST', 'api/v1/chats', null, { user_id: 3 }],
    [
      'sendTextMessage',
      (r) => r.sendTextMessage(11, 'c1_2', 40, 'Salom'),
      'POST',
      'api/v1/chats/11/messages',
      null,
      { client_message_id: 'c1_2', type: 'text', text: 'Salom', reply_to_id: 40 },
    ],
    [
      'sendTextMessage without a reply, empty text sent',
      (r) => r.sendTextMessage(11, 'c1_3', null, ''),
      'POST',
      'api/v1/chats/11/messages',
      null,
      { client_message_id: 'c1_3', type: 'text', text: '' },
    ],
    [
      'sendChatMessage with everything',
      (r) => r.sendChatMessage(11, 'a1_1', { duration_ms: 3000 }, 40, 'voice', { text: '', mediaId: 77 }),
      'POST',
      'api/v1/chats/11/messages',
      null,
      {
        client_message_id: 'a1_1',
        type: 'voice',
        text: '',
        meta: { duration_ms: 3000 },
        media_id: 77,
        reply_to_id: 40,
      },
    ],
    [
      'sendChatMessage with nothing optional',
      (r) => r.sendChatMessage(11, 'a1_2', null, null, 'location'),
      'POST',
      'api/v1/chats/11/messages',
      null,
      { client_message_id: 'a1_2', type: 'location' },
    ],
    [
      'markChatRead',
      (r) => r.markChatRead(11, [5, 6]),
      'POST',
      'api/v1/chats/11/read',
      null,
      { message_ids: [5, 6] },
    ],
    [
      'fetchChatMessages',
      (r) => r.fetchChatMessages(11),
      'GET',
      'api/v1/chats/11/messages',
      [['limit', 50]],
      null,
    ],
    [
      'fetchPinnedMessages',
      (r) => r.fetchPinnedMessages(11),
      'GET',
      'api/v1/chats/11/pinned-messages',
      null,
      null,
    ],
    [
      'fetchSharedMedia',
      (r) => r.fetchSharedMedia(11, 'media', 90),
      'GET',
      'api/v1/chats/11/shared-media',
      [
        ['section', 'media'],
        ['limit', 40],
        ['before_id', 90],
      ],
      null,
    ],
    [
      'fetchSharedMedia without before id',
      (r) => r.fetchSharedMedia(11, 'files'),
      'GET',
      'api/v1/chats/11/shared-media',
      [
        ['section', 'files'],
        ['limit', 40],
      ],
      null,
    ],
    [
      'clearChatHistory',
      (r) => r.clearChatHistory(11, false),
      'POST',
      'api/v1/chats/11/clear',
      null,
      { for_everyone: false },
    ],
    ['hideChat', (r) => r.hideChat(11), 'POST', 'api/v1/chats/11/hide', null, null],
    ['pinChat', (r) => r.pinChat(11), 'POST', 'api/v1/chats/11/pin', null, null],
    ['unpinChat', (r) => r.unpinChat(11), 'DELETE', 'api/v1/chats/11/pin', null, null],
    [
      'muteChat for an hour',
      (r) => r.muteChat(11, 3600),
      'POST',
      'api/v1/chats/11/mute',
      null,
      { duration_seconds: 3600 },
    ],
    ['muteChat without end', (r) => r.muteChat(11), 'POST', 'api/v1/chats/11/mute', null, {}],
    ['unmuteChat', (r) => r.unmuteChat(11), 'DELETE', 'api/v1/chats/11/mute', null, null],
    ['fetchChatSummary', (r) => r.fetchChatSummary(11), 'POST', 'api/v1/chats/11/summary', null, null],
    [
      'suggestReply',
      (r) => r.suggestReply(11, 40, 'formal'),
      'POST',
      'api/v1/chats/11/suggest-reply',
      null,
      { tone: 'formal', message_id: 40 },
    ],
    [
      'suggestReply without message',
      (r) => r.suggestReply(11, null, 'short'),
      'POST',
      'api/v1/chats/11/suggest-reply',
      null,
      { tone: 'short' },
    ],
    [
      'reactToMessage',
      (r) => r.reactToMessage(40, '👍'),
      'POST',
      'api/v1/messages/40/reactions',
      null,
      { emoji: '👍' },
    ],
    ['pinMessage', (r) => r.pinMessage(11, 40), 'POST', 'api/v1/chats/11/messages/40/pin', null, null],
    ['unpinMessage', (r) => r.unpinMessage(11, 40), 'DELETE', 'api/v1/chats/11/messages/40/pin', null, null],
    [
      'editMessage',
      (r) => r.editMessage(40, 'fixed'),
      'PATCH',
      'api/v1/messages/40',
      null,
      { text: 'fixed' },
    ],
    [
      'deleteMessage',
      (r) => r.deleteMessage(40, true),
      'DELETE',
      'api/v1/messages/40',
      [['for_everyone', true]],
      null,
    ],
    [
      'deleteMessage for me',
      (r) => r.deleteMessage(40, false),
      'DELETE',
      'api/v1/messages/40',
      [['for_everyone', false]],
      null,
    ],
    [
      'forwardMessage',
      (r) => r.forwardMessage(40, 12, true),
      'POST',
      'api/v1/messages/40/forward',
      null,
      { chat_ids: [12], hide_sender: true },
    ],
  ];
  it.each(rows)('%s', async (_name, op, method, path, query, body) => {
    // Key order within the body is not compared here; the next test covers it.
    expect(await sent(op)).toEqual({ method, path, query, body });
  });

  // The arguments come in another order than the body: meta is passed before the reply id and the
  // type, yet is written after type and text. The order is the one in the object literal given to
  // present(), which copies keys in sequence.
  it('sends no key order other than the table’s', async () => {
    const { body } = await sent((r) =>
      r.sendChatMessage(11, 'a', { x: 1 }, 4, 'offer', { text: 't', mediaId: 9 }),
    );
    expect(Object.keys(body as object)).toEqual([
      'client_message_id',
      'type',
      'text',
      'meta',
      'media_id',
      'reply_to_id',
    ]);
  });

  it('shows no toast, not even for a failure, and hands the failure back', async () => {
    server.handler = () => ({ status: 500, body: { message: 'boom', error_code: 'INTERNAL_ERROR' } });
    // With a host attached and a 500 answer, a toast would have its chance to appear; that none
    // does comes from the notify policy the repository passes along. The failure still reaches the
    // caller as a result, not as an exception.
    const detach = toastController.attachHost();
    try {
      const result = await repo.hideChat(11);
      expect(result).toBeInstanceOf(ApiFailure);
      expect(toastController.current).toBeNull();
    } finally {
      // The controller is shared by the whole module, so the host is detached even when an
      // expectation fails.
      detach();
    }
  });

  // NaN and 1.5 both fail Number.isSafeInteger in call(), which then resolves to an ApiFailure
  // before any path is complete. Without that check the requests would go to "chats/NaN/hide" and
  // "messages/1.5".
  it('never writes an id that is not an integer into a path', async () => {
    for (const op of [
      (r: ChatsRepository) => r.hideChat(Number.NaN),
      (r: ChatsRepository) => r.editMessage(1.5, 'x'),
    ]) {
      expect(await op(repo)).toBeInstanceOf(ApiFailure);
    }
    // Has to precede the valid call below, which does send a request. That call shows that the
    // failures came from the ids and not from the setup.
    expect(server.requests).toHaveLength(0);
    expect(await repo.hideChat(11)).toBeInstanceOf(ApiSuccess);
  });
});

describe('ChatsRepository.uploadChatMedia', () => {
  // Uploads one blob and reads the form back from the recorded request. The fields are listed in
  // the order they were appended, and the file's text is read to show that the bytes arrived
  // unchanged.
  async function upload(blob: Blob, name: string) {
    await repo.uploadChatMedia({ blob, name }, 'voice');
    const [request] = server.requests as [FakeRequest];
    const form = request.data as FormData;
    const file = form.get('file') as File;
    return {
      method: request.method,
      path: request.path,
      fields: [...form.keys()],
      mediaType: form.get('media_type'),
      name: file.name,
      type: file.type,
      text: await file.text(),
    };
  }

  // Columns are title, blob, stored path, expected file name and expected content type. The name
  // is what follows the last separator, slash or backslash. A blob's own type wins, and its
  // parameters survive because contentTypeOf splits only at "/": "audio/webm;codecs=opus" gives
  // "audio" and "webm;codecs=opus", joined again unchanged. Without a type the extension decides,
  // in any letter case, so "report.final.PDF" gives application/pdf; README has no extension and
  // falls back to application/octet-stream.
  it.each<[string, Blob, string, string, string]>([
    [
      'a Blob with its own type',
      new Blob(['ab'], { type: 'audio/mp4' }),
      'rec/quorvel_1.m4a',
      'quorvel_1.m4a',
      'audio/mp4',
    ],
    [
      'a Blob with parameters in its type',
      new Blob(['ab'], { type: 'audio/webm;codecs=opus' }),
      'a.webm',
      'a.webm',
      'audio/webm;codecs=opus',
    ],
    [
      'a typeless Blob, by name',
      new Blob(['ab']),
      'C:\\docs\\report.final.PDF',
      'report.final.PDF',
      'application/pdf',
    ],
    [
      'a typeless Blob without extension',
      new Blob(['ab']),
      'files/README',
      'README',
      'application/octet-stream',
    ],
  ])('%s', async (_name, blob, path, name, type) => {
    expect(await upload(blob, path)).toEqual({
      method: 'POST',
      path: 'api/v1/chats/media',
      fields: ['media_type', 'file'],
      mediaType: 'voice',
      name,
      type,
      text: 'ab',
    });
  });

  // Unlike a bad id, which resolves to an ApiFailure, an unreadable file rejects, so callers of
  // uploadChatMedia need to handle both outcomes.
  it('throws the read error of a file that cannot be read, without a request', async () => {
    const broken = new Blob(['x']);
    const error = new DOMException('The file could not be read', 'NotReadableError');
    // Overrides the method on this one blob. uploadChatMedia awaits arrayBuffer() before anything
    // else, so the rejection leaves it before a form or a request exists.
    broken.arrayBuffer = () => Promise.reject(error);
    // toBe demands the very same error object, so wrapping it or replacing it with a copy would
    // fail.
    await expect(repo.uploadChatMedia({ blob: broken, name: 'a.jpg' }, 'image')).rejects.toBe(error);
    expect(server.requests).toHaveLength(0);
  });
});
