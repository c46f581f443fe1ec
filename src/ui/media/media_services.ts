/**
 * The recorders and the player start after the first frame, their code loaded on demand, and no page
 * waits for them: a failed load is logged, the media features say they are unavailable when used,
 * and the next use tries the load again.
 */
import { makeAutoObservable } from 'mobx';
import { logError } from '../../kernel/log';
import { onDemand } from '../../kernel/on_demand';
import { find, isRegistered, type Type } from '../../kernel/registry';

class MediaServicesState {
  started = false;
  constructor() {
    makeAutoObservable(this);
  }
  markStarted(): void {
    this.started = true;
  }
}

const media = new MediaServicesState();
let starting: Promise<void> | null = null;

/** Starts the recorders and the player once; after a failure the next call tries again. */
export function startMediaServicesOnDemand(): Promise<void> {
  if (starting) return starting;
  const run = onDemand(() => import('./register'))
    .then((register) => register.startMediaServices())
    .then(() => media.markStarted());
  starting = run;
  run.catch((error: unknown) => {
    if (starting === run) starting = null;
    logError('media services failed to start: ', error);
  });
  return run;
}

/**
 * The registered media service of `type`, or null before the services have started (a view shows its
 * idle state). Observed, so a view drawn before then draws again once they are up.
 */
export function mediaService<T>(type: Type<T>): T | null {
  if (!media.started && !isRegistered(type)) return null;
  return find(type);
}
