/** Readers of the live answers: turns and today's session summaries. */
import { countOr, displayText, isJsonObject, isoDateOf } from '../../kernel/server_value';
import { parsedItems, truncatedId } from '../../kernel/server_records';
import { turnClockLabel } from './jonli_faces';
import { type JonliTurn, jonliTurn } from './jonli_state';

/** Microseconds since the epoch. */
function epochMicros(date: Date): number {
  return date.getTime() * 1000;
}

/** An ISO-8601 date-time text as its instant; now for anything else ("0" is no date of 2000). */
export function parseDate(value: unknown): Date {
  return isoDateOf(value) ?? new Date();
}

export function textField(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  return value === undefined || value === null ? '' : (displayText(value) ?? '');
}

export function parseJonliTurn(map: unknown): JonliTurn | null {
  if (!isJsonObject(map)) return null;
  const textOriginal = textField(map, 'text_original');
  const textTranslated = textField(map, 'text_translated');
  if (textOriginal === '' && textTranslated === '') return null;
  const speaker = map.speaker === undefined || map.speaker === null ? 'me' : textField(map, 'speaker');
  const createdAt = parseDate(map.created_at);
  const id = textField(map, 'client_turn_id');
  return jonliTurn({
    clientTurnId: id !== '' ? id : `t${epochMicros(createdAt)}`,
    isMe: speaker !== 'other',
    textOriginal,
    textTranslated,
    createdAt,
  });
}

/** One row of today's history. */
export interface JonliSessionSummary {
  readonly id: number;
  readonly myLanguage: string;
  readonly otherLanguage: string;
  readonly startedAt: Date;
  readonly turnCount: number;
  readonly preview: string | null;
}

export function parseJonliSessionSummary(map: Record<string, unknown>): JonliSessionSummary {
  const preview = map.preview === undefined || map.preview === null ? null : textField(map, 'preview');
  return {
    id: truncatedId(map.id) ?? 0,
    myLanguage: textField(map, 'my_language'),
    otherLanguage: textField(map, 'other_language'),
    startedAt: parseDate(map.started_at),
    turnCount: countOr(map.turn_count, 0),
    preview,
  };
}

/** The summaries of a list answer's "items" whose id is 1 or more; anything else gives none. */
export function parseJonliSessionList(data: unknown): JonliSessionSummary[] {
  if (!isJsonObject(data) || !Array.isArray(data.items)) return [];
  return parsedItems(data.items, parseJonliSessionSummary, 'live session').filter((s) => s.id >= 1);
}

/** The turns of a turn list answer, oldest first. */
export function parseJonliTurnList(data: unknown): JonliTurn[] {
  if (!isJsonObject(data) || !Array.isArray(data.items)) return [];
  return data.items
    .map(parseJonliTurn)
    .filter((t): t is JonliTurn => t !== null)
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

/**
 * The start time as local hours and minutes, through its UTC ISO text: empty when that text does
 * not parse again or the start is exactly 00:00:00 UTC.
 */
export function isoClockLabel(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const parsed = new Date(date.toISOString());
  if (Number.isNaN(parsed.getTime())) return '';
  if (parsed.getUTCHours() === 0 && parsed.getUTCMinutes() === 0 && parsed.getUTCSeconds() === 0) return '';
  return turnClockLabel(parsed);
}
