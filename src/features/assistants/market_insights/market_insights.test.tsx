/*
 * Covers the market insights from the raw answer to the screen: parsing, the summary card and the
 * full sheet. The tests build answers with `item` and `answer` and mostly pass them through the
 * real parser before rendering, so a change in parsing can also break the card and sheet tests.
 * The card tests check which state wins and which taps reach `onOpen` or `onRetry`. The sheet
 * tests check the text of the statements, the fallbacks and the promise that completes on closing.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { countryDisplayName } from '../../../services/catalog/country_service';
import { tr, trParams } from '../../../i18n/translations';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { installGroupHarness, settle } from '../../groups/group_test_harness';
import {
  confidencePercent,
  type MarketInsights,
  marketTrendLabel,
  parseMarketInsights,
} from './market_insights';
import { MarketInsightsCard } from './market_insights_card';
import { MarketInsightItemCard, MarketInsightsSheet, showMarketInsightsSheet } from './market_insights_sheet';

installGroupHarness();

/**
 * `extra` is spread last and so replaces the defaults. Passing `undefined` also overrides: `{
 * trend: undefined }` stands for an absent trend, not for "demand_up".
 */
const item = (n: number, extra: Record<string, unknown> = {}) => ({
  country: 'de',
  topic: `Topic ${n}`,
  trend: 'demand_up',
  message: `Statement ${n}`,
  confidence: 0.7,
  signal: 'search',
  ...extra,
});
/**
 * The summary is padded on purpose, so the expected "Grow in Europe" also proves trimming.
 * Statements are numbered from 1.
 */
const answer = (count: number) => ({
  focus_summary: '  Grow in Europe ',
  items: Array.from({ length: count }, (_, i) => item(i + 1)),
  generated_by: 'model',
});

describe('parseMarketInsights', () => {
  it.each([
    ['five items in order', answer(5), { summary: 'Grow in Europe', count: 5 }],
    ['three items', answer(3), { summary: 'Grow in Europe', count: 3 }],
    ['not a map', ['x'], { summary: '', count: 0 }],
    ['items not a list', { items: { a: item(1) } }, { summary: '', count: 0 }],
    [
      'entries that are no objects skipped',
      { items: [item(1), 'x', null, [item(2)], item(3)] },
      { count: 2 },
    ],
  ])('%s', (_name, data, expected: { summary?: string; count: number }) => {
    const parsed = parseMarketInsights(data);
    // The row about skipped entries gives no summary and is checked by its count alone.
    if (expected.summary !== undefined) expect(parsed.focusSummary).toBe(expected.summary);
    expect(parsed.items).toHaveLength(expected.count);
    // Looks at the last item, to show that real statements survived. Rows expecting 0 have no last
    // item, hence the condition.
    if (expected.count > 1) expect(parsed.items.at(-1)?.message).toMatch(/Statement \d$/);
  });

  // The stored trend is trimmed but otherwise kept as sent, case included. The label is chosen
  // later by exact match, and an unknown value such as "stable" falls back to the demand-up text.
  it.each([
    ['import_up', { trend: 'import_up' }, 'import_up', 'market_analytics_trend_import_up'],
    ['stable', { trend: ' stable ' }, 'stable', 'market_analytics_trend_demand_up'],
    ['no trend', { trend: undefined }, 'demand_up', 'market_analytics_trend_demand_up'],
    ['demand_down', { trend: 'demand_down' }, 'demand_down', 'market_analytics_trend_demand_down'],
    ['Demand_Down is not exact', { trend: 'Demand_Down' }, 'Demand_Down', 'market_analytics_trend_demand_up'],
  ])('trend %s', (_name, extra, trend, labelKey) => {
    const [parsed] = parseMarketInsights({ items: [item(1, extra)] }).items;
    expect(parsed.trend).toBe(trend);
    expect(marketTrendLabel(parsed.trend)).toBe(tr(labelKey));
  });

  // The stored confidence keeps values outside 0 to 1; the limits apply when the percentage is
  // made. So 0.876 rounds to 88, 1.234 would be 123 but stops at 100, and -0.2 becomes 0. An
  // absent value is stored as 0.5 and shows 50.
  it.each([
    ['missing', undefined, 0.5, 50],
    ['null', null, 0.5, 50],
    ['0.876', 0.876, 0.876, 88],
    ['1.234', 1.234, 1.234, 100],
    ['-0.2', -0.2, -0.2, 0],
  ])('confidence %s', (_name, confidence, stored, percent) => {
    const [parsed] = parseMarketInsights({ items: [item(1, { confidence })] }).items;
    expect(parsed.confidence).toBe(stored);
    expect(confidencePercent(parsed.confidence)).toBe(percent);
  });

  // The country is trimmed and upper-cased whatever its length, so a full name passes through as
  // well as a two-letter code.
  it.each([
    ['"uz"', 'uz', 'UZ'],
    ['a padded longer name', '  South Korea ', 'SOUTH KOREA'],
    ['none', undefined, ''],
  ])('country %s', (_name, country, stored) => {
    const [parsed] = parseMarketInsights({
      items: [item(1, { country, topic: ' t ', message: ' m ' })],
    }).items;
    expect([parsed.country, parsed.topic, parsed.message]).toEqual([stored, 't', 'm']);
  });

  // A wrong type under a known key throws, unlike `items` that is no list, which gives an empty
  // result. This holds for the top-level keys and for those of an item, `signal` and
  // `generated_by` included.
  it.each([
    ['a number message', { items: [item(1, { message: 7 })] }],
    ['a text confidence', { items: [item(1, { confidence: '0.9' })] }],
    ['an object country', { items: [item(1, { country: { code: 'UZ' } })] }],
    ['a number signal', { items: [item(1, { signal: 3 })] }],
    ['a list summary', { focus_summary: ['x'], items: [] }],
    ['a number generated_by', { generated_by: 1, items: [] }],
  ])('%s makes the answer unusable', (_name, data) => {
    expect(() => parseMarketInsights(data)).toThrow(TypeError);
  });
});

describe('MarketInsightsCard', () => {
  // Renders the card with everything off unless a row says otherwise, and returns fresh mocks so
  // that calls are counted per render.
  const draw = (props: { insights?: MarketInsights | null; loading?: boolean; failed?: boolean }) => {
    const onOpen = vi.fn();
    const onRetry = vi.fn();
    render(
      <MarketInsightsCard
        insights={props.insights ?? null}
        loading={props.loading ?? false}
        failed={props.failed ?? false}
        onOpen={onOpen}
        onRetry={onRetry}
      />,
    );
    return { card: screen.getByTestId('market-insights-card'), onOpen, onRetry };
  };
  const lines = () => screen.queryAllByTestId('market-insight-line').map((l) => l.textContent);
  // Uses `queryByRole`, which returns null when there is no button, because some states must not
  // offer a retry.
  const retry = () => screen.queryByRole('button', { name: tr('common_retry') });

  // The loading row also passes five insights: loading must win over data that is already there,
  // so no statements may appear. Absent insights and an empty list must look the same.
  it.each([
    [
      'loading',
      { loading: true, insights: parseMarketInsights(answer(5)) },
      'market_analytics_loading',
      false,
    ],
    ['failed', { failed: true }, 'market_analytics_load_failed', true],
    ['nothing yet', {}, 'market_analytics_empty', true],
    ['no items', { insights: parseMarketInsights({}) }, 'market_analytics_empty', true],
  ])('%s: its text, the retry where it belongs, no statements', (_name, props, key, retries) => {
    const { card, onRetry, onOpen } = draw(props);
    expect(card.textContent).toContain(tr(key));
    expect(lines()).toEqual([]);
    if (retries) {
      fireEvent.click(retry() as HTMLElement);
      expect(onRetry).toHaveBeenCalledTimes(1);
      // The retry is its own tap: the card does not open with it.
      expect(onOpen).not.toHaveBeenCalled();
    } else {
      expect(retry()).toBeNull();
    }
  });

  // Three statements fit on the card. Of five items the remaining 5 - 3 = 2 are given as a number;
  // with exactly three there is no such line.
  it.each([
    [3, ['Statement 1', 'Statement 2', 'Statement 3'], null],
    [5, ['Statement 1', 'Statement 2', 'Statement 3'], 2],
  ])('%i items: the first three and the rest counted', (count, shown, more) => {
    const { card } = draw({ insights: parseMarketInsights(answer(count)) });
    expect(lines()).toEqual(shown);
    // With nothing left over the text is built for 0, so a card that announced "0 more" would fail
    // the check below.
    const moreText = trParams('market_analytics_more', { n: more ?? 0 });
    if (more === null) expect(card.textContent).not.toContain(moreText);
    else expect(card.textContent).toContain(moreText);
    expect(retry()).toBeNull();
  });

  it('opens on a tap or a key, and not while loading', () => {
    const { card, onOpen } = draw({ insights: parseMarketInsights(answer(1)) });
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(onOpen).toHaveBeenCalledTimes(2);
    // This second card is drawn beside the first, which stays mounted; that is why it is picked by
    // index 1 below.
    act(() => {
      render(<MarketInsightsCard insights={null} loading failed={false} onOpen={onOpen} onRetry={vi.fn()} />);
    });
    const busy = screen.getAllByTestId('market-insights-card')[1];
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    // `getByRole` throws when nothing matches, so this line is itself the check that progress is
    // shown.
    within(busy).getByRole('progressbar');
    fireEvent.click(busy);
    // The busy card shares the `onOpen` mock with the first one, so a count still at 2 means its
    // click was ignored.
    expect(onOpen).toHaveBeenCalledTimes(2);
  });
});

describe('MarketInsightsSheet', () => {
  it('shows the summary and every statement with its country, trend and confidence', () => {
    const data = answer(5);
    // Items 2 and 3 are replaced to cover the variants: a falling trend with an empty topic, and a
    // country name in place of a code with no confidence.
    data.items[1] = item(2, { trend: 'demand_down', country: 'uz', confidence: 0.876, topic: '' });
    data.items[2] = item(3, { trend: 'import_up', country: ' south korea ', confidence: undefined });
    render(<MarketInsightsSheet insights={parseMarketInsights(data)} />);
    const sheet = screen.getByTestId('market-insights-sheet');
    expect(sheet.textContent).toContain(`${tr('market_analytics_focus')}: Grow in Europe`);
    const cards = screen.getAllByTestId('market-insight');
    expect(cards).toHaveLength(5);
    const [, down, imports] = cards;
    // The arrow carries its direction in a data attribute, so the test does not depend on how the
    // icon is drawn.
    expect(within(down).getByTestId('market-insight-arrow').getAttribute('data-direction')).toBe('down');
    expect(down.textContent).toContain(countryDisplayName('UZ'));
    expect(down.textContent).toContain(tr('market_analytics_trend_demand_down'));
    expect(down.textContent).toContain(trParams('market_analytics_confidence', { n: 88 }));
    // `item(2)` would have brought "Topic 2"; the empty override must leave no topic text on the
    // card.
    expect(down.textContent).not.toContain('Topic');
    expect(within(imports).getByTestId('market-insight-arrow').getAttribute('data-direction')).toBe('up');
    // No country code matches this name, so it appears in the upper-cased form the parser stored.
    expect(imports.textContent).toContain('SOUTH KOREA');
    expect(imports.textContent).toContain(tr('market_analytics_trend_import_up'));
    expect(imports.textContent).toContain(trParams('market_analytics_confidence', { n: 50 }));
    expect(imports.textContent).toContain('Topic 3');
    expect(sheet.textContent).not.toContain(tr('market_analytics_empty'));
  });

  it('without items shows the empty text and no focus line for an empty summary', () => {
    // Data that is no object parses to an empty summary and no items, which covers both fallbacks
    // in one render.
    render(<MarketInsightsSheet insights={parseMarketInsights(null)} />);
    const sheet = screen.getByTestId('market-insights-sheet');
    expect(sheet.textContent).toContain(tr('market_analytics_empty'));
    expect(sheet.textContent).not.toContain(tr('market_analytics_focus'));
    expect(screen.queryAllByTestId('market-insight')).toEqual([]);
  });

  // The arrow and the label must agree on the fallback: "stable" gets the up arrow together with
  // the demand-up text.
  it('an unknown trend shows the up arrow and the demand-up pill', () => {
    const [stable] = parseMarketInsights({ items: [item(1, { trend: 'stable' })] }).items;
    render(<MarketInsightItemCard item={stable} />);
    expect(screen.getByTestId('market-insight-arrow').getAttribute('data-direction')).toBe('up');
    expect(screen.getByTestId('market-insight').textContent).toContain(
      tr('market_analytics_trend_demand_up'),
    );
  });

  it('opens as a sheet of at most 0.88 of the height and completes when closed', async () => {
    render(<SheetHost />);
    let closed = false;
    // The flag records when the promise completes. It is still false while the dialog is open and
    // turns true after closing, so the promise follows the life of the sheet rather than its
    // opening.
    const shown = showMarketInsightsSheet(parseMarketInsights(answer(2))).then(() => {
      closed = true;
    });
    await settle();
    const dialog = screen.getByRole('dialog', { name: tr('market_analytics_title') });
    expect(dialog.style.maxHeight).toBe('88%');
    expect(within(dialog).getAllByTestId('market-insight')).toHaveLength(2);
    expect(closed).toBe(false);
    // Closes through the shared overlay list, not a tap inside the sheet; the promise has to
    // complete this way too.
    act(() => overlays.closeAll());
    await shown;
    expect(closed).toBe(true);
  });
});
