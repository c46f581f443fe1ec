/*
 * Runs the sheet from opening to the handed-over tip with one parsed score shared by both tests.
 * Button names are looked up through `tr`, so the checks follow the translation files instead of
 * fixed words. As the overlay stack outlives a test, it is emptied before the tree is unmounted.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../../data/network/testing';
import { applyAppLanguage, loadTranslations, tr } from '../../i18n/translations';
import { overlays, SheetHost } from '../../ui/sheets/sheet_host';
import { parseTrustScore } from '../profile/trust_score';
import { showTrustScoreSheet } from './trust_score_sheet';

beforeAll(async () => {
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
});

beforeEach(async () => {
  await freshDevice();
  applyAppLanguage('us_US');
});

afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

/**
 * Just one of the three factors can offer a button: certificates are unfinished at 5 of 20,
 * documents are complete at 20 of 20, and `keep_clean` has no entry in `tipLabels`.
 */
const trust = parseTrustScore({
  score: 60,
  level: 'fair',
  breakdown: [
    { key: 'certificates', score: 5, max: 20, action: 'add_certificates' },
    { key: 'verified_documents', score: 20, max: 20, action: 'verify_documents' },
    { key: 'response_speed', score: 2, max: 20, action: 'keep_clean' },
  ],
});

describe('the trust score sheet', () => {
  it('offers the tips of unfinished factors and hands the chosen one over after closing', async () => {
    render(<SheetHost />);
    const tips: string[] = [];
    let done = false;
    let shown!: Promise<void>;
    act(() => {
      // `shown` is the chained promise, so waiting for it also waits until `done` is set.
      shown = showTrustScoreSheet(trust, true, (tip) => tips.push(tip)).then(() => {
        done = true;
      });
    });
    expect(screen.getAllByTestId('trust-factor')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: tr('trust_cta_verify') })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: tr('trust_cta_add_certs') })));
    await shown;
    expect(done).toBe(true);
    expect(tips).toEqual(['add_certificates']);
    expect(screen.queryByTestId('trust-sheet')).toBeNull();
  });

  it('shows no tip buttons when they are not offered', () => {
    render(<SheetHost />);
    // `void` drops the promise on purpose: the sheet stays open until `afterEach` closes it.
    act(() => void showTrustScoreSheet(trust, false, () => undefined));
    expect(screen.getByTestId('trust-sheet').dataset.level).toBe('fair');
    expect(screen.queryByRole('button', { name: tr('trust_cta_add_certs') })).toBeNull();
  });
});
