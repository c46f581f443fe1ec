import { translationsLoaded, tr } from '../i18n/translations';
import { errorText } from '../kernel/log';

/** Shown when start-up fails, so the user never faces a blank page. */
export function StartFailure({ error }: { error: unknown }) {
  return (
    <main className="qv-start-failure" role="alert">
      {translationsLoaded() ? <h1>{tr('start_failed_title')}</h1> : null}
      <p>{errorText(error)}</p>
    </main>
  );
}
