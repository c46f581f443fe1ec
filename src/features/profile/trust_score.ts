/**
 * A trust score as the own user's business data gives it under "trust_score": the score (0 … 100),
 * its level, the points still to gain and the factors it is made of. A value that is not an object
 * gives score 0, level "low", nothing to gain and no factors.
 */
import { isJsonObject, wholeNumberOr } from '../../kernel/server_value';
import { textForm } from '../messaging/json_values';

/** One factor of a trust score: what it is, its points out of the most it can give, and its tip. */
export interface TrustBreakdownItem {
  readonly key: string;
  readonly score: number;
  readonly max: number;
  /** What would improve it: "verify_documents", "add_certificates", "reply_faster", … or "none". */
  readonly action: string;
  readonly complete: boolean;
}

export class TrustScore {
  constructor(
    readonly score: number,
    readonly level: string,
    readonly nextGain: number,
    readonly breakdown: readonly TrustBreakdownItem[],
  ) {}
}

const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));

function breakdownItem(map: Record<string, unknown>): TrustBreakdownItem {
  const score = wholeNumberOr(map.score, 0);
  const max = wholeNumberOr(map.max, 0);
  const gap = wholeNumberOr(map.gap, clamp(max - score, Math.max(0, max)));
  return {
    key: textForm(map.key) ?? '',
    score,
    max,
    action: textForm(map.action) ?? 'none',
    complete: map.complete === true || gap === 0,
  };
}

export function parseTrustScore(value: unknown): TrustScore {
  if (!isJsonObject(value)) return new TrustScore(0, 'low', 0, []);
  const breakdown = Array.isArray(value.breakdown)
    ? value.breakdown.filter(isJsonObject).map(breakdownItem)
    : [];
  const largestGap = breakdown.reduce((most, item) => Math.max(most, item.max - item.score), 0);
  return new TrustScore(
    clamp(wholeNumberOr(value.score, 0), 100),
    textForm(value.level) ?? 'low',
    clamp(wholeNumberOr(value.next_gain, largestGap), 100),
    breakdown,
  );
}
