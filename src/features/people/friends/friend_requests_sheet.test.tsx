/*
 * Checks how the friend requests sheet runs its answers: one at a time for a request,
 * independently between requests, with the row leaving afterwards. Most tests open the real sheet
 * through SheetHost and pass one function that receives the kind of answer and the request id.
 * Gates hold an answer unfinished, so the busy state can be inspected before the gate opens and
 * flush lets the result reach the page. The last test drives the model without any sheet.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDevice, gate } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { useShippedTranslations } from '../../messaging/testing';
import {
  FriendRequestsSheetModel,
  runFriendRequestAction,
  showFriendRequestsSheet,
} from './friend_requests_sheet';
import { type FriendRequest, parseFriendRequest } from '../people_records';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

/**
 * The user's id is the request's plus 100, so passing the wrong one to a callback would show.
 * Fields in `user` override the defaults, as they are spread last.
 */
const request = (id: number, user: Record<string, unknown> = {}): FriendRequest =>
  parseFriendRequest({
    id,
    user: { id: id + 100, full_name: `Person ${id}`, number: '1000003', country: 'UZ', ...user },
  });

/**
 * Several timer turns inside act let the answer's promise chain end and the rows redraw.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/** Opens the sheet; each answer waits for its gate unless told to fail. */
async function openSheet(requests: FriendRequest[], answer: (kind: string, id: number) => Promise<void>) {
  render(<SheetHost />);
  let closed!: Promise<void>;
  act(() => {
    closed = showFriendRequestsSheet(
      (id) => answer('accept', id),
      (id) => answer('decline', id),
      requests,
    );
  });
  // Wrapped in an object because an async function waits for a promise it returns: returning
  // `closed` bare would hold openSheet until the sheet closes.
  return { closed };
}

const rowOf = (name: string) => screen.getByText(name).closest('li') as HTMLElement;
const button = (row: HTMLElement, key: string) =>
  [...row.querySelectorAll('button')].find((b) => b.textContent === tr(key)) as HTMLButtonElement;
const names = () => [...document.querySelectorAll('.qv-friend-request__name')].map((n) => n.textContent);

describe('the friend requests sheet', () => {
  it('runs one accept for two quick taps, with Decline off meanwhile', async () => {
    const calls: string[] = [];
    const g = gate();
    await openSheet([request(1), request(2)], async (kind, id) => {
      calls.push(`${kind} ${id}`);
      await g.promise;
    });
    const row = rowOf('Person 1');
    fireEvent.click(button(row, 'friends_accept'));
    // Accept is not disabled while busy, so this tap does reach runFriendRequestAction and is
    // turned away by busyIds. The Decline tap below meets a disabled button instead.
    fireEvent.click(button(row, 'friends_accept'));
    fireEvent.click(button(row, 'friends_decline'));
    await flush();
    expect(calls).toEqual(['accept 1']);
    expect(button(row, 'friends_decline').disabled).toBe(true);
    expect(button(rowOf('Person 2'), 'friends_decline').disabled).toBe(false);
    g.open();
    await flush();
    expect(names()).toEqual(['Person 2']);
  });

  it('answers one while declining another; each row leaves when its own answer ends', async () => {
    const gates = new Map([
      [1, gate()],
      [2, gate()],
    ]);
    await openSheet([request(1), request(2)], async (_kind, id) => gates.get(id)?.promise);
    fireEvent.click(button(rowOf('Person 1'), 'friends_accept'));
    fireEvent.click(button(rowOf('Person 2'), 'friends_decline'));
    // The second answer ends first, so a row removed by position or by starting order would be the
    // wrong one.
    gates.get(2)?.open();
    await flush();
    expect(names()).toEqual(['Person 1']);
    gates.get(1)?.open();
    await flush();
    expect(names()).toEqual([]);
  });

  it('drops a row whose answer fails, and stays open on "friends_no_requests" after the last', async () => {
    // The error is caught and shown by the sheet's own code, and the row is removed just as after
    // a success.
    await openSheet([request(1)], async () => {
      throw new Error('boom');
    });
    fireEvent.click(button(rowOf('Person 1'), 'friends_decline'));
    await flush();
    expect(names()).toEqual([]);
    expect(screen.getByText(tr('friends_no_requests'))).toBeTruthy();
    expect(screen.getByText(tr('friends_requests'))).toBeTruthy();
  });

  it('opened with none shows the title and "friends_no_requests"', async () => {
    await openSheet([], async () => undefined);
    expect(screen.getByRole('heading', { name: tr('friends_requests') })).toBeTruthy();
    expect(screen.getByText(tr('friends_no_requests'))).toBeTruthy();
  });

  it('shows the subtitle only when there is one', async () => {
    await openSheet([request(1), request(2, { number: '', country: '' })], async () => undefined);
    // The number 1000003 is drawn in groups as "100 00 03" and joined to the country by a dot;
    // with both empty no subtitle element is made.
    expect(rowOf('Person 1').textContent).toContain('100 00 03 · UZ');
    expect(rowOf('Person 2').querySelector('.qv-friend-request__subtitle')).toBeNull();
  });

  it('is left alone by an answer that ends after it closed', async () => {
    const model = new FriendRequestsSheetModel([request(1)]);
    const g = gate();
    // This request is a different object from the one in the model; the two are matched by id
    // alone.
    const run = runFriendRequestAction(model, request(1), async () => g.promise);
    model.close();
    g.open();
    await run;
    // Both the row and its busy id remain: once the model is closed, the function returns before
    // its final update.
    expect([model.items.map((r) => r.id), [...model.busyIds]]).toEqual([[1], [1]]);
  });
});
