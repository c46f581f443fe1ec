/*
 * Runs the history sheet's state and the parsers under it against a fake server, with the real API
 * client and repository in between. `routes` maps paths to answers and is read at each request; a
 * held route lets a case act while an answer is still on its way. Toasts and shared files are
 * recorded in `shown` and `shares` instead of reaching the platform. Time stands at a fixed noon,
 * so search delays, default dates and file names are exact. Generated lists at the end check the
 * parsers against malformed entries.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../services/network/api_client';
import { ApiService } from '../../services/network/api_service';
import {
  FAKE_API_BASE,
  FakeServer,
  type FakeReply,
  type FakeRequest,
  freshDevice,
} from '../../services/network/testing';
import { TokenManager } from '../../services/session/token_manager';
import { HOSTILE_RUNS, HOSTILE_TIMEOUT_MS, keptMarks, listWithGoodEntries } from '../../kernel/testing';
import { toastController } from '../../ui/toast';
import { HISTORY_SEARCH_MS, JonliHistorySheetState } from './jonli_history_state';
import { isoClockLabel, parseJonliSessionList, parseJonliTurnList } from './jonli_parse';
import { LiveRepository } from './live_repository';

let server: FakeServer;
let uninstall: () => void;
let state: JonliHistorySheetState;
let shares: { bytes: Blob; name: string; title: string }[];
/**
 * When set, the share function throws it before recording anything.
 */
let shareFails: Error | null;
let shown: string[];
/** Answers by path; a function may hold its answer back. */
let routes: Record<string, (r: FakeRequest) => FakeReply | Promise<FakeReply>>;

const list = (...items: unknown[]): FakeReply => ({ status: 200, body: { items } });
const session = (id: number, preview = `p${id}`) => ({
  id,
  my_language: 'uz',
  other_language: 'en',
  started_at: '2024-05-01T09:30:00Z',
  turn_count: 2,
  preview,
});

/**
 * An answer under the case's control: every request on `route` waits until `reply` is called. The
 * promise runs its callback at once, so `reply` is already the real resolver when it is returned.
 */
function held(): { reply: (r: FakeReply) => void; route: () => Promise<FakeReply> } {
  let reply: (r: FakeReply) => void = () => undefined;
  const answer = new Promise<FakeReply>((resolve) => (reply = resolve));
  return { reply, route: () => answer };
}

beforeEach(async () => {
  await freshDevice();
  // Only these three are faked. Other ways of scheduling stay real, so awaited requests finish
  // without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // This moment is 1714564800000 in milliseconds, the number expected in the export file names.
  vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
  routes = {
    'api/v1/live/sessions': () => list(session(1), session(2)),
    'api/v1/live/sessions/export': () => ({
      status: 200,
      body: '%PDF-1.4 bytes',
      headers: { 'content-type': 'application/pdf' },
    }),
  };
  server = new FakeServer((r) => {
    const path = r.path.split('?')[0] ?? '';
    // One `turns` entry serves every session's turns, whatever the id in the path. It is not set
    // by default, so a detail gets a 404 until a case provides it.
    const route = routes[path] ?? (path.endsWith('/turns') ? routes.turns : undefined);
    return route ? route(r) : { status: 404, body: {} };
  });
  uninstall = server.install();
  shares = [];
  shareFails = null;
  shown = [];
  vi.spyOn(toastController, 'show').mockImplementation((message: unknown) => {
    shown.push(String(message));
  });
  const repo = new LiveRepository(
    new ApiService(new ApiClient(new TokenManager({ baseUrl: FAKE_API_BASE }), { baseUrl: FAKE_API_BASE })),
  );
  // Takes the place of the platform's share, so a case can look at the exact bytes, name and
  // title.
  state = new JonliHistorySheetState(repo, async (bytes, name, title) => {
    if (shareFails) throw shareFails;
    shares.push({ bytes, name, title });
  });
});

afterEach(() => {
  // Closed first, while the faked timers are still in place, so that no search delay outlives its
  // case.
  state.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
  uninstall();
});

/** The request's query as the wire carries it: every value as text. */
const query = (r: FakeRequest | undefined) =>
  Object.fromEntries(
    Object.entries((r?.config.params ?? {}) as Record<string, unknown>).map(([k, v]) => [k, `${v}`]),
  );
/**
 * Compares the whole path without its query, so requests for turns or exports are not counted as
 * list loads.
 */
const listCalls = () => server.requests.filter((r) => r.path.split('?')[0] === 'api/v1/live/sessions');
const exportCalls = () => server.requests.filter((r) => r.path.startsWith('api/v1/live/sessions/export'));

describe('the history list', () => {
  it('loads today with a limit of 50 and no "q"; typing within 350 ms sends one request with the last text', async () => {
    await state.loadJonliHistory();
    expect(query(listCalls()[0])).toEqual({ today: 'true', limit: '50' });
    expect([state.loading, state.items.map((s) => s.id)]).toEqual([false, [1, 2]]);
    state.search('ab');
    // One millisecond short of the delay. The second text then restarts it: 349 ms more still send
    // nothing, although 698 ms have passed since the first text, and the last millisecond sends
    // "abc" alone.
    await vi.advanceTimersByTimeAsync(HISTORY_SEARCH_MS - 1);
    state.search('abc');
    await vi.advanceTimersByTimeAsync(HISTORY_SEARCH_MS - 1);
    expect(listCalls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listCalls()).toHaveLength(2);
    expect(query(listCalls()[1])).toEqual({ today: 'true', q: 'abc', limit: '50' });
    // A text of blanks counts as no search, so `q` is left out instead of being sent empty.
    state.search('   ');
    await vi.advanceTimersByTimeAsync(HISTORY_SEARCH_MS);
    expect(query(listCalls()[2])).toEqual({ today: 'true', limit: '50' });
  });

  it('an answer to an older search is dropped when a newer one has started', async () => {
    const older = held();
    routes['api/v1/live/sessions'] = older.route;
    const first = state.loadJonliHistory();
    routes['api/v1/live/sessions'] = () => list(session(3));
    await state.loadJonliHistory();
    // The older load is answered last, with session 9, when the newer one has already filled the
    // list. Without the drop, the list would show the result of a search that was replaced.
    older.reply(list(session(9)));
    await first;
    expect(state.items.map((s) => s.id)).toEqual([3]);
  });

  it('a failure empties the list with its message; an answer after closing changes nothing', async () => {
    routes['api/v1/live/sessions'] = () => ({ status: 503, body: { message: 'Busy now' } });
    await state.loadJonliHistory();
    expect([state.items, state.loading]).toEqual([[], false]);
    expect(shown.some((s) => s.includes('Busy now'))).toBe(true);
    const late = held();
    routes['api/v1/live/sessions'] = late.route;
    const load = state.loadJonliHistory();
    state.search('x');
    state.close();
    late.reply(list(session(5)));
    await load;
    await vi.advanceTimersByTimeAsync(HISTORY_SEARCH_MS);
    // `loading` stays true because the late answer no longer touches a closed state. The two
    // requests are the failed load and the held one; a third would mean that the search for "x"
    // outlived the close.
    expect([state.items, state.loading, listCalls().length]).toEqual([[], true, 2]);
  });
});

describe('session summaries', () => {
  it('skip ids missing, 0, below 1, unsafe or not numbers; take defaults for the rest', () => {
    const items = parseJonliSessionList({
      items: [
        { ...session(0) },
        { my_language: 'uz' },
        { ...session(1), id: '7' },
        { ...session(1), id: -3 },
        'not an object',
        { id: 2 ** 53, my_language: 'uz' },
        { id: 4.9, started_at: 'yesterday-ish', turn_count: 'many', preview: null },
        { id: 6, started_at: '0', turn_count: -3 },
        session(5, ''),
      ],
    });
    // Six of the nine entries go: ids 0, missing, the text "7", -3, the plain string and 2 ** 53,
    // which is past the safe integers. 4.9 is cut to 4, and the counts "many" and -3 both become
    // 0. The order of the answer is kept.
    expect(items.map((s) => [s.id, s.myLanguage, s.turnCount, s.preview])).toEqual([
      [4, '', 0, null],
      [6, '', 0, null],
      [5, 'uz', 2, ''],
    ]);
    // "0" is no date of the year 2000.
    expect(items[1]?.startedAt.toISOString()).toBe('2024-05-01T12:00:00.000Z');
    // An unparsable start is the time of loading.
    expect(items[0]?.startedAt.toISOString()).toBe('2024-05-01T12:00:00.000Z');
    // An `items` that is no array gives an empty list rather than an error.
    expect(parseJonliSessionList({ items: 'no' })).toEqual([]);
  });

  it.each([
    ['a start at exactly midnight UTC has no label', '2024-05-01T00:00:00Z', ''],
    ['a start with seconds past midnight UTC has one', '2024-05-01T00:00:05Z', 'local'],
    ['an afternoon start', '2024-05-01T14:05:00Z', 'local'],
  ])('%s', (_name, iso, expected) => {
    // "local" in the table stands for this computed label, so the rows hold in any time zone. Only
    // hours, minutes and seconds that are all zero in UTC give the empty label; five seconds later
    // there is one.
    const date = new Date(iso);
    const local = `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
    expect(isoClockLabel(date)).toBe(expected === 'local' ? local : expected);
  });
});

describe('the detail', () => {
  it("shows the session turns oldest first, skipping empty ones; another session's late answer is dropped", async () => {
    const slow = held();
    routes.turns = slow.route;
    await state.loadJonliHistory();
    const [one, two] = state.items;
    if (!one || !two) throw new Error('two sessions expected');
    const first = state.openJonliSessionDetail(one);
    // Selection and loading flag are set before any answer, so the detail can open with its
    // spinner right away.
    expect([state.selected?.id, state.detailLoading]).toEqual([1, true]);
    // Sent newest first with an empty turn between: "b" is from 10:02, "a" from 10:01, and the
    // expected order is a, b. The turn without a speaker counts as the user's own.
    routes.turns = () =>
      list(
        { text_original: 'b', text_translated: 'B', created_at: '2024-05-01T10:02:00Z', speaker: 'other' },
        { text_original: '', text_translated: '' },
        { text_original: 'a', text_translated: 'A', created_at: '2024-05-01T10:01:00Z' },
      );
    await state.openJonliSessionDetail(two);
    // Answers for session 1 while session 2 is open; letting it through would show one session's
    // turns under the other's header.
    slow.reply(list({ text_original: 'stale', text_translated: 'stale' }));
    await first;
    expect(state.selected?.id).toBe(2);
    expect(state.detailTurns.map((t) => [t.textOriginal, t.isMe, t.pending, t.failed])).toEqual([
      ['a', true, false, false],
      ['b', false, false, false],
    ]);
    expect(server.requests.some((r) => r.path === 'api/v1/live/sessions/2/turns')).toBe(true);
  });

  it('back to the list keeps the list and query and drops a detail answer on its way', async () => {
    await state.loadJonliHistory();
    state.search('ab');
    const slow = held();
    routes.turns = slow.route;
    const [first] = state.items;
    if (!first) throw new Error('a session expected');
    const opening = state.openJonliSessionDetail(first);
    state.backToList();
    slow.reply(list({ text_original: 'x', text_translated: 'y' }));
    await opening;
    // "ab" is kept although its delay never ran out, as the clock was not moved. The two items are
    // therefore still those of the first load.
    expect([state.selected, state.detailTurns, state.query, state.items.length]).toEqual([null, [], 'ab', 2]);
  });
});

describe('the export', () => {
  // `today` is sent in both cases, `session_id` only with an id. The file name has the same choice
  // in its middle, "today" or 42, followed by the current time in milliseconds.
  it.each([
    ['today', null, { format: 'pdf', today: 'true' }, /^quorvel_jonli_today_1714564800000\.pdf$/],
    [
      'one session',
      42,
      { format: 'pdf', today: 'true', session_id: '42' },
      /^quorvel_jonli_42_1714564800000\.pdf$/,
    ],
  ])('of %s sends its query and shares the bytes untouched under its name', async (_n, id, q, name) => {
    await state.exportJonliHistory('pdf', id);
    expect(query(exportCalls()[0])).toEqual(q);
    expect(shares).toHaveLength(1);
    expect(shares[0]?.name).toMatch(name);
    // No translations are loaded here, so texts appear as their keys.
    expect(shares[0]?.title).toBe('jonli_history_title');
    expect(await shares[0]?.bytes.text()).toBe('%PDF-1.4 bytes');
    expect(state.exporting).toBe(false);
  });

  // An empty body counts as a failure even with status 200, so no empty file is shared.
  it.each([
    [
      'an empty body',
      (): FakeReply => ({ status: 200, body: '', headers: { 'content-type': 'application/pdf' } }),
    ],
    ['a failed request', (): FakeReply => ({ status: 500, body: { message: 'boom' } })],
  ])('%s shows "jonli_export_failed" and shares nothing', async (_n, reply) => {
    routes['api/v1/live/sessions/export'] = reply;
    await state.exportJonliHistory('txt', null);
    expect(shares).toEqual([]);
    expect(shown.some((s) => s.includes('jonli_export_failed'))).toBe(true);
    // The flag is cleared after a failure too; otherwise later exports would be ignored.
    expect(state.exporting).toBe(false);
  });

  it('a failing share shows its own text', async () => {
    shareFails = new Error('No space left');
    await state.exportJonliHistory('txt', 3);
    expect(shown.some((s) => s.includes('No space left'))).toBe(true);
    expect(state.exporting).toBe(false);
  });

  it('a second tap while exporting does nothing, whichever format or face', async () => {
    const slow = held();
    routes['api/v1/live/sessions/export'] = slow.route;
    const running = state.exportJonliHistory('txt', null);
    // The flag is already up when the first call returns its promise, and that is what turns the
    // next taps away. Those two calls end while the route is still held; had they sent requests,
    // awaiting them here would hang.
    expect(state.exporting).toBe(true);
    await state.exportJonliHistory('pdf', null);
    await state.exportJonliHistory('pdf', 7);
    slow.reply({ status: 200, body: 'text', headers: { 'content-type': 'text/plain' } });
    await running;
    expect(exportCalls()).toHaveLength(1);
    expect(shares.map((s) => s.name)).toEqual(['quorvel_jonli_today_1714564800000.txt']);
  });
});

describe('hostile session and turn lists', () => {
  const fields = ['id', 'started_at', 'turn_count', 'preview', 'created_at', 'text_original', 'speaker'];
  // Invalid dates are excluded because `toISOString` throws on them. The range from 1970 to 4e12
  // ms, which falls in 2096, keeps every year at four digits.
  const iso = fc
    .date({ noInvalidDate: true, min: new Date(0), max: new Date(4e12) })
    .map((d) => d.toISOString());

  it(
    'never throw; keep every good session and turn; ids whole, counts 0 or more, dates real',
    () => {
      fc.assert(
        fc.property(
          listWithGoodEntries(
            fc.record({ id: fc.integer({ min: 1, max: 1e9 }), started_at: iso }),
            fields,
            'preview',
          ),
          listWithGoodEntries(fc.record({ created_at: iso }), fields, 'text_original'),
          (sessions, turns) => {
            const summaries = parseJonliSessionList({ items: sessions.list });
            // Compared without sorting: the good sessions must survive in the order in which they
            // were sent.
            expect(keptMarks(summaries.map((s) => s.preview))).toEqual(sessions.marks);
            for (const s of summaries) {
              expect(Number.isSafeInteger(s.id) && s.id >= 1).toBe(true);
              expect(s.turnCount).toBeGreaterThanOrEqual(0);
              expect(Number.isNaN(s.startedAt.getTime())).toBe(false);
            }
            const parsed = parseJonliTurnList({ items: turns.list });
            // Turns are put in order of time, so both sides are sorted here; the check is that no
            // good turn is lost, not where it ends up.
            expect(keptMarks(parsed.map((t) => t.textOriginal)).sort()).toEqual([...turns.marks].sort());
            // A date that is no ISO text is the time of loading, never a day of the year 2000.
            for (const t of parsed) expect(Number.isNaN(t.createdAt.getTime())).toBe(false);
          },
        ),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});
