/*
 * Drives the share sheet's state object directly, without rendering the sheet. Before each test a
 * repository is registered whose listFriends hands over to the variable answer, and it is dropped
 * again afterwards. A test therefore sets answer before it calls load, and controls both what
 * arrives and when.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../../services/network/api_result';
import { freshDevice } from '../../../services/network/testing';
import { drop, register } from '../../../kernel/registry';
import { setBlockedLocally } from '../../messaging/blocked_users';
import { FriendsRepository } from '../../people/friends_repository';
import { ShareContactSheetState } from './share_contact_sheet';

/**
 * Read at the moment of the call, so a test can swap it between two loads without registering
 * again.
 */
let answer: (limit: number) => Promise<ApiResult>;

beforeEach(async () => {
  await freshDevice();
  // The cast suffices because load uses no other method. The default of 50 differs from the
  // sheet's own limit, so a load that passed none would be noticed.
  register({ listFriends: (limit = 50) => answer(limit) } as FriendsRepository, FriendsRepository);
});
afterEach(() => drop(FriendsRepository));

describe('the share sheet friends', () => {
  it('asks for 100, keeps blocked friends and leaves out one malformed item', async () => {
    setBlockedLocally(2, true);
    const limits: number[] = [];
    answer = async (limit) => {
      limits.push(limit);
      // Item 3 has a rating that is not a number and is dropped alone; item 4 lacks a name and
      // stays. The blocked user 2 stays too.
      return new ApiSuccess({ items: [{ id: 2, full_name: 'Blocked' }, { id: 3, rating: 'x' }, { id: 4 }] });
    };
    const state = new ShareContactSheetState();
    await state.load();
    expect(limits).toEqual([100]);
    expect([state.loading, state.error, state.friends.map((f) => f.id)]).toEqual([false, null, [2, 4]]);
  });

  it('a failure ends loading with its message; a new load clears it first', async () => {
    const state = new ShareContactSheetState();
    answer = async () => new ApiFailure('No connection');
    await state.load();
    expect([state.loading, state.error]).toEqual([false, 'No connection']);
    // Placeholder until the promise is created. load runs up to its first wait at once, so release
    // is already the real one when load returns.
    let release: (r: ApiResult) => void = () => undefined;
    answer = () => new Promise((resolve) => (release = resolve));
    const again = state.load();
    // Checked while the second request is still open: the old message must be gone before any
    // answer arrives.
    expect([state.loading, state.error]).toEqual([true, null]);
    release(new ApiSuccess([]));
    await again;
    expect(state.loading).toBe(false);
  });

  it('an answer after the sheet closed is dropped', async () => {
    let release: (r: ApiResult) => void = () => undefined;
    answer = () => new Promise((resolve) => (release = resolve));
    const state = new ShareContactSheetState();
    const loading = state.load();
    // Set after the request started and before it is answered, the order in which a user closes
    // the sheet too early.
    state.closed = true;
    release(new ApiSuccess([{ id: 5, full_name: 'Late' }]));
    await loading;
    expect(state.friends).toEqual([]);
  });
});
