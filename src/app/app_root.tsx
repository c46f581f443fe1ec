/** The root view: theme frame, the page stack, toasts, and app-wide lifecycle handling. */
import { reaction } from 'mobx';
import { useEffect, useState } from 'react';
import { SessionExpiredSignal } from '../data/network/session_expired_signal';
import { onSessionExpired } from '../features/accounts/logout';
import { SheetHost } from '../ui/sheets/sheet_host';
import { dismissCurrentToast, ToastHost } from '../ui/toast';
import { ActiveTabGate } from './active_tab_gate';
import { NavigatorView, PageNavigator, setRootNavigator } from '../ui/navigation';
import { type Type, find, isRegistered } from '../kernel/registry';
import type { ReactiveState, Screen } from '../ui/screen';
import { splashGatePage } from './start_gate/splash_gate';
import { RootAppBuilder } from '../ui/theme/root_app_builder';

/** Something the root runs whenever the app becomes visible again (e.g. an outbox flush). */
export interface ResumeListener {
  onAppResumed(): void;
}

const resumeListeners: Type<ResumeListener>[] = [];

/** Services that want to hear that the app came back to the foreground register their type here. */
export function onAppResumedFor(type: Type<ResumeListener>): void {
  if (!resumeListeners.includes(type)) resumeListeners.push(type);
}

let sessionExpiryHandler: (() => void) | null = null;

/** What runs on every raise of `SessionExpiredSignal.expiredCount`, whatever page is on screen. */
export function setSessionExpiryHandler(handler: (() => void) | null): void {
  sessionExpiryHandler = handler;
}

export function appResumed(): void {
  dismissCurrentToast();
  for (const type of resumeListeners) if (isRegistered(type)) find(type).onAppResumed();
}

function firstPage(): Screen<ReactiveState, unknown> {
  return splashGatePage();
}

export function AppRoot() {
  const [nav] = useState(() => {
    const n = new PageNavigator();
    n.setRoot(firstPage());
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
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onPageShow);
    setSessionExpiryHandler(() => void onSessionExpired());
    const signal = isRegistered(SessionExpiredSignal) ? find(SessionExpiredSignal) : null;
    const stopWatch = signal
      ? reaction(
          () => signal.expiredCount,
          () => sessionExpiryHandler?.(),
        )
      : () => undefined;
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
      stopWatch();
    };
  }, []);
  return (
    <RootAppBuilder>
      <ActiveTabGate>
        <NavigatorView nav={nav} />
      </ActiveTabGate>
      <SheetHost />
      <ToastHost />
    </RootAppBuilder>
  );
}
