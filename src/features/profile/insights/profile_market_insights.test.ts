/*
 * Exercises the market insights load and the opening of its sheet against a fake server whose
 * routes each test sets. The load tests run on a small observable holder, the reload tests on the
 * real `ProfileState`, both read through the same helpers. Where the order of answers matters,
 * replies are held back and released by hand, so overlapping loads finish in a chosen order. The
 * last group renders a sheet host and reads the sheet itself, which must be closed before the
 * opening call can finish.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../services/network/testing';
import { box } from '../../../storage/boxes';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { installGroupHarness, routes, server } from '../../groups/group_test_harness';
import { MarketInsights } from '../../assistants/market_insights/market_insights';
import { reloadProfile } from '../own_profile/own_profile_loads';
import { ProfileState } from '../own_profile/profile_state';
import {
  loadProfileInsights,
  openProfileInsights,
  type ProfileInsightsHolder,
} from './profile_market_insights';

installGroupHarness();

const PATH = 'api/v1/market-analytics/insights';
/**
 * Filtered by path, so the profile request that `reloadProfile` also sends never counts as an
 * insights request.
 */
const asked = () => server.requests.filter((r) => r.path === PATH);
const body = (...messages: string[]) => ({ items: messages.map((message) => ({ message })) });
/**
 * Null means no insights are held, while an empty list means an answer without statements; the
 * tests rely on the difference.
 */
const messages = (state: ProfileInsightsHolder) => state.marketInsights?.items.map((i) => i.message) ?? null;

/**
 * `profile` stays writable so a test can turn a business into a person while a load is still
 * waiting.
 */
class Holder implements ProfileInsightsHolder {
  marketInsights: MarketInsights | null = null;
  insightsLoading = false;
  insightsFailed = false;
  constructor(public profile: { isBusiness: boolean } | null) {
    makeAutoObservable(this);
  }
}

/** Replies held until released, in the order the requests came. */
function heldReplies(): ((reply: FakeReply) => void)[] {
  const releases: ((reply: FakeReply) => void)[] = [];
  // The handler stores its own resolver, so the length of `releases` also tells how many requests
  // have reached the server.
  routes.set(`GET ${PATH}`, () => new Promise<FakeReply>((resolve) => releases.push(resolve)));
  return releases;
}

describe('loadProfileInsights', () => {
  it('asks in the app language and keeps the parsed answer; a failure clears it', async () => {
    box('user').put('language', 'ru_RU');
    const state = new Holder({ isBusiness: true });
    routes.set(`GET ${PATH}`, () => ({ status: 200, body: body('a', 'b') }));
    await loadProfileInsights(state);
    // The stored `ru_RU` goes out as the bare language code `ru`.
    expect(asked()[0].config.params).toEqual({ locale: 'ru' });
    expect([messages(state), state.insightsLoading, state.insightsFailed]).toEqual([
      ['a', 'b'],
      false,
      false,
    ]);

    routes.set(`GET ${PATH}`, () => ({ status: 500, body: {} }));
    await loadProfileInsights(state);
    expect([state.marketInsights, state.insightsLoading, state.insightsFailed]).toEqual([null, false, true]);

    // A successful answer that is no object counts as an empty set, not as a failure: the items
    // are `[]` and the failed flag raised by the 500 before it is lowered again.
    routes.set(`GET ${PATH}`, () => ({ status: 200, body: 'not a map' }));
    await loadProfileInsights(state);
    expect([state.marketInsights?.items, state.insightsFailed]).toEqual([[], false]);
  });

  it.each([
    ['no profile', null],
    ['a person', { isBusiness: false }],
  ])('%s: no request, the insights cleared, the flags kept', async (_name, profile) => {
    const state = new Holder(profile);
    state.marketInsights = new MarketInsights('', []);
    // Raised beforehand to show that the branch without a request lowers only the loading flag and
    // leaves this one alone.
    state.insightsFailed = true;
    await loadProfileInsights(state);
    expect(asked()).toEqual([]);
    expect([state.marketInsights, state.insightsFailed]).toEqual([null, true]);
  });

  it('a business turned person clears the insights, and the load still under way is dropped', async () => {
    const releases = heldReplies();
    const state = new Holder({ isBusiness: true });
    const first = loadProfileInsights(state);
    // The request arrives asynchronously; without this wait `releases[0]` might not exist yet when
    // it is called below.
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    state.profile = { isBusiness: false };
    // This call sends nothing but still takes a newer load number, so the first load finds itself
    // outdated when its answer comes and writes neither the insights nor the flag.
    await loadProfileInsights(state);
    releases[0]({ status: 200, body: body('late') });
    await first;
    expect(asked()).toHaveLength(1);
    expect([state.marketInsights, state.insightsLoading]).toEqual([null, false]);
  });

  it('of two loads answered out of order the newer decides, and loading ends with it', async () => {
    const releases = heldReplies();
    const state = new Holder({ isBusiness: true });
    const older = loadProfileInsights(state);
    const newer = loadProfileInsights(state);
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases[1]({ status: 200, body: body('new') });
    await newer;
    expect([messages(state), state.insightsLoading]).toEqual([['new'], false]);
    // The outdated load now fails, yet it returns before its result is looked at, so neither the
    // failed flag nor the insights of the newer one are touched.
    releases[0]({ status: 500, body: {} });
    await older;
    expect([messages(state), state.insightsFailed, state.insightsLoading]).toEqual([['new'], false, false]);
  });

  it('an answer of the wrong type throws after loading ended and keeps the previous insights', async () => {
    const state = new Holder({ isBusiness: true });
    routes.set(`GET ${PATH}`, () => ({ status: 200, body: body('kept') }));
    await loadProfileInsights(state);
    routes.set(`GET ${PATH}`, () => ({ status: 200, body: { items: [{ message: 7 }] } }));
    // Parsing throws after the `finally` block has lowered the loading flag and before anything is
    // assigned. The failed flag was cleared when the load began, so it reads false here although
    // the call rejects.
    await expect(loadProfileInsights(state)).rejects.toThrow(TypeError);
    expect([messages(state), state.insightsLoading, state.insightsFailed]).toEqual([['kept'], false, false]);
  });
});

describe('the profile loads', () => {
  it.each([
    ['a business loads its insights after the profile', true, ['a']],
    ['a person asks for none', false, null],
  ])('%s', async (_name, isBusiness, shown) => {
    routes.set('GET api/v1/users/me', () => ({ status: 200, body: { id: 3, is_business: isBusiness } }));
    routes.set(`GET ${PATH}`, () => ({ status: 200, body: body('a') }));
    const state = new ProfileState();
    await reloadProfile(state);
    expect(state.profile?.isBusiness).toBe(isBusiness);
    // A null in the table stands for no request at all, a list for exactly one.
    expect(asked()).toHaveLength(shown === null ? 0 : 1);
    expect(messages(state)).toEqual(shown);
  });

  it('an unreadable insights answer is logged; the reload ends and the profile stays', async () => {
    routes.set('GET api/v1/users/me', () => ({ status: 200, body: { id: 3, is_business: true } }));
    routes.set(`GET ${PATH}`, () => ({ status: 200, body: { items: [{ confidence: 'high' }] } }));
    const state = new ProfileState();
    // That this resolves is part of the test: the `TypeError` from parsing must not reach the
    // caller of the reload or end up in `state.error`.
    await reloadProfile(state);
    expect([state.profile?.id, state.error, state.loading, state.insightsLoading]).toEqual([
      3,
      null,
      false,
      false,
    ]);
  });
});

describe('openProfileInsights', () => {
  /** Opens the insights and, once the sheet is up, reads its statements and closes it. */
  async function openAndRead(state: ProfileInsightsHolder, shown = true): Promise<string[] | null> {
    render(createElement(SheetHost));
    let seen: string[] | null = null;
    // Kept rather than awaited, because it stays pending while the sheet is open; the sheet has to
    // be read and closed first.
    const done = openProfileInsights(state, () => shown);
    if (shown) {
      // The sheet's module is imported on its first opening, hence the generous timeout.
      const panel = await screen.findByTestId('market-insights-sheet', {}, { timeout: 5000 });
      seen = within(panel)
        .queryAllByTestId('market-insight')
        .map((card) => card.querySelector('p')?.textContent ?? '');
      act(() => overlays.closeAll());
    }
    await done;
    cleanup();
    return seen;
  }

  it('loads first when nothing is loaded, then shows the sheet with the answer; loaded, it asks no more', async () => {
    const state = new Holder({ isBusiness: true });
    routes.set(`GET ${PATH}`, () => ({ status: 200, body: body('x', 'y') }));
    expect(await openAndRead(state)).toEqual(['x', 'y']);
    expect(await openAndRead(state)).toEqual(['x', 'y']);
    // The second opening finds insights that are not null and skips the load, so two openings cost
    // one request.
    expect(asked()).toHaveLength(1);
  });

  it('a failed load again opens the sheet with its empty text; nothing shows once the page is gone', async () => {
    const state = new Holder({ isBusiness: true });
    routes.set(`GET ${PATH}`, () => ({ status: 503, body: {} }));
    expect(await openAndRead(state)).toEqual([]);
    // The failure left the insights null, so this opening loads again. The check whether the page
    // is shown comes only after the load, which is why two requests are counted although the
    // second opening shows nothing.
    expect(await openAndRead(state, false)).toBeNull();
    expect(asked()).toHaveLength(2);
    expect(overlays.entries).toEqual([]);
  });

  it('while a load runs it starts no other and shows the empty set', async () => {
    const state = new Holder({ isBusiness: true });
    // Set by hand with no load behind it: the opening doesn't wait for the flag to fall, it goes
    // straight to the sheet with an empty set.
    state.insightsLoading = true;
    expect(await openAndRead(state)).toEqual([]);
    expect(asked()).toEqual([]);
  });
});
