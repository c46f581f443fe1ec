/*
 * Runs `refreshPendingRequestsCount` against a stub repository whose answers the test queues
 * beforehand, then reads the count from the registered FriendsState. Failures are followed through
 * the shown toasts and the log lines. An answer held back by a gate lets two recounts overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../../services/network/api_result';
import { freshDevice, gate, logLines } from '../../../services/network/testing';
import { find, register, registerFactory } from '../../../kernel/registry';
import { watchToasts } from '../../conversation/sending/send_testing';
import { FriendsRepository } from '../friends_repository';
import { FriendsState } from './friends_state';
import { refreshPendingRequestsCount } from './pending_requests';

/**
 * Functions rather than promises, so an answer starts only when the repository is called.
 */
let answers: (() => Promise<ApiResult>)[] = [];
let toasts: ReturnType<typeof watchToasts>;

beforeEach(async () => {
  await freshDevice();
  answers = [];
  register(
    {
      // Takes the answers in call order. An empty queue makes this throw, so a test needs one
      // answer per recount.
      listFriendRequests: () => (answers.shift() as () => Promise<ApiResult>)(),
    } as unknown as FriendsRepository,
    FriendsRepository,
  );
  registerFactory(FriendsState, () => new FriendsState());
  toasts = watchToasts();
});

afterEach(() => toasts.stop());

const items =
  (...statuses: unknown[]) =>
  async () =>
    new ApiSuccess({ items: statuses.map((status) => ({ status })) });

describe('refreshPendingRequestsCount', () => {
  it('counts only the items whose status is exactly "pending"', async () => {
    // Neither "PENDING" nor null equals "pending", which leaves 2 of the 5.
    answers.push(items('pending', 'accepted', 'pending', 'PENDING', null));
    await refreshPendingRequestsCount('tab');
    expect(find(FriendsState).pendingRequestsCount).toBe(2);
  });

  it.each([
    ['tab', ['down'], []],
    ['shell', [], ['pending friends count failed: down']],
  ] as const)('a failure from the %s keeps the number; toasts %j, logs %j', async (form, shown, logged) => {
    find(FriendsState).setPendingRequestsCount(7);
    answers.push(async () => new ApiFailure('down'));
    await refreshPendingRequestsCount(form);
    expect(find(FriendsState).pendingRequestsCount).toBe(7);
    expect(toasts.texts).toEqual(shown);
    expect(logLines.filter((l) => l.startsWith('pending friends'))).toEqual(logged);
  });

  it('of two overlapping recounts only the newest answer lands', async () => {
    const slow = gate();
    answers.push(async () => {
      await slow.promise;
      return items('pending', 'pending', 'pending')();
    });
    answers.push(items('pending'));
    // The first call reaches the repository before it yields, so it takes the slow answer and the
    // second the quick one. The slow 3 arrives last and is dropped, leaving 1.
    const first = refreshPendingRequestsCount('shell');
    await refreshPendingRequestsCount('shell');
    slow.open();
    await first;
    expect(find(FriendsState).pendingRequestsCount).toBe(1);
  });
});
