/*
 * Checks blocking on the device and the unblocking that also tells the server. Each test starts
 * from a fresh device and a fake server that answers 200, then compares the stored id list with
 * the requests the server recorded. The failing-backend test swaps the server's handler midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../services/network/api_client';
import { ApiService } from '../../services/network/api_service';
import { FAKE_API_BASE, FakeServer, freshDevice } from '../../services/network/testing';
import { TokenManager } from '../../services/session/token_manager';
import { box } from '../../storage/boxes';
import { register } from '../../kernel/registry';
import { watchToasts } from '../conversation/sending/send_testing';
import { isUserBlocked, setBlockedLocally, storedStringSet } from '../messaging/blocked_users';
import { UserRepository } from '../profile/user_repository';
import { unblockEverywhere } from './blocking';

let server: FakeServer;
/**
 * Starts as a no-op so that `afterEach` can call it even when the setup fails before the server is
 * installed.
 */
let uninstall: () => void = () => undefined;

beforeEach(async () => {
  await freshDevice();
  server = new FakeServer(() => ({ status: 200, body: { ok: true } }));
  uninstall = server.install();
});

afterEach(() => uninstall());

/**
 * Reads the stored value anew at each call: undefined means nothing was written yet, while `[]`
 * means the last id was removed.
 */
const blocked = () => box('user').get('blocked_users');

describe('setBlockedLocally', () => {
  it('ignores ids below 1, keeps one entry an id, and writes the whole set', async () => {
    await setBlockedLocally(0, true);
    expect(blocked()).toBeUndefined();
    await setBlockedLocally(7, true);
    await setBlockedLocally(7, true);
    expect(blocked()).toEqual(['7']);
    await setBlockedLocally(7, false);
    expect([blocked(), isUserBlocked(7)]).toEqual([[], false]);
  });

  it('keeps both of two blocks started together', async () => {
    // Neither call waits for the other. If each read the set, added its id and wrote it back
    // without regard to the other, one id would be lost. The result is sorted because the order of
    // the two doesn't matter.
    await Promise.all([setBlockedLocally(4, true), setBlockedLocally(9, true)]);
    expect([...storedStringSet('blocked_users')].sort()).toEqual(['4', '9']);
    expect([isUserBlocked(4), isUserBlocked(9)]).toEqual([true, true]);
  });
});

describe('unblockEverywhere', () => {
  it('against a failing backend still removes the id, with one error toast', async () => {
    // `unblockEverywhere` asks the server only when this repository is registered, so the whole
    // chain down to the fake server is built here.
    register(
      new UserRepository(
        new ApiService(
          new ApiClient(new TokenManager({ baseUrl: FAKE_API_BASE }), { baseUrl: FAKE_API_BASE }),
        ),
      ),
    );
    await setBlockedLocally(5, true);
    // A second id shows that unblocking 5 takes out that entry and not the whole list.
    await setBlockedLocally(6, true);
    server.handler = () => ({ fail: 'network' });
    const toasts = watchToasts();
    try {
      await unblockEverywhere(5);
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'DELETE api/v1/users/me/blocked/5',
      ]);
      expect(blocked()).toEqual(['6']);
      expect(toasts.texts).toHaveLength(1);
    } finally {
      toasts.stop();
    }
  });

  it('without a users repository only unblocks on the device', async () => {
    await setBlockedLocally(5, true);
    // Needs a registry without a `UserRepository`, although the test above registers one; a
    // leftover would show up here as a DELETE request.
    await unblockEverywhere(5);
    expect([blocked(), server.requests]).toEqual([[], []]);
  });
});
