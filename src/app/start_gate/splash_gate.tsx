/**
 * The first page: decides once where the user begins. A session that can be renewed opens the
 * home shell with the session services running; everyone else gets the language selection screen.
 * The chosen page is shown inside the gate (it is the bottom page; later pages go on top).
 */
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { startSessionServices } from '../session_services';
import { deferredServicesStarted, firstPageShown } from '../startup_phase';
import { TokenManager } from '../../services/session/token_manager';
import {
  TokenSlots,
  clearSession,
  isLoggedIn,
  runSessionChange,
  usableToken,
} from '../../services/session/session_store';
import { forgetEndedAccount } from '../../features/accounts/logout';
import {
  activateAccountSlot,
  loadAccountSlots,
  openAccountsBox,
  readActiveUserId,
} from '../../services/session/account_store';
import { currentUserId } from '../../storage/current_user';
import { SessionExpiredSignal } from '../../services/network/session_expired_signal';
import { dismissCurrentToast } from '../../ui/toast';
import { Spinner } from '../../ui/spinner';
import { logError } from '../../kernel/log';
import { NestedPageHost, getRootNavigator, hasRootNavigator } from '../../ui/navigation';
import type { StartGate } from '../../ui/page_host';
import { find } from '../../kernel/registry';
import { isRelease } from '../../kernel/settings';
import {
  type Action,
  type BuildContext,
  initView,
  type ReactiveState,
  Screen,
  ScreenView,
} from '../../ui/screen';
import { StartFailure } from '../start_failure';
import { installDevPagesHook } from './dev_pages';
import { prepareHomeShell } from '../home_shell/shell_first_frame';
import './splash_gate.css';
import { onDemand } from '../../kernel/on_demand';

type AnyScreen = Screen<ReactiveState, unknown>;

export type StartRoute = 'languageSelection' | 'homeShell';

/** What the decision uses; the app's own services unless a test hands in others. */
export interface StartGateServices {
  isLoggedIn(): boolean;
  refreshAccessToken(): Promise<string>;
  clearSession(): Promise<void>;
  startSessionServices(): Promise<void>;
  dismissCurrentToast(): void;
  /** The account the token store holds now, when known. */
  activeUserId(): number | null;
  /**
   * Makes a stored account with tokens the active one ("active_user_id" first, then the slots in
   * order), skipping `skip`; its id, or null when none could be.
   */
  activateStoredAccount(skip: ReadonlySet<number>): Promise<number | null>;
  /**
   * From now on a refused renewal ends the session by the expiry path, which opens the next page:
   * called before the session services start, and once the first page is chosen.
   */
  decided(): void;
  /** A session the backend refused: its account leaves the device (slot, keys, boxes, recordings). */
  forgetEndedAccount(userId: number): Promise<void>;
  /** Settles once every session change queued so far (an expiry among them) has run. */
  sessionChangesSettled(): Promise<void>;
  /** Settles when the services started after the first page's frame are up; the session services use them. */
  servicesStarted?(): Promise<void>;
  /** The page of a route; the app's own pages, loaded on demand, unless a test hands in others. */
  startPage?(route: StartRoute): Promise<AnyScreen>;
  /** The first page is in place (or none will be): the deferred services may start after its frame. */
  pageShown?(): void;
  /** Whether the device keeps an account the gate could renew ("active_user_id" or a slot). */
  hasStoredAccount?(): Promise<boolean>;
  /** Asks for what the page's first frame needs that needs no session, while the route is decided. */
  preparePage?(route: StartRoute): void;
}

/** "active_user_id" first, then every slot in order; the first that activates wins. */
async function activateStoredAccount(skip: ReadonlySet<number>): Promise<number | null> {
  return runSessionChange(async () => {
    await openAccountsBox();
    const order = [readActiveUserId(), ...loadAccountSlots().map((a) => a.userId)];
    for (const id of new Set(order)) {
      if (id === null || skip.has(id)) continue;
      if (await activateAccountSlot(id)) return id;
    }
    return null;
  });
}

export const appStartGateServices: StartGateServices = {
  isLoggedIn,
  // The first page needs the renewed session, not its copy on disk: that is written meanwhile.
  refreshAccessToken: () => find(TokenManager).refreshAccessToken({ untilStored: false }),
  clearSession,
  startSessionServices,
  dismissCurrentToast,
  activeUserId: () => TokenSlots.userId ?? currentUserId(),
  activateStoredAccount,
  decided: () => find(SessionExpiredSignal).arm(),
  forgetEndedAccount,
  sessionChangesSettled: () => runSessionChange(async () => undefined),
  servicesStarted: deferredServicesStarted,
  pageShown: firstPageShown,
  hasStoredAccount: async () => {
    await openAccountsBox();
    return readActiveUserId() !== null || loadAccountSlots().length > 0;
  },
  preparePage: prepareStartPage,
};

/**
 * No session: a stored account with tokens is made active (the token store is empty after adding
 * an account was left by a reload or a closed tab), else the language selection. A renewed session,
 * or the stored one when the network is away: the session services, then the home shell. A session
 * the backend refused (the refresh has cleared it) leaves the device with its account and gives way
 * to the next stored account, else the language selection. From the decision on, a refused renewal
 * is the expiry path's (it opens the next page); the session services start after the first page
 * (`SplashGateScreen`). A refresh that throws clears the session first.
 */
export async function chooseStartRoute(
  services: StartGateServices = appStartGateServices,
): Promise<StartRoute> {
  services.dismissCurrentToast();
  const refused = new Set<number>();
  for (;;) {
    if (!services.isLoggedIn() && (await services.activateStoredAccount(refused)) === null) {
      return 'languageSelection';
    }
    const account = services.activeUserId();
    try {
      const token = await services.refreshAccessToken();
      if (usableToken(token)) {
        services.decided();
        if (!services.isLoggedIn()) {
          // Refused meanwhile: the expiry path has the account and the next page.
          await services.sessionChangesSettled();
          if (!services.isLoggedIn()) return 'languageSelection';
        }
        services.dismissCurrentToast();
        return 'homeShell';
      }
    } catch (error) {
      logError('start gate: ', error);
      try {
        await services.clearSession();
      } catch (clearError) {
        // The session's memory is emptied before storage is touched, so it is gone for this run.
        logError('start gate: clearing the session failed: ', clearError);
      }
      return 'languageSelection';
    }
    // Still signed in without a token (offline, nothing stored to send), or an account of unknown id:
    // nothing else to try.
    if (services.isLoggedIn() || account === null || refused.has(account)) return 'languageSelection';
    refused.add(account);
    try {
      await services.forgetEndedAccount(account);
    } catch (error) {
      logError('start gate: forgetting a refused account failed: ', error);
    }
  }
}

/** The first real page; each is loaded on demand so the start-up script stays small. */
async function startPage(route: StartRoute): Promise<AnyScreen> {
  if (route === 'homeShell')
    return (await onDemand(() => import('../home_shell/home_shell_view'))).homeShellPage();
  return (
    await onDemand(() => import('../../features/language_selection/language_selection_view'))
  ).languageSelectionPage();
}

/** The shell's first faces; the start script carries this much of the shell. */
function prepareStartPage(route: StartRoute): void {
  if (route === 'homeShell') prepareHomeShell();
}

/**
 * The language screen, when choosing it needs no network (no session, no stored account to renew)
 * and its script comes within `waitMs`: the gate then holds it from its first frame, without its
 * splash. Null otherwise; the gate then decides and loads the page itself (with its retries; a
 * script that came meanwhile is not fetched again).
 */
export async function pageWithoutDecision(
  waitMs: number,
  services: StartGateServices = appStartGateServices,
): Promise<AnyScreen | null> {
  if (services.isLoggedIn() || !services.hasStoredAccount) return null;
  const load = services.startPage ?? startPage;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  const page = (async () => ((await services.hasStoredAccount?.()) ? null : load('languageSelection')))();
  try {
    return await Promise.race([page, late]);
  } catch (error) {
    logError('start gate: ', error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Fetches the script of the page the start will most likely open (unless told, the home shell with
 * a stored session, else the language screen), while the rest of start-up runs; a failure here is
 * left to the gate's own load.
 */
export function preloadStartPage(route: StartRoute = isLoggedIn() ? 'homeShell' : 'languageSelection'): void {
  const once = { delaysMs: [] };
  const loading =
    route === 'homeShell'
      ? onDemand(() => import('../home_shell/home_shell_view'), once)
      : onDemand(() => import('../../features/language_selection/language_selection_view'), once);
  loading.catch(() => undefined);
}

export class SplashGateState implements ReactiveState {
  page: AnyScreen | null = null;
  /** Why the first page could not be shown (its script failed to load even after the retries). */
  failure: unknown = null;

  constructor() {
    makeObservable(this, {
      page: observableRef,
      failure: observableRef,
      setPage: action,
      setFailure: action,
    });
  }

  setPage(page: AnyScreen): void {
    this.page = page;
  }

  setFailure(error: unknown): void {
    this.failure = error;
  }
}

export class SplashGateScreen extends Screen<SplashGateState> implements StartGate {
  readonly stateType = SplashGateState;
  private decided = false;

  startPageChosen(): boolean {
    return this.hasState && this.state.page !== null;
  }

  constructor(private readonly services: StartGateServices = appStartGateServices) {
    super();
  }

  override initState(): void {
    if (this.decided) return;
    this.decided = true;
    if (this.state.page !== null) {
      // Chosen before the gate was drawn (`pageWithoutDecision`): there is nothing left to decide.
      this.services.decided();
      this.services.pageShown?.();
      return;
    }
    void this.decideStartRoute();
  }

  /**
   * The page is built as soon as its route is known (its script was preloaded); the services with
   * start-up steps, then the session services, start after its first frame.
   */
  async decideStartRoute(): Promise<void> {
    let route: StartRoute = 'languageSelection';
    try {
      try {
        const choosing = chooseStartRoute(this.services);
        // A stored session most likely opens the shell: while its renewal is on the way (the request
        // goes out in this task's microtasks), the shell's first frame is prepared.
        if (this.services.isLoggedIn() && this.services.preparePage) {
          const prepare = this.services.preparePage;
          setTimeout(() => prepare('homeShell'), 0);
        }
        route = await choosing;
      } finally {
        this.services.decided();
      }
      // The expiry path has put the next page in place of the gate: nothing here is shown any more.
      if (this.replaced()) return;
      // A script that fails is fetched twice more (`onDemand`) before the failure page shows.
      this.state.setPage(await (this.services.startPage ?? startPage)(route));
    } catch (error) {
      logError('start gate: ', error);
      this.state.setFailure(error);
      return;
    } finally {
      this.services.pageShown?.();
    }
    if (route === 'homeShell') await this.startSessionAfterServices();
  }

  private async startSessionAfterServices(): Promise<void> {
    try {
      await this.services.servicesStarted?.();
      await this.services.startSessionServices();
    } catch (error) {
      // The shell stays open without a live connection; the socket retries by itself.
      logError('start gate: session services: ', error);
    }
  }

  /** No longer a page of the root navigator (a session change replaced every page). */
  private replaced(): boolean {
    return (
      hasRootNavigator() && !getRootNavigator().stack.some((route) => route.screen === (this as unknown))
    );
  }

  async handleAction(_state: SplashGateState, _action: Action): Promise<void> {}
}

const SplashGateBody = observer(function SplashGateBody({
  state,
  context,
}: {
  state: SplashGateState;
  context: BuildContext;
}) {
  const page = state.page;
  if (page) return <NestedPageHost key={page.constructor.name} page={page} context={context} />;
  // A reload fetches the page anew: after a deploy, with the scripts of the version now served.
  if (state.failure !== null) return <StartFailure error={state.failure} onRetry={() => location.reload()} />;
  return (
    <div className="qv-splash-gate">
      <Spinner size={36} color="var(--qv-accent)" />
    </div>
  );
});

export class SplashGateView extends ScreenView<SplashGateState> {
  build(context: BuildContext, state: SplashGateState) {
    return <SplashGateBody state={state} context={context} />;
  }
}

/** The gate as the root view's first page; holding `page` from the start when it is given. */
export function splashGatePage(
  page: AnyScreen | null = null,
  services: StartGateServices = appStartGateServices,
): AnyScreen {
  if (!isRelease) installDevPagesHook();
  const screen = new SplashGateScreen(services);
  initView(screen, new SplashGateView(), {
    stateFactory: () => {
      const state = new SplashGateState();
      if (page) state.setPage(page);
      return state;
    },
  });
  return screen as unknown as AnyScreen;
}
