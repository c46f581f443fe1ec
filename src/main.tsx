/** Process entry: guard, boxes, tokens, translations, registrations, then the root view. */
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from './app/app_root';
import { appBindings } from './app/bindings';
import { logError } from './kernel/log';
import { checkReleaseBaseUrl } from './kernel/release_guard';
import { isRelease, settings } from './kernel/settings';
import { StartFailure } from './app/start_failure';
import { registerAppWorker } from './platform/app_worker';
import { bootstrapTokens } from './data/session/session_store';
import { openBox, requestPersistentStorage } from './data/storage/boxes';
import { loadTranslations } from './i18n/translations';
import './app/app.css';

const startBoxes = ['user', 'accounts', 'offline_chat', 'public_profiles'];

export async function main(root: Root): Promise<void> {
  // Only release builds must reach an https backend; development and tests use dev-backend on 127.0.0.1.
  if (isRelease) checkReleaseBaseUrl(settings.apiBaseUrl);
  void requestPersistentStorage();
  for (const name of startBoxes) await openBox(name);
  await bootstrapTokens();
  await loadTranslations();
  await appBindings();
  root.render(<AppRoot />);
  // The app's files are kept for starting offline whether or not push is set up.
  void registerAppWorker();
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  main(root).catch((error: unknown) => {
    logError('main failed: ', error);
    root.render(<StartFailure error={error} onRetry={() => location.reload()} />);
  });
}
