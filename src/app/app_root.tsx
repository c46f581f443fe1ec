/** The root view: theme frame, the page stack, toasts, and app-wide lifecycle handling. */
import { reaction } from 'mobx';
import { useEffect, useState } from 'react';
import { SessionExpiredSignal } from '../services/network/session_expired_signal';
import { onSessionExpired } from '../features/accounts/logout';
import { SheetHost } from '../ui/sheets/sheet_host';
import { dismissCurrentToast, ToastHost } from '../ui/toast';
import { ActiveTabGate } from './active_tab_gate';
import { NavigatorView, PageNavigator, setRootNavigator } from '../ui/navigation';
import { emitAppResumed } from '../kernel/lifecycle';
import { find } from '../kernel/registry';
import type { ReactiveState, Screen } from '../ui/screen';
import { splashGatePage } from './start_gate/splash_gate';
import { RootAppBuilder } from '../ui/theme/root_app_builder';
import { isOnDemandLoadError } from '../kernel/on_demand';
import { showLoadFailure } from '../ui/load_failure';

/** The app is in the foreground again: the toast of before goes, then every resume listener hears it. */
export function appResumed(): void {
  dismissCurrentToast();
  emitAppResumed();
}

/** `firstPage`: the page the start gate holds from its first frame, when it was chosen already. */
export function AppRoot({ firstPage = null }: { firstPage?: Screen<ReactiveState, unknown> | null }) {
  const [nav] = useState(() => {
    const n = new PageNavigator();
    n.setRoot(splashGatePage(firstPage));
    n.attachHistory();
    setRootNavigator(n);
    return n;
  });
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') appResumed();
    };
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) appResumed();
    };
    // A sheet or page a tap could not load, where the tap's own code did not say so: the error toast.
    const onUnhandled = (event: PromiseRejectionEvent) => {
      if (!isOnDemandLoadError(event.reason)) return;
      event.preventDefault();
      showLoadFailure(event.reason);
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onPageShow);
    window.addEventListener('unhandledrejection', onUnhandled);
    const signal = find(SessionExpiredSignal);
    const stopWatch = reaction(
      () => signal.expiredCount,
      () => void onSessionExpired(),
    );
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
      window.removeEventListener('unhandledrejection', onUnhandled);
      stopWatch();
    };
  }, []);
  return (
    <RootAppBuilder>
      <ActiveTabGate
        overlays={
          <>
            <SheetHost />
            <ToastHost />
          </>
        }
      >
        <NavigatorView nav={nav} />
      </ActiveTabGate>
    </RootAppBuilder>
  );
}
