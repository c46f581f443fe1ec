/** A marketplace page left on its load error loads again once the connection comes back. */
import { ConnectivityService } from '../../services/network/connectivity';
import type { Subscription } from '../../kernel/events';
import { find, isRegistered } from '../../kernel/registry';

/** Runs `reload` each time the device is back online while `failed()` holds; null with no connectivity service. */
export function reloadWhenBackOnline(failed: () => boolean, reload: () => void): Subscription | null {
  if (!isRegistered(ConnectivityService)) return null;
  return find(ConnectivityService).onlineChanges.listen((online) => {
    if (online && failed()) reload();
  });
}
