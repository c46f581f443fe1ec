/**
 * The services started after the first frame. The start gate waits for them before it opens a
 * page that uses them; where start-up never began them (tests), there is nothing to wait for.
 */
let started: Promise<void> | null = null;

export function trackDeferredServices(start: Promise<void>): void {
  started = start;
}

export function deferredServicesStarted(): Promise<void> {
  return started ?? Promise.resolve();
}
