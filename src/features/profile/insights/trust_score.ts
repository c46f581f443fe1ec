/**
 * A profile's trust score as the backend computes it: the score (0 … 100), its level, the points still
 * to gain and the criteria it is made of. Only bounded and defaulted here. A value that is not an
 * object gives score 0, level "low", nothing to gain and no criteria; a counter or mark of the wrong
 * JSON type throws a `TypeError`, so a malformed block never reads as a half-filled one.
 */
import { isJsonObject } from '../../../kernel/server_value';
import { doubleAt, intAt, type JsonMap, textForm } from '../../messaging/json_values';

/** One criterion of a trust score: its points out of the most it can give, and its tip. */
export interface TrustBreakdownItem {
  readonly key: string;
  readonly score: number;
  readonly maxScore: number;
  /** Points still open: "gap" when given, else `maxScore` − `score` within 0 … `maxScore`. */
  readonly gap: number;
  /** What would improve it: "verify_documents", "add_certificates", "reply_faster", … or "none". */
  readonly action: string;
  readonly complete: boolean;
  readonly count: number | null;
  /** Average reply time in minutes. */
  readonly avgMinutes: number | null;
  readonly verifiedBadge: boolean | null;
  readonly documentsVerified: boolean | null;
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

function flagAt(map: JsonMap, key: string, where: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`${where}.${key} is not a bool`);
  return value;
}

export function parseTrustBreakdownItem(map: JsonMap): TrustBreakdownItem {
  const where = 'trust_score.breakdown';
  const score = intAt(map, 'score', where) ?? 0;
  const maxScore = intAt(map, 'max', where) ?? 0;
  // A negative most-possible has no range to bound a gap in: nothing is open then.
  const gap = intAt(map, 'gap', where) ?? (maxScore < 0 ? 0 : clamp(maxScore - score, maxScore));
  return {
    key: textForm(map.key) ?? '',
    score,
    maxScore,
    gap,
    action: textForm(map.action) ?? 'none',
    complete: map.complete === true || gap === 0,
    count: intAt(map, 'count', where),
    avgMinutes: doubleAt(map, 'avg_minutes', where),
    verifiedBadge: flagAt(map, 'verified_badge', where),
    documentsVerified: flagAt(map, 'documents_verified', where),
  };
}

export function parseTrustScore(value: unknown): TrustScore {
  if (!isJsonObject(value)) return new TrustScore(0, 'low', 0, []);
  const breakdown = Array.isArray(value.breakdown)
    ? value.breakdown.filter(isJsonObject).map(parseTrustBreakdownItem)
    : [];
  const largestGap = breakdown.reduce((most, item) => Math.max(most, item.gap), 0);
  return new TrustScore(
    clamp(intAt(value, 'score', 'trust_score') ?? 0, 100),
    textForm(value.level) ?? 'low',
    clamp(intAt(value, 'next_gain', 'trust_score') ?? largestGap, 100),
    breakdown,
  );
}
