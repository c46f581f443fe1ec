/*
 * Checks the shortened counts, the test for content and the chips that TrustMarksPanel draws from
 * plain values. Cases start from one empty set of values and change only what they are about.
 * Chips are read through the networking row, which lays them out three times when there are
 * several and once when there is one, so the helper reads a single copy.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { tr, trParams } from '../../../i18n/translations';
import { FactoryVerification } from '../../marketplace/factory_verification';
import { useShippedTranslations } from '../../messaging/testing';
import {
  formatNetworkingCount,
  TrustMarksPanel,
  type TrustMarksValues,
  trustMarksHasContent,
} from './trust_marks';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});
afterEach(cleanup);

/**
 * The last argument is the audit report URL; null means there is none.
 */
const noChecks = new FactoryVerification(false, false, false, false, false, null);
const empty: TrustMarksValues = {
  connections: 0,
  countries: 0,
  trustScore: null,
  trustedMark: false,
  verifiedMark: false,
  factory: noChecks,
};

/** The chip texts of the panel's first copy, in order. */
function chipTexts(): string[] {
  // A lone chip is drawn straight into the row without copies, so the row itself is then the
  // parent to read from.
  const row = screen.getByTestId('networking-row');
  const copy = row.querySelector('.qv-networking-row__copy') ?? row;
  return [...copy.children].map((chip) => chip.textContent ?? '');
}

describe('formatNetworkingCount', () => {
  // Counts below 1000 stay as they are. Above that they are divided and rounded to one decimal, so
  // 1050 becomes 1.05 and reads 1.1k, while a whole result such as 12000 drops the decimal and
  // reads 12k.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1050, '1.1k'],
    [1234, '1.2k'],
    [1500, '1.5k'],
    [12000, '12k'],
  ])('%d reads %s', (n, text) => {
    expect(formatNetworkingCount(n)).toBe(text);
  });
});

describe('TrustMarksPanel', () => {
  // Content and chips are checked apart because they can differ: a URL of spaces counts as content
  // but draws no chip. A trust score of 0 is a real score and does draw one; only null means no
  // score.
  it.each([
    ['no chip at all', empty, false],
    [
      'only an audit URL of spaces',
      { ...empty, factory: new FactoryVerification(false, false, false, false, false, '  ') },
      true,
    ],
    ['a negative count', { ...empty, connections: -3 }, false],
    ['a trust score of 0', { ...empty, trustScore: 0 }, true],
  ])('%s: content %s, and no space without a chip', (_name, values, content) => {
    expect(trustMarksHasContent(values)).toBe(content);
    const { container } = render(<TrustMarksPanel {...values} />);
    // Derived from the score, not from the content flag, as the score is the only value in these
    // rows that yields a chip.
    const chips = values.trustScore === null ? 0 : 1;
    expect(container.childElementCount).toBe(chips);
  });

  it('shows every chip in order, the score clamped and counts shortened', () => {
    const factory = new FactoryVerification(true, true, true, true, true, ' https://a/r.pdf ');
    render(
      <TrustMarksPanel
        connections={1050}
        countries={12}
        trustScore={140}
        trustedMark
        verifiedMark
        factory={factory}
      />,
    );
    // The connections go in as 1050 and read 1.1k, and the score of 140 is held at 100. The order
    // is counts, score, the two marks, then the factory checks with the audit report last.
    expect(chipTexts()).toEqual([
      `🤝${trParams('networking_connections', { n: '1.1k' })}`,
      `🌍${trParams('networking_countries', { n: 12 })}`,
      `⭐${trParams('networking_trust', { n: 100 })}`,
      tr('verification_trusted_mark'),
      tr('profile_verified'),
      tr('factory_verified'),
      tr('factory_inspection_passed'),
      tr('factory_badge_iso'),
      tr('factory_badge_ce'),
      tr('factory_badge_fda'),
      tr('factory_audit_report'),
    ]);
    // Three copies, the later two hidden from assistive technology.
    const copies = screen.getByTestId('networking-row').querySelectorAll('.qv-networking-row__copy');
    // The first copy has no aria-hidden attribute at all, hence null, so a screen reader meets
    // each chip once.
    expect([...copies].map((copy) => copy.getAttribute('aria-hidden'))).toEqual([null, 'true', 'true']);
    // Without a tap the trust chip is plain text.
    expect(screen.queryByTestId('trust-marks-trust')).toBeNull();
  });

  it('runs the trust tap from the trust chip; one chip stands alone', () => {
    const onTrustTap = vi.fn();
    render(<TrustMarksPanel {...empty} trustScore={55} onTrustTap={onTrustTap} />);
    const row = screen.getByTestId('networking-row');
    // Without copies the trust chip exists once, which the lookup by test id below relies on: it
    // throws on several matches.
    expect(row.querySelector('.qv-networking-row__copy')).toBeNull();
    fireEvent.click(screen.getByTestId('trust-marks-trust'));
    expect(onTrustTap).toHaveBeenCalledTimes(1);
  });
});
