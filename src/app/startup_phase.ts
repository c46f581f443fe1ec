/**
 * The phases of start-up. The first page is chosen and drawn first; the services with start-up steps
 * start after its first frame, in the background. Pages that use them wait for them (or draw without
 * them until they are up); where start-up never began them (tests), there is nothing to wait for.
 */
import { observable, runInAction } from 'mobx';

let started: Promise<void> | null = null;
const up = observable.box(false);
let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

export function trackDeferredServices(start: Promise<void>): void {
  started = start;
  start.then(
    () => runInAction(() => up.set(true)),
    () => undefined,
  );
}

export function deferredServicesStarted(): Promise<void> {
  return started ?? Promise.resolve();
}

/** Whether the deferred services are up (observed: a view drawn before then draws again). */
export function deferredServicesUp(): boolean {
  return started === null || up.get();
}

/** The start gate has put its first page in place (or given up on one). */
export function firstPageShown(): void {
  markShown();
}

/** Settles once the start gate has put its first page in place. */
export function whenFirstPageShown(): Promise<void> {
  return shown;
}
