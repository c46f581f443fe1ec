import { translationsLoaded, tr } from '../i18n/translations';
import { errorText } from '../kernel/log';

/** Shown when start-up fails, so the user never faces a blank page; it offers a retry when given one. */
export function StartFailure({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const texts = translationsLoaded();
  return (
    <main className="qv-start-failure" role="alert">
      {texts ? <h1>{tr('start_failed_title')}</h1> : null}
      <p>{errorText(error)}</p>
      {onRetry && texts ? (
        <button type="button" className="qv-start-failure__retry" onClick={onRetry}>
          {tr('start_failed_retry')}
        </button>
      ) : null}
    </main>
  );
}
