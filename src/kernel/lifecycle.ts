/** The app's lifecycle as the browser reports it: back in the foreground means visible again. */
import { Broadcast, type Subscription } from './events';

const resumes = new Broadcast<void>();

/** Hears every return of the app to the foreground. */
export function onAppResumed(listener: () => void): Subscription {
  return resumes.listen(listener);
}

/** Tells every resume listener; one that throws never keeps the others from hearing it. */
export function emitAppResumed(): void {
  resumes.emit();
}
