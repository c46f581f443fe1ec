/**
 * The phase of the connection banner at the top of the home shell, from the sign-in state, the
 * connectivity verdict and the realtime socket's status. When the network returns it restarts the
 * socket and tells `restored` (the root sends the outbox then).
 */
import { action, makeObservable, observable, reaction } from 'mobx';
import { Broadcast } from '../../kernel/events';
import { find } from '../../kernel/registry';
import { NetworkBannerPhase } from '../../ui/network_banner_view';
import { ConnectivityService } from './connectivity';
import type { Subscription } from '../../kernel/events';
import { RealtimeSocket, SocketStatus } from './realtime_socket';
import { TokenSlots, usableToken } from '../session/session_store';

export class NetworkBannerController {
  phase: NetworkBannerPhase = NetworkBannerPhase.none;
  /** Heard whenever the network comes back. */
  readonly restored = new Broadcast<void>();
  /**
   * These four are set by `startNetworkBanner` and released by `closeNetworkBanner`: two event
   * subscriptions and the disposers of two MobX reactions.
   */
  private onlineSubscription: Subscription | null = null;
  private statusSubscription: Subscription | null = null;
  private onlineWatcher: (() => void) | null = null;
  private statusWatcher: (() => void) | null = null;

  constructor() {
    // `recomputeBannerPhase` is an action because it writes the observable `phase` from reaction
    // and event callbacks.
    makeObservable(this, { phase: observable, recomputeBannerPhase: action });
  }

  startNetworkBanner(): void {
    // A reaction does not run for the value it starts with, so without this call the phase would
    // stay `none` until the first change.
    this.recomputeBannerPhase();
    const connectivity = find(ConnectivityService);
    this.onlineWatcher = reaction(
      () => connectivity.isOnline,
      () => this.recomputeBannerPhase(),
    );
    this.onlineSubscription = connectivity.onlineChanges.listen((online) => {
      // Restoring comes first, so a status that the restart sets synchronously is already counted
      // in the phase below.
      if (online) this.onConnectivityRestored();
      this.recomputeBannerPhase();
    });
    const socket = find(RealtimeSocket);
    this.statusWatcher = reaction(
      () => socket.status,
      () => this.recomputeBannerPhase(),
    );
    this.statusSubscription = socket.statusEvents.listen(() => this.recomputeBannerPhase());
  }

  recomputeBannerPhase(): void {
    // The token is not among the watched values: a sign-in or sign-out shows at the next
    // recomputation.
    const signedIn = usableToken(TokenSlots.accessToken);
    let next: NetworkBannerPhase = NetworkBannerPhase.none;
    // The order is the precedence. Offline with a socket still marked connected gives
    // `waitingForNetwork`, and signed out leaves `none` without looking up a service.
    if (signedIn && !find(ConnectivityService).isOnline) {
      next = NetworkBannerPhase.waitingForNetwork;
    } else if (signedIn && find(RealtimeSocket).status !== SocketStatus.connected) {
      next = NetworkBannerPhase.connecting;
    }
    this.phase = next;
  }

  onConnectivityRestored(): void {
    const socket = find(RealtimeSocket);
    // An existing channel is left alone. The start is not awaited, so `restored` is emitted
    // without waiting for a connection.
    if (!socket.channel) void socket.startRealtime();
    this.restored.emit();
  }

  closeNetworkBanner(): void {
    // The optional calls let this run before a start or twice in a row. `phase` keeps its last
    // value.
    this.onlineSubscription?.cancel();
    this.statusSubscription?.cancel();
    this.onlineWatcher?.();
    this.statusWatcher?.();
    this.onlineSubscription = null;
    this.statusSubscription = null;
    this.onlineWatcher = null;
    this.statusWatcher = null;
  }

  /** Registry close hook. */
  onClose(): void {
    this.closeNetworkBanner();
  }
}
