/*
 * Tests the paging state without a network: the harness's fetch leaves every request pending, and
 * the test answers them by index in whatever order it wants. That control makes overlapping loads,
 * late answers and closing mid-request repeatable. After each answer a test awaits `settle` before
 * looking at the state.
 */
import { describe, expect, it } from 'vitest';
import { type ApiResult, ApiFailure, ApiSuccess } from '../../../services/network/api_result';
import { SharedMediaScreenState } from './shared_media_state';

/** A fetch whose answers the test gives one by one, with the requests it saw. */
function harness() {
  const calls: { section: string; beforeId: number | null; answer: (r: ApiResult) => void }[] = [];
  const errors: string[] = [];
  const state = new SharedMediaScreenState(
    (section, beforeId) => new Promise((answer) => calls.push({ section, beforeId, answer })),
    (m) => errors.push(m),
  );
  // A zero timeout runs after the pending promise callbacks, so the state has handled the answer
  // by the time this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { state, calls, errors, settle };
}

const page = (ids: unknown[], more: boolean, counts: Record<string, unknown> = { photos: 3 }) =>
  new ApiSuccess({ counts, items: ids.map((id) => ({ id, url: `m/${String(id)}.jpg` })), has_more: more });

describe('SharedMediaScreenState', () => {
  it('pages by the last numeric id and appends', async () => {
    const { state, calls, settle } = harness();
    void state.loadSharedMediaSection('photos');
    calls[0].answer(page([125, 124, 123.7], true));
    await settle();
    state.loadNextPage();
    // The second call comes before the first is answered and must add no request, as `loadingMore`
    // is already set. The id sent is 123 because 123.7 is cut to its integer part.
    state.loadNextPage();
    expect(calls.map((c) => [c.section, c.beforeId])).toEqual([
      ['photos', null],
      ['photos', 123],
    ]);
    calls[1].answer(page([122], false));
    await settle();
    expect([state.items.map((i) => i.id), state.hasMore, state.loadingMore]).toEqual([
      [125, 124, 123.7, 122],
      false,
      false,
    ]);
  });

  it('loads no further page when the last item has no numeric id', async () => {
    const { state, calls, settle } = harness();
    void state.loadSharedMediaSection('files');
    calls[0].answer(page([5, 'abc'], true));
    await settle();
    // The server says there is more, but 'abc' gives no number to page before, so no second
    // request goes out.
    state.loadNextPage();
    expect(calls).toHaveLength(1);
  });

  it('drops a late page of another section; the new section starts empty', async () => {
    const { state, calls, settle } = harness();
    void state.loadSharedMediaSection('photos');
    calls[0].answer(page([9, 8], true));
    await settle();
    state.loadNextPage();
    void state.loadSharedMediaSection('files');
    expect([state.section, state.items, state.loading]).toEqual(['files', [], true]);
    // Answers the photos page requested before the switch to files. Its load number is now out of
    // date, so item 7 must not appear; `calls[2]` is the files request, whose answer nests its
    // list one level deeper.
    calls[1].answer(page([7], false));
    await settle();
    expect(state.items).toEqual([]);
    calls[2].answer(new ApiSuccess({ items: { items: [{ id: 1, title: 'a.pdf' }] }, counts: {} }));
    await settle();
    expect([state.section, state.items.map((i) => i.id), state.loading]).toEqual(['files', [1], false]);
  });

  it('a failed first page shows an empty section under the new title and a toast', async () => {
    const { state, calls, errors, settle } = harness();
    void state.loadSharedMediaSection('photos');
    calls[0].answer(page([3], false));
    await settle();
    void state.loadSharedMediaSection('videos');
    calls[1].answer(new ApiFailure('no network'));
    await settle();
    expect([state.section, state.items, state.loading, errors]).toEqual([
      'videos',
      [],
      false,
      ['no network'],
    ]);
  });

  it('closed mid-request: no toast, no change', async () => {
    const { state, calls, errors, settle } = harness();
    void state.loadSharedMediaSection('summary');
    state.close();
    calls[0].answer(new ApiFailure('late'));
    await settle();
    // `loading` stays true because an answer after closing is dropped whole, including the step
    // that would clear it.
    expect([state.loading, errors]).toEqual([true, []]);
  });

  it('reads counts as whole numbers, 0 for anything else', async () => {
    const { state, calls, settle } = harness();
    void state.loadSharedMediaSection('summary');
    // 120.9 is cut to 120; the string '4', null and the absent "voice" all read as 0.
    calls[0].answer(page([], false, { photos: 120.9, videos: '4', files: null, total_messages: 300 }));
    await settle();
    expect(['photos', 'videos', 'files', 'voice', 'total_messages'].map((s) => state.countOf(s))).toEqual([
      120, 0, 0, 0, 300,
    ]);
  });
});
