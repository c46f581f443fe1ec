/** The user's words for code that could not be loaded on demand. */
import { tr } from '../i18n/translations';
import { logError } from '../kernel/log';
import { isOnDemandLoadError } from '../kernel/on_demand';
import { showErrorToast } from './toast';

/** The text for a load that failed; null for any other error. */
export function loadFailureText(error: unknown): string | null {
  if (!isOnDemandLoadError(error)) return null;
  return tr(error.kind === 'missing' ? 'load_failed_updated' : 'load_failed');
}

/**
 * For a tap whose sheet or page could not be loaded: logged, and the error toast in the user's
 * language; the screen stays as it was.
 */
export function showLoadFailure(error: unknown, prefix = 'on demand: '): void {
  logError(prefix, error);
  showErrorToast(loadFailureText(error) ?? tr('unknown_error'));
}
