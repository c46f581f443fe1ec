/*
 * Checks how a history entry is parsed and worded, and how the sheet behaves around its one
 * request. The first group feeds plain objects through the parser and the text function, without
 * rendering. The second renders a real SheetHost with a repository whose answer is held back, so
 * each test decides whether it arrives while the sheet is open or after it has closed. Toasts are
 * read through the shared harness.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../services/network/api_result';
import { tr } from '../../i18n/translations';
import { overlays, SheetHost } from '../../ui/sheets/sheet_host';
import { installGroupHarness, settle, toast } from '../groups/group_test_harness';
import {
  parseSupportSessionSummary,
  showSupportHistorySheet,
  supportSummaryText,
} from './support_history_sheet';
import type { SupportRepository } from './support_repository';

installGroupHarness();

/** A repository whose history answer the test gives when it likes. */
function heldRepository() {
  // The no-op only fills the variable until the Promise constructor runs its callback, which
  // happens at once. By the return below, give is already the real resolver.
  let give: (result: ApiResult) => void = () => undefined;
  const answer = new Promise<ApiResult>((resolve) => {
    give = resolve;
  });
  // The sheet calls just this one method, so the cast stands in for the rest of the repository.
  const repository = { getSupportSessions: () => answer } as unknown as SupportRepository;
  return { repository, give };
}

describe('a history entry', () => {
  // The edge rows: a rating of 4.9 is cut to four stars, a rating of 0 gives an empty text because
  // it is not null, and "ACTIVE" counts as completed because the comparison is exact.
  it.each([
    [{ id: 1, status: 'completed', preview: '  Where is my order? ' }, 'Where is my order?'],
    [{ id: 1, status: 'completed', preview: '', rating: 4 }, '★★★★'],
    [{ id: 1, status: 'completed', preview: ' ', rating: 0 }, ''],
    [{ id: 1, status: 'completed', rating: 4.9 }, '★★★★'],
    [{ id: 1, status: 'completed' }, 'support_history_completed'],
    [{ id: 1, status: 'active' }, 'support_history_active'],
    [{ id: 1, status: 'ACTIVE' }, 'support_history_completed'],
    [{ id: 1 }, 'support_history_completed'],
  ])('%j reads %s', (json, text) => {
    // Rows that name a translation key are resolved here; the others are compared literally.
    const expected = text.startsWith('support_') ? tr(text) : text;
    expect(supportSummaryText(parseSupportSessionSummary(json))).toBe(expected);
  });

  it('reads the time as ISO 8601 and leaves an unreadable one out', () => {
    expect(parseSupportSessionSummary({ updated_at: '2026-01-02T03:04:05Z' }).updatedAt?.toISOString()).toBe(
      '2026-01-02T03:04:05.000Z',
    );
    expect(parseSupportSessionSummary({ updated_at: 'yesterday' }).updatedAt).toBeNull();
    // Turning this object into a string would throw, as its toString is not a function; the parser
    // must give null instead.
    expect(parseSupportSessionSummary({ updated_at: { toString: 1 } }).updatedAt).toBeNull();
  });
});

describe('the history sheet', () => {
  it('lists the sessions with an id of 1 or more; a tap closes the sheet, then hands over the id', async () => {
    render(<SheetHost />);
    const { repository, give } = heldRepository();
    const chosen: number[] = [];
    const closed = showSupportHistorySheet(repository, (id) => {
      // Notes how many overlays are open at the moment of the choice. The 0 in the expected [0, 3]
      // proves that the sheet was closed before the id was handed over.
      chosen.push(overlays.entries.length);
      chosen.push(id);
    });
    await settle();
    // Of the four items, id 0 and the bare string are dropped; 4 and 3 keep the server's order.
    give(
      new ApiSuccess({
        items: [
          { id: 0, status: 'active', preview: 'dropped' },
          { id: 4, status: 'active', preview: 'Open one' },
          'not a map',
          { id: 3, status: 'completed', rating: 5 },
        ],
      }),
    );
    await settle();
    const entries = screen.getAllByTestId('support-history-entry');
    expect(entries.map((e) => e.dataset.sessionId)).toEqual(['4', '3']);
    expect(entries[1].textContent).toContain('★★★★★');
    act(() => entries[1].click());
    // Also shows that the promise completes after a tap; otherwise the test would time out here.
    await closed;
    expect(chosen).toEqual([0, 3]);
  });

  it.each([
    ['a failure with a message', new ApiFailure('History is down'), 'History is down'],
    ['a failure without one', new ApiFailure(''), undefined],
    ['an answer without items', new ApiSuccess({ sessions: [] }), undefined],
  ])('%s: the empty text, and a toast only for a message', async (_name, result, shown) => {
    render(<SheetHost />);
    const { repository, give } = heldRepository();
    void showSupportHistorySheet(repository, () => undefined);
    give(result);
    await vi.waitFor(() => expect(screen.getByText(tr('support_history_empty'))).toBeTruthy());
    // Undefined means that no toast was shown.
    expect(toast()).toBe(shown);
  });

  it('drops an answer that comes after the sheet closed: no toast', async () => {
    render(<SheetHost />);
    const { repository, give } = heldRepository();
    const closed = showSupportHistorySheet(repository, () => undefined);
    await settle();
    act(() => overlays.closeAll());
    // Waiting here makes sure the sheet has marked itself closed before the answer is given.
    await closed;
    give(new ApiFailure('History is down'));
    await settle();
    expect(toast()).toBeUndefined();
  });
});
