/**
 * The app's service worker (public/sw.js): it keeps the app's files for starting offline and carries
 * push messages. Registered once per page, after the page has loaded (start-up asks once the first
 * page's frame is drawn), so filling its cache never competes with the first screen.
 */
import { logError } from '../kernel/log';

const APP_WORKER_URL = '/sw.js';

let registering: Promise<ServiceWorkerRegistration | null> | null = null;

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** The worker's registration; null where the browser has no service workers or refused it (logged). */
export function registerAppWorker(): Promise<ServiceWorkerRegistration | null> {
  registering ??= (async () => {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
    await pageLoaded();
    return navigator.serviceWorker.register(APP_WORKER_URL);
  })().catch((error: unknown) => {
    logError('service worker failed: ', error);
    return null;
  });
  return registering;
}
