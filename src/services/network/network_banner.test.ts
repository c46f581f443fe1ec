/*
 * Checks the banner's phase against sign-in, connectivity and socket state. The tests register
 * real services over a stubbed browser, start a controller, then drive the inputs by hand through
 * `setOnline` and `setSocketStatus` and read `phase`. Services must be registered before
 * `startNetworkBanner`, which looks them up, and the registry and token slots are reset before
 * each test because they are shared state.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { register, resetRegistry } from '../../kernel/registry';
import { type ConnectivityEnvironment, ConnectivityService } from './connectivity';
import { NetworkBannerPhase } from '../../ui/network_banner_view';
import { NetworkBannerController } from './network_banner';
import { RealtimeSocket, SocketStatus, type WebSocketLike } from './realtime_socket';
import { TokenSlots, resetTokenSlotsForTests } from '../session/session_store';

/**
 * Reports an online, visible page whose probe succeeds; `listen` returns a stop function that does
 * nothing.
 */
const quietBrowser: ConnectivityEnvironment = {
  onLine: () => true,
  isVisible: () => true,
  listen: () => () => undefined,
  probe: async () => true,
};

// A handshake that never settles: the table only reads the phase.
function inertSocket(): WebSocketLike {
  return { onopen: null, onmessage: null, onclose: null, onerror: null, send() {}, close() {} };
}

/**
 * The field has to change before the event goes out, because the controller recomputes from
 * `isOnline` and uses the event's value only to detect a return. The event is emitted even when
 * the value stays the same, which the last test relies on.
 */
function setOnline(connectivity: ConnectivityService, online: boolean): void {
  runInAction(() => {
    connectivity.isOnline = online;
  });
  connectivity.onlineChanges.emit(online);
}

beforeEach(() => {
  resetRegistry();
  resetTokenSlotsForTests();
});

describe('NetworkBannerController', () => {
  // The third row keeps the socket connected while offline, to show that the missing network
  // outranks the socket status. The second shows that the text "none" does not count as a token.
  it.each([
    ['signed out, offline', null, false, SocketStatus.disconnected, NetworkBannerPhase.none],
    ['signed out by "none", offline', 'none', false, SocketStatus.error, NetworkBannerPhase.none],
    ['signed in, offline', 'tok', false, SocketStatus.connected, NetworkBannerPhase.waitingForNetwork],
    ['signed in, online, connecting', 'tok', true, SocketStatus.connecting, NetworkBannerPhase.connecting],
    ['signed in, online, error', 'tok', true, SocketStatus.error, NetworkBannerPhase.connecting],
    ['signed in, online, connected', 'tok', true, SocketStatus.connected, NetworkBannerPhase.none],
  ] as const)('%s: %s', (_name, token, online, status, phase) => {
    TokenSlots.accessToken = token;
    const connectivity = register(new ConnectivityService({ environment: quietBrowser }));
    const socket = register(new RealtimeSocket({ createSocket: inertSocket }));
    const banner = new NetworkBannerController();
    banner.startNetworkBanner();
    setOnline(connectivity, online);
    // Written last, since an online event calls `startRealtime` on a socket without a channel and
    // the row's own status must be the one that counts.
    socket.setSocketStatus(status);
    expect(banner.phase).toBe(phase);
  });

  it('follows the socket status until it is closed; without its services it fails loudly', () => {
    TokenSlots.accessToken = 'tok';
    // Nothing is registered yet, so the first lookup of a service throws.
    expect(() => new NetworkBannerController().startNetworkBanner()).toThrow('is not registered');

    register(new ConnectivityService({ environment: quietBrowser }));
    const socket = register(new RealtimeSocket());
    const banner = new NetworkBannerController();
    banner.startNetworkBanner();
    // Already set by the start itself, before any event: the new socket is not connected.
    expect(banner.phase).toBe(NetworkBannerPhase.connecting);
    socket.setSocketStatus(SocketStatus.connected);
    expect(banner.phase).toBe(NetworkBannerPhase.none);
    banner.closeNetworkBanner();
    socket.setSocketStatus(SocketStatus.connecting);
    // A listener still attached would have moved the phase to `connecting`.
    expect(banner.phase).toBe(NetworkBannerPhase.none);
  });

  it('when the network returns, restarts a socket without a connection and tells its listeners', async () => {
    TokenSlots.accessToken = 'tok';
    const connectivity = register(new ConnectivityService({ environment: quietBrowser }));
    const socket = register(new RealtimeSocket());
    // Replaced so that the calls are counted and no connection is attempted.
    const start = vi.spyOn(socket, 'startRealtime').mockResolvedValue();
    const banner = new NetworkBannerController();
    const flush = vi.fn();
    banner.restored.listen(flush);
    banner.startNetworkBanner();

    setOnline(connectivity, false);
    expect(banner.phase).toBe(NetworkBannerPhase.waitingForNetwork);
    expect(start).not.toHaveBeenCalled();
    setOnline(connectivity, true);
    expect(start).toHaveBeenCalledTimes(1);
    expect(flush).toHaveBeenCalledTimes(1);
    expect(banner.phase).toBe(NetworkBannerPhase.connecting);

    // The controller tests only whether a channel exists, so this bare object is enough: the next
    // online event leaves the socket alone but still reaches `flush`.
    socket.channel = { send() {}, close() {} } as never;
    setOnline(connectivity, true);
    expect(start).toHaveBeenCalledTimes(1);
    expect(flush).toHaveBeenCalledTimes(2);
  });
});
