/**
 * What the sign-in and sign-out flows need of the composition root: the services of a signed-in
 * session and the page a session starts on. Declared here, implemented by the root and registered
 * at start-up.
 */
import type { ReactiveState, Screen } from '../../ui/screen';

export abstract class SessionRoot {
  /** Brings the signed-in services up (socket, event dispatch, push token); idempotent. */
  abstract startSessionServices(): Promise<void>;
  /** The home shell, ready to be shown as the only page. */
  abstract homeShellPage(): Promise<Screen<ReactiveState, unknown>>;
}
