/**
 * When a link's page can be shown: the root navigator exists and the start gate has chosen its page
 * (pushed earlier, the link's page would sit over the gate's spinner, or be covered by its choice).
 */
import { getRootNavigator, hasRootNavigator, type PageNavigator } from './navigation';

/** How long a link that arrived during start-up waits for a page before it is given up. */
export const PAGE_HOST_WAIT_MS = 60_000;
const POLL_MS = 100;

export type PageHostWaiter = () => Promise<PageNavigator | null>;

/** A first page that shows nothing of its own until it has chosen the page the app starts on. */
export interface StartGate {
  startPageChosen(): boolean;
}

function isStartGate(screen: object): screen is StartGate {
  return typeof (screen as Partial<StartGate>).startPageChosen === 'function';
}

/** The root navigator once a page can be pushed on it; null when none is there yet. */
export function readyNavigator(): PageNavigator | null {
  if (!hasRootNavigator()) return null;
  const nav = getRootNavigator();
  const bottom = nav.stack[0]?.screen;
  if (!bottom) return null;
  if (isStartGate(bottom) && !bottom.startPageChosen()) return null;
  return nav;
}

/** Resolves with the navigator as soon as a page can be shown, or null after `timeoutMs`. */
export function waitForPageHost(timeoutMs: number = PAGE_HOST_WAIT_MS): Promise<PageNavigator | null> {
  const ready = readyNavigator();
  if (ready) return Promise.resolve(ready);
  return new Promise((resolve) => {
    const deadline = Date.now() + timeoutMs;
    const timer = setInterval(() => {
      const nav = readyNavigator();
      if (nav || Date.now() >= deadline) {
        clearInterval(timer);
        resolve(nav);
      }
    }, POLL_MS);
  });
}
