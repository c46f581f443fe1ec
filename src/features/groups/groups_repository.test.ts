/*
 * Checks what the group calls put on the wire and how they fail. Each test gets a fresh device and
 * a fake server that refuses requests with 400, so one operation shows both the request it built
 * and the failure it returns. `sent` runs an operation and flattens its single request into
 * method, path and body, which the table compares with the expected values. The remaining tests
 * cover input that must be stopped before a request exists, and the packing of an avatar file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../services/network/api_client';
import { ApiFailure, type ApiResult } from '../../services/network/api_result';
import { ApiService } from '../../services/network/api_service';
import { FAKE_API_BASE, FakeServer, type FakeRequest, freshDevice } from '../../services/network/testing';
import { box } from '../../storage/boxes';
import { TokenManager } from '../../services/session/token_manager';
import { toastController } from '../../ui/toast';
import * as groups from './groups_repository';

let server: FakeServer;
let uninstall: () => void = () => undefined;
let api: ApiService;

beforeEach(async () => {
  await freshDevice();
  // The refusal is the same for any path, so these tests depend only on what was sent, never on a
  // parsed answer.
  server = new FakeServer(() => ({ status: 400, body: { message: 'refused' } }));
  uninstall = server.install();
  api = new ApiService(
    new ApiClient(new TokenManager({ baseUrl: FAKE_API_BASE }), { baseUrl: FAKE_API_BASE }),
  );
});

// The arrow reads `uninstall` at teardown, so it runs the function stored by the latest set-up and
// not the initial no-op.
afterEach(() => uninstall());

type Op = (api: ApiService) => Promise<ApiResult>;

/** Method, path (with its query) and JSON body of the one request `op` sent. */
async function sent(op: Op) {
  // The operation is awaited to its end first, so a second request, such as a repeat after the
  // 400, would break the count below.
  const result = await op(api);
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests as [FakeRequest];
  const params = request.config.params as Record<string, string> | undefined;
  // The fake server keeps parameters apart from the path. They are joined here in insertion order,
  // so the catalog row expects "?section=documents&limit=100", with `section` first.
  const query = params === undefined ? '' : `?${new URLSearchParams(params)}`;
  // A missing body becomes null, which is what the rows without a payload expect.
  return { result, method: request.method, path: request.path + query, body: request.data ?? null };
}

describe('group operations', () => {
  // Each row holds the test name, the operation, then the expected method, path and body. In the
  // first row no user is stored, so id 3 stays in the list; the test after the table stores user 3
  // and sees it left out.
  const rows: [string, Op, string, string, unknown][] = [
    [
      'createGroupChat',
      (a) => groups.createGroupChat(a, 'Paxta', new Set([9, 3, 5])),
      'POST',
      'api/v1/chats/groups',
      { title: 'Paxta', user_ids: [9, 3, 5] },
    ],
    [
      'getGroupInvitePreview',
      (a) => groups.getGroupInvitePreview(a, 'AbC_9-x'),
      'GET',
      'api/v1/chats/invite/AbC_9-x',
      null,
    ],
    [
      'joinGroupByCode',
      (a) => groups.joinGroupByCode(a, 'AbC_9-x'),
      'POST',
      'api/v1/chats/join/AbC_9-x',
      null,
    ],
    ['getGroupInviteLink', (a) => groups.getGroupInviteLink(a, 21), 'GET', 'api/v1/chats/21/invite', null],
    [
      'renewGroupInviteLink',
      (a) => groups.renewGroupInviteLink(a, 21),
      'POST',
      'api/v1/chats/21/invite',
      null,
    ],
    [
      'disableGroupInviteLink',
      (a) => groups.disableGroupInviteLink(a, 21),
      'DELETE',
      'api/v1/chats/21/invite',
      null,
    ],
    ['getGroupMembers', (a) => groups.getGroupMembers(a, 21), 'GET', 'api/v1/chats/21/members', null],
    [
      'addGroupMembers',
      (a) => groups.addGroupMembers(a, 21, [4, 2]),
      'POST',
      'api/v1/chats/21/members',
      { user_ids: [4, 2] },
    ],
    [
      'removeGroupMember',
      (a) => groups.removeGroupMember(a, 21, 7),
      'DELETE',
      'api/v1/chats/21/members/7',
      null,
    ],
    [
      'promoteGroupAdmin',
      (a) => groups.promoteGroupAdmin(a, 21, 7),
      'POST',
      'api/v1/chats/21/admins/7',
      null,
    ],
    [
      'demoteGroupAdmin',
      (a) => groups.demoteGroupAdmin(a, 21, 7),
      'DELETE',
      'api/v1/chats/21/admins/7',
      null,
    ],
    [
      'transferGroupOwnership',
      (a) => groups.transferGroupOwnership(a, 21, 7),
      'POST',
      'api/v1/chats/21/transfer-ownership',
      { user_id: 7 },
    ],
    ['leaveGroupChat', (a) => groups.leaveGroupChat(a, 21), 'POST', 'api/v1/chats/21/leave', null],
    ['deleteGroupChat', (a) => groups.deleteGroupChat(a, 21), 'DELETE', 'api/v1/chats/21', null],
    [
      'renameGroupChat',
      (a) => groups.renameGroupChat(a, 21, 'New'),
      'PATCH',
      'api/v1/chats/21',
      { title: 'New' },
    ],
    [
      'getGroupCatalog',
      (a) => groups.getGroupCatalog(a, 21, 'documents'),
      'GET',
      'api/v1/chats/21/catalog?section=documents&limit=100',
      null,
    ],
    ['getGroupStats', (a) => groups.getGroupStats(a, 21), 'GET', 'api/v1/chats/21/stats', null],
    ['a chat id 0 as it is', (a) => groups.getGroupMembers(a, 0), 'GET', 'api/v1/chats/0/members', null],
  ];

  it.each(rows)(
    '%s: method, path and body; a failure comes back with no toast',
    async (_name, op, method, path, body) => {
      // The spy is set before the operation runs, so a toast raised while the failure is being
      // handled would be counted.
      const shown = vi.spyOn(toastController, 'show');
      const request = await sent(op);
      expect([request.method, request.path, request.body]).toEqual([method, path, body]);
      // The refusal arrives as a returned value; an operation that threw instead would already
      // have failed inside `sent`.
      expect(request.result).toBeInstanceOf(ApiFailure);
      expect(shown).not.toHaveBeenCalled();
    },
  );

  it('leaves the creator out of a new group, the others in the set order', async () => {
    // `currentUserId` now gives 3, so [9, 3, 5] is sent as [9, 5]: only the own id goes, and the
    // rest is not sorted.
    box('user').put('user', { id: 3 });
    const request = await sent((a) => groups.createGroupChat(a, 'T', new Set([9, 3, 5])));
    expect(request.body).toEqual({ title: 'T', user_ids: [9, 5] });
  });

  // The samples are a raw slash, an encoded one, a parent step and an empty code. Any of them
  // could change which path is addressed, so both the preview and the join must stop before
  // building one.
  it.each(['a/b', '..%2F', '..', ''])('refuses the invite code %j without a request', async (code) => {
    expect(await groups.getGroupInvitePreview(api, code)).toBeInstanceOf(ApiFailure);
    expect(await groups.joinGroupByCode(api, code)).toBeInstanceOf(ApiFailure);
    expect(server.requests).toHaveLength(0);
  });

  // `chatPath` returns null for a number that is not a safe integer. 1.5 tests a later piece on
  // the changing side, NaN the first piece on the reading side.
  it('never writes an id that is not an integer into a path', async () => {
    expect(await groups.removeGroupMember(api, 21, 1.5)).toBeInstanceOf(ApiFailure);
    expect(await groups.getGroupStats(api, Number.NaN)).toBeInstanceOf(ApiFailure);
    expect(server.requests).toHaveLength(0);
  });
});

describe('uploadGroupAvatar', () => {
  it('posts the file as "file", named after the last separator, typed by its extension', async () => {
    // The name is a\b\c.PNG once the escapes are read, so backslashes count as separators. The
    // upper-case extension stays in the name but still gives image/png.
    const file = { blob: new Blob([new Uint8Array([1, 2, 3])]), name: 'a\\b\\c.PNG' };
    const request = await sent((a) => groups.uploadGroupAvatar(a, 21, file));
    expect([request.method, request.path]).toEqual(['POST', 'api/v1/chats/21/avatar']);
    const part = (request.body as FormData).get('file') as File;
    // Size 3 shows that the three bytes of the blob arrive unchanged in number.
    expect([part.name, part.type, part.size]).toEqual(['c.PNG', 'image/png', 3]);
  });

  it('names a file without an extension "<name>.jpg", typed image/jpeg', async () => {
    const request = await sent((a) =>
      groups.uploadGroupAvatar(a, 21, { blob: new Blob(['x']), name: 'dir/photo' }),
    );
    // The directory is dropped before the extension is added: "dir/photo" becomes "photo" and then
    // "photo.jpg".
    const part = (request.body as FormData).get('file') as File;
    expect([part.name, part.type]).toEqual(['photo.jpg', 'image/jpeg']);
  });

  it('lets an error while reading the file reach the caller, with no request', async () => {
    const blob = new Blob(['x']);
    // Replacing the blob's own reader makes the read fail with a known error.
    blob.arrayBuffer = () => Promise.reject(new Error('gone'));
    // The file is read before the form is built and posted, so the promise rejects instead of
    // resolving to an `ApiFailure`, and callers need to handle both.
    await expect(groups.uploadGroupAvatar(api, 21, { blob, name: 'a.jpg' })).rejects.toThrow('gone');
    expect(server.requests).toHaveLength(0);
  });
});
