/**
 * Process entry: guard; the boxes, the tokens and the translations read side by side; the
 * registrations the first frame needs; the root view (the start gate); then, after the first page's
 * first frame, the services with start-up steps in the background.
 */
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from './app/app_root';
import { firstFrameBindings, startDeferredServices } from './app/bindings';
import { pageWithoutDecision, preloadStartPage } from './app/start_gate/splash_gate';
import { trackDeferredServices, whenFirstPageShown } from './app/startup_phase';
import { logError } from './kernel/log';
import { checkReleaseBaseUrl } from './kernel/release_guard';
import { isRelease, settings } from './kernel/settings';
import { StartFailure } from './app/start_failure';
import { registerAppWorker } from './platform/app_worker';
import { bootstrapTokens } from './services/session/session_store';
import { mayHoldAccountData, openBox, requestPersistentStorage } from './storage/boxes';
import { applySavedLocale, loadTranslations } from './i18n/translations';
import './app/app.css';

const startBoxes = ['user', 'accounts', 'offline_chat', 'public_profiles'];
/** How long the first frame waits for the language screen's script before the splash is drawn instead. */
const FIRST_PAGE_WAIT_MS = 300;

export async function main(root: Root): Promise<void> {
  // Only release builds must reach an https backend; development and tests use dev-backend on 127.0.0.1.
  if (isRelease) checkReleaseBaseUrl(settings.apiBaseUrl);
  void requestPersistentStorage();
  // A device no account has signed in on most likely opens the language screen: its script is
  // fetched beside the boxes instead of after the tokens.
  void mayHoldAccountData().then((held) => held || preloadStartPage('languageSelection'));
  const boxes = Promise.all(startBoxes.map((name) => openBox(name)));
  // The tokens (which open box "user" themselves, for the old copies they move out of it) tell which
  // first page to fetch; the tab's claim and the secure store open beside the boxes.
  const tokens = bootstrapTokens().then(() => preloadStartPage());
  await Promise.all([boxes, tokens, loadTranslations()]);
  // The tables may have come before box "user": the saved language applies now.
  applySavedLocale();
  await firstFrameBindings();
  // A new user's language screen is drawn with the first frame when its script is there by then.
  const firstPage = await pageWithoutDecision(FIRST_PAGE_WAIT_MS);
  const firstFrame = whenFirstPageShown().then(() => afterFirstFrame());
  const deferred = firstFrame.then(() => startDeferredServices());
  trackDeferredServices(deferred);
  root.render(<AppRoot firstPage={firstPage} />);
  // The app's files are kept for starting offline whether or not push is set up. Filling that cache
  // fetches every file of the app, so it waits for the first page's frame (the page's own script,
  // fonts and images come first).
  void firstFrame.then(() => registerAppWorker());
  await deferred;
}

/** Resolves once the first frame has been drawn; a hidden page, which draws none, after a short wait. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  main(root).catch((error: unknown) => {
    logError('main failed: ', error);
    root.render(<StartFailure error={error} onRetry={() => location.reload()} />);
  });
}
