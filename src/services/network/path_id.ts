/** Record ids in request paths: the decimal form of a safe integer, else nothing is sent. */
import { tr } from '../../i18n/translations';
import { ApiFailure } from './api_result';

/** The decimal form of a safe integer; null for anything else. */
export function pathId(id: number): string | null {
  return Number.isSafeInteger(id) ? `${id + 0}` : null;
}

/** The answer of a call whose id was refused before anything was sent. */
export function refusedId(): ApiFailure {
  return new ApiFailure(tr('unknown_error'));
}
