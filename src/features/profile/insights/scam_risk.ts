/**
 * The backend's AI assessment of how likely a profile is to be a scam. A value that is not an object
 * is no risk at all; a "message" that is not a text throws a `TypeError`.
 */
import { isJsonObject } from '../../../kernel/server_value';
import { type JsonMap, textAt, textForm } from '../../messaging/json_values';

export interface ScamRiskReason {
  readonly key: string;
  readonly label: string;
}

export class ScamRisk {
  constructor(
    /** "none", "low", "medium" or "high" (any other text is kept as it comes). */
    readonly level: string,
    /** Trimmed; "" when none. */
    readonly message: string,
    readonly reasons: readonly ScamRiskReason[],
    /** The backend asked for a warning, or the level is "high" or "medium". */
    readonly flagged: boolean,
  ) {}
}

export function parseScamRiskReason(map: JsonMap): ScamRiskReason {
  return { key: textForm(map.key) ?? '', label: textForm(map.label) ?? '' };
}

export function parseScamRisk(value: unknown): ScamRisk {
  if (!isJsonObject(value)) return new ScamRisk('none', '', [], false);
  const level = textForm(value.risk_level) ?? 'none';
  const message = textAt(value, 'message', 'scam_risk')?.trim() ?? '';
  const reasons = Array.isArray(value.reasons)
    ? value.reasons.filter(isJsonObject).map(parseScamRiskReason)
    : [];
  return new ScamRisk(
    level,
    message,
    reasons,
    value.show_warning === true || level === 'high' || level === 'medium',
  );
}
