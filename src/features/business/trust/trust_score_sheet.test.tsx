/*
 * Checks the sheet at two levels. Row cases parse raw factor data and render `TrustFactorRow`
 * alone, comparing its texts, bar and button. Sheet cases go through `openSheet`, which mounts a
 * `SheetHost` and opens the sheet by its public function, to test the header, the row order and
 * what reaches the caller on a tap or a dismissal. Expected texts are the English wording, so
 * translations are loaded once and the language is applied before each test. The overlay stack is
 * shared by the tests and is emptied after each one.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { applyAppLanguage, loadTranslations } from '../../../i18n/translations';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { parseTrustBreakdownItem, parseTrustScore } from '../../profile/insights/trust_score';
import { showTrustScoreSheet, TrustFactorRow } from './trust_score_sheet';

// Reads the translation files from `public` under the working directory, so the tests have to be
// started from the project root.
beforeAll(async () => {
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
});

beforeEach(async () => {
  await freshDevice();
  applyAppLanguage('us_US');
});

// Sheets are closed while `SheetHost` is still mounted, inside `act` so that it redraws, and only
// then is the tree unmounted. An entry left in `overlays` would carry over to the next test and
// make its `overlays.entries.length` check read as open.
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

/**
 * One factor as raw JSON and what its row must show. `showCta` and `withHandler` count as true
 * when left out. A null expectation means the element is absent, not that it is empty.
 */
interface RowCase {
  name: string;
  item: Record<string, unknown>;
  showCta?: boolean;
  withHandler?: boolean;
  title: string;
  points: string;
  /**
   * The bar's `aria-valuenow` as text, a rounded percentage: 12 of 20 gives "60", 5 of 15 gives
   * "33".
   */
  bar: string;
  subtitle: string | null;
  tip: string | null;
  button: string | null;
}

/**
 * Points are printed as received while the bar is clamped, so 30 of 20 reads "30/20" over a bar of
 * 100. Completeness comes from the parser: 3 of 0 has to count as complete, or its `send_invoices`
 * action would bring a button, while an explicit `complete: false` keeps the tip and button even
 * at 30 of 20. The "disputes" cases use a key with neither a translated title nor a tip, which
 * exercises the raw key as title and the borrowed complaints tip.
 */
const rowCases: RowCase[] = [
  {
    name: 'max 0: an empty bar and its points over 0',
    item: { key: 'successful_deals', score: 3, max: 0, action: 'send_invoices', count: 4 },
    title: 'Successful deals',
    points: '3/0',
    bar: '0',
    subtitle: 'Deals: 4',
    tip: null,
    button: null,
  },
  {
    name: '59.6 minutes read as 60 in minutes',
    item: { key: 'response_speed', score: 12, max: 20, action: 'reply_faster', avg_minutes: 59.6 },
    title: 'Reply speed',
    points: '12/20',
    bar: '60',
    subtitle: 'Average reply: 60 min',
    tip: 'Reply to buyers within an hour.',
    button: 'Reply faster',
  },
  {
    name: '90 minutes read as 1.5 hours',
    item: { key: 'response_speed', score: 4, max: 20, action: 'reply_faster', avg_minutes: 90 },
    title: 'Reply speed',
    points: '4/20',
    bar: '20',
    subtitle: 'Average reply: 1.5 h',
    tip: 'Reply to buyers within an hour.',
    button: 'Reply faster',
  },
  {
    name: 'no reply time yet',
    item: { key: 'response_speed', score: 0, max: 20, action: 'reply_faster' },
    title: 'Reply speed',
    points: '0/20',
    bar: '0',
    subtitle: 'No reply time yet',
    tip: 'Reply to buyers within an hour.',
    button: 'Reply faster',
  },
  {
    name: 'a complete item: no tip, no button',
    item: { key: 'verified_documents', score: 20, max: 20, action: 'verify_documents', verified_badge: true },
    title: 'Verified documents',
    points: '20/20',
    bar: '100',
    subtitle: 'Documents verified',
    tip: null,
    button: null,
  },
  {
    name: 'a score above its most fills the bar, not more',
    item: { key: 'certificates', score: 30, max: 20, action: 'add_certificates', complete: false, gap: 5 },
    title: 'Certificates',
    points: '30/20',
    bar: '100',
    subtitle: 'Certificates: 0',
    tip: 'Add your quality and export certificates.',
    button: 'Add certificates',
  },
  {
    name: '"keep_clean" with complaints: the tip once, never a button',
    item: { key: 'complaints', score: 5, max: 15, action: 'keep_clean', count: 2 },
    title: 'Complaints',
    points: '5/15',
    bar: '33',
    subtitle: 'Complaints: 2',
    tip: 'Resolve complaints and keep to your agreements.',
    button: null,
  },
  {
    name: '"keep_clean" of a factor without a tip of its own borrows the complaints tip',
    item: { key: 'disputes', score: 10, max: 10, action: 'keep_clean', count: 1 },
    title: 'disputes',
    points: '10/10',
    bar: '100',
    subtitle: null,
    tip: 'Resolve complaints and keep to your agreements.',
    button: null,
  },
  {
    name: '"keep_clean" with nothing counted and complete: no tip',
    item: { key: 'complaints', score: 15, max: 15, action: 'keep_clean', count: 0 },
    title: 'Complaints',
    points: '15/15',
    bar: '100',
    subtitle: 'Complaints: 0',
    tip: null,
    button: null,
  },
  {
    name: '"keep_clean" for another user: the own tip only while not complete',
    item: { key: 'disputes', score: 2, max: 10, action: 'keep_clean', count: 3 },
    showCta: false,
    title: 'disputes',
    points: '2/10',
    bar: '20',
    subtitle: null,
    tip: null,
    button: null,
  },
  {
    name: 'another user: the tip, no button',
    item: { key: 'verified_documents', score: 0, max: 20, action: 'verify_documents' },
    showCta: false,
    title: 'Verified documents',
    points: '0/20',
    bar: '0',
    subtitle: 'Documents not verified yet',
    tip: 'Upload your company documents for verification.',
    button: null,
  },
  {
    name: 'no handler: no button',
    item: { key: 'certificates', score: 5, max: 20, action: 'add_certificates', count: 1 },
    withHandler: false,
    title: 'Certificates',
    points: '5/20',
    bar: '25',
    subtitle: 'Certificates: 1',
    tip: 'Add your quality and export certificates.',
    button: null,
  },
  {
    name: 'an action without a label: no button',
    item: { key: 'certificates', score: 5, max: 20, action: 'call_us', count: 1 },
    title: 'Certificates',
    points: '5/20',
    bar: '25',
    subtitle: 'Certificates: 1',
    tip: 'Add your quality and export certificates.',
    button: null,
  },
];

describe('a trust factor row', () => {
  it.each(rowCases)('$name', (c) => {
    const chosen: string[] = [];
    // Without a sheet around it the row passes its action straight to `onAction`, so `chosen`
    // fills during the click itself.
    render(
      <TrustFactorRow
        item={parseTrustBreakdownItem(c.item)}
        showCta={c.showCta ?? true}
        onAction={c.withHandler === false ? null : (action) => chosen.push(action)}
      />,
    );
    const row = screen.getByTestId('trust-factor');
    expect(row.querySelector('.qv-trust-row__title')?.textContent).toBe(c.title);
    expect(row.querySelector('.qv-trust-row__points')?.textContent).toBe(c.points);
    expect(within(row).getByRole('progressbar').getAttribute('aria-valuenow')).toBe(c.bar);
    // `?? null` turns a missing element into null, so a subtitle drawn with empty text would fail
    // here instead of passing as absent.
    expect(within(row).queryByTestId('trust-factor-subtitle')?.textContent ?? null).toBe(c.subtitle);
    // Comparing the whole list also catches a tip drawn twice, which could happen for
    // `keep_clean`, where the own tip and the owner's tip may be the same line.
    expect(
      within(row)
        .queryAllByTestId('trust-factor-tip')
        .map((t) => t.textContent),
    ).toEqual(c.tip === null ? [] : [c.tip]);
    const buttons = within(row).queryAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(c.button === null ? [] : [c.button]);
    // The previous check has proved that exactly one button exists, so `buttons[0]` is set. The
    // handler must receive the raw action, not the label.
    if (c.button !== null) {
      fireEvent.click(buttons[0]);
      expect(chosen).toEqual([String(c.item.action)]);
    }
  });
});

/**
 * Mounts the host first, since it draws the sheet, and opens inside `act` so that the sheet is in
 * the document when it is looked up. `shown` is handed back without waiting because it settles
 * only once the sheet closes.
 */
function openSheet(
  json: Record<string, unknown>,
  showCta = true,
  onAction: ((action: string) => void) | null = null,
) {
  render(<SheetHost />);
  let shown!: Promise<void>;
  act(() => {
    shown = showTrustScoreSheet(parseTrustScore(json), showCta, onAction);
  });
  return { sheet: screen.getByTestId('trust-sheet'), shown };
}

describe('the trust score sheet', () => {
  it.each([
    ['a known level, translated in its colour', 'excellent', 'Excellent', '#34c759'],
    ['"good" in the accent text colour', 'good', 'Good', 'var(--qv-lime-shade)'],
    ['an untranslated level, raw in its colour', 'platinum', 'platinum', '#ff453a'],
    ['"high" painted red', 'high', 'High', '#ff453a'],
  ])('the header: %s', (_name, level, text, color) => {
    const { sheet } = openSheet({ score: 140, level, next_gain: 0, breakdown: [] });
    // The sheet prints the parsed score unchanged, so it is `parseTrustScore` that cuts 140 down
    // to 100.
    expect(sheet.querySelector('h2')?.textContent).toBe('Trust score: 100');
    const chip = within(sheet).getByTestId('trust-level');
    expect(chip.textContent).toBe(text);
    expect(chip.style.getPropertyValue('--qv-trust-tone')).toBe(color);
    // The dot and the chip set their colour separately, so both are checked against the same tone.
    expect(within(sheet).getByTestId('trust-level-dot').style.getPropertyValue('--qv-trust-tone')).toBe(
      color,
    );
    // Next gain 0 and an empty breakdown: the description alone under the header.
    expect(sheet.textContent).toContain('The score comes from');
    expect(within(sheet).queryByTestId('trust-next-gain')).toBeNull();
    expect(within(sheet).queryAllByTestId('trust-factor')).toHaveLength(0);
  });

  it('shows the points to gain and one row a factor in the order received', () => {
    // The string between the two objects must be dropped by the parser without disturbing the
    // order of the factors around it.
    const { sheet } = openSheet({
      score: 62,
      level: 'fair',
      next_gain: 20,
      breakdown: [
        { key: 'verified_documents', score: 0, max: 20, action: 'verify_documents' },
        'not a factor',
        { key: 'certificates', score: 10, max: 20, action: 'add_certificates', count: 3 },
      ],
    });
    expect(within(sheet).getByTestId('trust-next-gain').textContent).toBe('You can gain 20 more points');
    expect(
      within(sheet)
        .getAllByTestId('trust-factor')
        .map((r) => r.dataset.key),
    ).toEqual(['verified_documents', 'certificates']);
  });

  // The handler records whether an overlay is still open at the moment it is called. Looking after
  // the fact could not tell closing first from closing last.
  it("closes before a factor's button runs its action, and resolves after it", async () => {
    const seen: { action: string; sheetOpen: boolean }[] = [];
    const { sheet, shown } = openSheet(
      {
        score: 40,
        level: 'low',
        breakdown: [{ key: 'verified_documents', score: 0, max: 20, action: 'verify_documents' }],
      },
      true,
      (action) => seen.push({ action, sheetOpen: overlays.entries.length > 0 }),
    );
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Verify documents' })));
    // `showTrustScoreSheet` calls the handler after the sheet's own promise and before it returns,
    // so once `shown` settles the record is complete. A single entry also proves that the action
    // ran once.
    await shown;
    expect(seen).toEqual([{ action: 'verify_documents', sheetOpen: false }]);
    expect(screen.queryByTestId('trust-sheet')).toBeNull();
  });

  // Each case removes one of the two conditions for a button. The factors below are unfinished and
  // their actions have labels, so nothing else can explain the missing buttons.
  it.each([
    ['for another user', false, () => undefined],
    ['without a handler', true, null],
  ])('offers no buttons %s', (_name, showCta, onAction) => {
    const { sheet } = openSheet(
      {
        score: 10,
        level: 'low',
        breakdown: [
          { key: 'certificates', score: 0, max: 20, action: 'add_certificates' },
          { key: 'response_speed', score: 0, max: 20, action: 'reply_faster' },
        ],
      },
      showCta,
      onAction,
    );
    expect(within(sheet).getAllByTestId('trust-factor')).toHaveLength(2);
    expect(within(sheet).queryAllByRole('button')).toHaveLength(0);
  });

  // Closing from outside chooses no action, so the sheet yields null and the `chosen !== null`
  // test skips the handler. `shown` must still settle, or this test would hang.
  it('dismissed, it runs no action', async () => {
    const seen: string[] = [];
    const { shown } = openSheet({ score: 10, level: 'low', breakdown: [] }, true, (a) => seen.push(a));
    act(() => overlays.closeAll());
    await shown;
    expect(seen).toEqual([]);
  });
});
