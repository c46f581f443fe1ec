/*
 * Runs raw risk objects through parseScamRisk and then through the label or the panel, so parsing,
 * the decision to show and the drawn text are checked together. Expected texts are literal
 * English, which is why the tables are loaded once and the language is set again before each test.
 * Sheets are kept by the shared overlays object and need a mounted SheetHost to appear, so each
 * test ends by closing them before its tree is removed.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { applyAppLanguage, loadTranslations } from '../../../i18n/translations';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { parseScamRisk } from '../../profile/insights/scam_risk';
import { AiScamLabel, isScamRiskShown, showProfileSheet } from './scam_risk';

beforeAll(async () => {
  // The shipped tables plus two reason texts: one translated, one blank.
  await loadTranslations(async (path) => {
    const text = await readFile(join(process.cwd(), 'public', path), 'utf8');
    // Only the us_US table is extended; other tables pass through as they are on disk.
    if (!path.endsWith('us_US.json')) return text;
    return JSON.stringify({
      ...JSON.parse(text),
      scam_reason_fake_docs: 'Forged documents',
      scam_reason_blank: ' ',
    });
  });
});

beforeEach(async () => {
  await freshDevice();
  applyAppLanguage('us_US');
});

afterEach(() => {
  // Closed while SheetHost is still mounted, and inside act because closing may update it. An open
  // sheet could otherwise reach the next test.
  act(() => overlays.closeAll());
  cleanup();
});

/**
 * Keys run r0, r1 and so on, and have no translation, so the label itself is what gets shown.
 */
const reasons = (labels: string[]) => labels.map((label, i) => ({ key: `r${i}`, label }));

describe('the AI scam label', () => {
  // In each row, text is the exact level line, icon the test id of the one icon, and reasons the
  // joined line or null when that element must be absent. The message padded with spaces is
  // expected trimmed, although scamRiskLevelText returns it as it stands, so the trimming has to
  // happen in parseScamRisk.
  it.each([
    {
      name: 'low with a message',
      risk: { risk_level: 'low', show_warning: true, message: '  Paid twice, shipped nothing  ' },
      text: 'Paid twice, shipped nothing',
      icon: 'scam-icon-warning',
      reasons: null,
    },
    {
      name: 'medium, bare',
      risk: { risk_level: 'medium' },
      text: 'Medium risk of fraud',
      icon: 'scam-icon-warning',
      reasons: null,
    },
    {
      name: 'high with a message: the level text, the crossed-out shield',
      risk: { risk_level: 'high', message: 'ignored', reasons: reasons(['One']) },
      text: 'High risk of fraud',
      icon: 'scam-icon-shield-off',
      reasons: 'One',
    },
    {
      name: 'an unknown level with reasons only',
      risk: { risk_level: 'elevated', show_warning: true, reasons: reasons(['New account']) },
      text: 'Low risk of fraud',
      icon: 'scam-icon-warning',
      reasons: 'New account',
    },
    {
      name: 'five reasons: the first three',
      risk: { risk_level: 'high', reasons: reasons(['A', 'B', 'C', 'D', 'E']) },
      text: 'High risk of fraud',
      icon: 'scam-icon-shield-off',
      reasons: 'A · B · C',
    },
    {
      name: 'reasons by translation, else their label',
      risk: {
        risk_level: 'medium',
        reasons: [
          { key: 'fake_docs', label: 'Documents look forged' },
          { key: 'blank', label: 'Blank translation' },
          { key: '', label: 'No key' },
        ],
      },
      text: 'Medium risk of fraud',
      icon: 'scam-icon-warning',
      reasons: 'Forged documents · Blank translation · No key',
    },
  ])('$name', (c) => {
    const risk = parseScamRisk(c.risk);
    expect(isScamRiskShown(risk)).toBe(true);
    let taps = 0;
    render(<AiScamLabel scamRisk={risk} onTap={() => taps++} />);
    const label = screen.getByTestId('scam-label');
    expect(label.textContent).toContain('AI WARNING');
    expect(label.querySelector('.qv-scam-label__level')?.textContent).toBe(c.text);
    expect(within(label).getByTestId(c.icon)).toBeTruthy();
    // The selector matches both icon ids by their prefix, so a second icon beside the expected one
    // would fail here.
    expect(label.querySelectorAll('svg[data-testid^="scam-icon"]')).toHaveLength(1);
    // A missing element gives undefined after the optional access; the fallback turns it into the
    // null used in the table.
    expect(within(label).queryByTestId('scam-label-reasons')?.textContent ?? null).toBe(c.reasons);
    fireEvent.click(label);
    expect(taps).toBe(1);
  });

  // The first row has a message and a reason but no show_warning, so it is not flagged. The second
  // is flagged but its message is blank. The last two must parse to a hidden risk instead of
  // throwing.
  it.each([
    ['no warning, whatever it says', { risk_level: 'low', message: 'Beware', reasons: reasons(['A']) }],
    ['a warning with nothing to say', { risk_level: 'low', show_warning: true, message: '   ' }],
    ['no block at all', null],
    ['a block that is not an object', ['high']],
  ])('takes no space: %s', (_name, json) => {
    const risk = parseScamRisk(json);
    expect(isScamRiskShown(risk)).toBe(false);
    const { container } = render(<AiScamLabel scamRisk={risk} onTap={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('the scam detection panel', () => {
  it('lists every reason in order under the assessment, and closes when dismissed', async () => {
    render(<SheetHost />);
    // The bare string among the reasons must be dropped by the parser, leaving five of six
    // entries. That is more than the three the label would list.
    const risk = parseScamRisk({
      risk_level: 'high',
      reasons: [...reasons(['A', 'B', 'C', 'D']), 'not a reason', { key: 'fake_docs', label: 'x' }],
    });
    // The promise is kept rather than awaited inside act, because it settles only once the sheet
    // is dismissed.
    let shown!: Promise<void>;
    act(() => {
      shown = showProfileSheet(risk);
    });
    const panel = screen.getByTestId('scam-panel');
    expect(panel.querySelector('h2')?.textContent).toBe('AI fraud check');
    expect(panel.querySelector('.qv-scam-panel__level')?.textContent).toBe('High risk of fraud');
    expect(
      within(panel)
        .getAllByTestId('scam-reason')
        .map((r) => r.textContent),
    ).toEqual(['A', 'B', 'C', 'D', 'Forged documents']);
    expect(within(panel).queryAllByRole('button')).toHaveLength(0);
    act(() => void overlays.takeBack());
    // Proves that dismissal resolves the promise; if it did not, the test would time out here.
    await shown;
    expect(screen.queryByTestId('scam-panel')).toBeNull();
  });

  it('without reasons shows no reasons heading', () => {
    render(<SheetHost />);
    // This sheet is left open on purpose; afterEach closes it.
    act(
      () => void showProfileSheet(parseScamRisk({ risk_level: 'low', show_warning: true, message: 'Odd' })),
    );
    const panel = screen.getByTestId('scam-panel');
    expect(panel.querySelector('.qv-scam-panel__level')?.textContent).toBe('Odd');
    expect(panel.textContent).not.toContain('Reasons');
    expect(within(panel).queryAllByTestId('scam-reason')).toHaveLength(0);
  });
});
