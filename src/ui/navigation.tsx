/**
 * The page stack: `pushPage` opens a page on top (slide + fade, 340 ms in, 280 ms out),
 * `replaceAll` puts one page in place of all (fade, 380 ms). The stack is tied to the History API,
 * so the browser's (and Android's) back gesture pops the top page.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { overlays } from './sheets/sheet_host';
import { currentPalette } from './theme/palette';
import {
  type Action,
  type BuildContext,
  bindView,
  type ReactiveState,
  type Screen,
  ScreenActionBack,
  type ScreenView,
  sendAction,
} from './screen';

export const PUSH_IN_MS = 340;
export const PUSH_OUT_MS = 280;
export const REPLACE_IN_MS = 380;
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

type AnyScreen = Screen<ReactiveState, unknown>;
type Phase = 'entering' | 'shown' | 'leaving';

export class PageRoute {
  phase: Phase;
  private closed!: () => void;
  readonly whenClosed = new Promise<void>((resolve) => {
    this.closed = resolve;
  });

  constructor(
    readonly id: number,
    readonly screen: AnyScreen,
    readonly transition: 'push' | 'replace' | 'none',
    /** History index this page owns (see PageNavigator). */
    public historyIndex: number,
  ) {
    this.phase = transition === 'none' ? 'shown' : 'entering';
    makeObservable(this, { phase: observable });
  }

  /** @internal */
  markClosed(): void {
    this.closed();
  }
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

const STATE_KEY = 'qvPage';

function indexOfState(state: unknown): number | null {
  if (state && typeof state === 'object' && STATE_KEY in state) {
    const v = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof v === 'number') return v;
  }
  return null;
}

/**
 * A back gesture on the last page. Returns true when the page handled it (the app stays),
 * false to let the history leave the app.
 */
export type RootBackHandler = () => boolean;

export class PageNavigator {
  /** Logical stack, bottom first. */
  stack: PageRoute[] = [];
  /** Pages playing their exit animation (or covered by a replacing page); still rendered. */
  leaving: PageRoute[] = [];
  private nextId = 1;
  private ignorePops = 0;
  /**
   * History entries of pages pushed while our own back was still travelling: a `pushState` then
   * would cancel that back (its pop never comes), so they are written once it has landed.
   */
  private owedEntries: number[] = [];
  private historyIndex = 0;
  rootBackHandler: RootBackHandler | null = null;
  readonly context: BuildContext = { navigator: this };

  constructor(private readonly history: HistoryLike | null = globalThis.history ?? null) {
    makeObservable<PageNavigator, 'finishLeave'>(this, {
      stack: observableRef,
      leaving: observableRef,
      push: action,
      pop: action,
      replaceAll: action,
      replaceTop: action,
      popToFirst: action,
      setRoot: action,
      finishLeave: action,
      handlePopState: action,
    });
  }

  /** Starts the history: an entry for the app and a guard entry above it for the root page. */
  attachHistory(): void {
    if (!this.history) return;
    this.history.replaceState({ [STATE_KEY]: 0 }, '');
    this.history.pushState({ [STATE_KEY]: 1 }, '');
    this.historyIndex = 1;
    for (const route of this.stack) route.historyIndex = 1;
  }

  get top(): PageRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  setRoot(screen: AnyScreen): PageRoute {
    const route = new PageRoute(this.nextId++, screen, 'none', this.historyIndex);
    this.stack = [route];
    return route;
  }

  push(screen: AnyScreen): PageRoute {
    this.historyIndex += 1;
    const route = new PageRoute(this.nextId++, screen, 'push', this.historyIndex);
    this.stack = [...this.stack, route];
    if (this.ignorePops > 0) this.owedEntries.push(this.historyIndex);
    else this.history?.pushState({ [STATE_KEY]: this.historyIndex }, '');
    return route;
  }

  /** Pops the top page (never the last one). */
  pop(): void {
    if (this.stack.length <= 1) return;
    const owed = this.owedEntries.indexOf(this.top?.historyIndex ?? -1);
    this.removeTop();
    if (owed >= 0) {
      // Its entry was never written: nothing to go back over.
      this.owedEntries.splice(owed, 1);
      return;
    }
    if (this.history) {
      this.ignorePops += 1;
      this.history.back();
    }
  }

  private removeTop(): void {
    const route = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.historyIndex = this.top?.historyIndex ?? this.historyIndex;
    route.phase = 'leaving';
    this.leaving = [...this.leaving, route];
    route.markClosed();
  }

  /** Puts `screen` in place of the top page (slid in as a push); back from it shows the page below. */
  replaceTop(screen: AnyScreen): PageRoute {
    if (this.stack.length <= 1) return this.replaceAll(screen);
    const old = this.stack[this.stack.length - 1];
    const route = new PageRoute(this.nextId++, screen, 'push', old.historyIndex);
    this.stack = [...this.stack.slice(0, -1), route];
    old.phase = 'leaving';
    this.leaving = [...this.leaving, old];
    old.markClosed();
    return route;
  }

  /** Pops every page above the first one. */
  popToFirst(): void {
    const above = this.stack.length - 1;
    if (above <= 0) return;
    while (this.stack.length > 1) this.removeTop();
    if (this.history) {
      this.ignorePops += 1;
      this.history.go(-above);
    }
  }

  replaceAll(screen: AnyScreen): PageRoute {
    const route = new PageRoute(this.nextId++, screen, 'replace', this.historyIndex);
    const covered = this.stack;
    this.stack = [route];
    for (const old of covered) old.markClosed();
    this.leaving = [...this.leaving, ...covered];
    this.owedEntries = [];
    this.history?.replaceState({ [STATE_KEY]: this.historyIndex }, '');
    return route;
  }

  /** Called when a page's exit animation (or the page covering it) has finished. */
  finishLeave(routeIds: number[]): void {
    this.leaving = this.leaving.filter((r) => !routeIds.includes(r.id));
  }

  handlePopState(state: unknown): void {
    if (this.ignorePops > 0) {
      this.ignorePops -= 1;
      if (this.ignorePops === 0) {
        for (const index of this.owedEntries) this.history?.pushState({ [STATE_KEY]: index }, '');
        this.owedEntries = [];
      }
      return;
    }
    const index = indexOfState(state) ?? 0;
    if (index < this.historyIndex && overlays.takeBack()) {
      // A sheet, dialog or viewer took the back: the pages stay, so their entry is written again.
      this.history?.pushState({ [STATE_KEY]: this.historyIndex }, '');
      return;
    }
    const top = this.top;
    if (top && this.stack.length > 1 && top.screen.handlesBack && index === top.historyIndex - 1) {
      // The page's own back decides (it may leave a mode and stay): its entry is written again
      // first, so a pop it makes goes back over that entry like any other.
      this.history?.pushState({ [STATE_KEY]: this.historyIndex }, '');
      void sendAction(top.screen, new ScreenActionBack());
      return;
    }
    while (this.stack.length > 1 && (this.top?.historyIndex ?? 0) > index) this.removeTop();
    const rootIndex = this.stack[0]?.historyIndex ?? 0;
    if (this.stack.length === 1 && index < rootIndex) {
      this.historyIndex = index;
      const handled = this.rootBackHandler?.() ?? false;
      if (handled && this.history) {
        this.historyIndex = index + 1;
        this.stack[0].historyIndex = this.historyIndex;
        this.history.pushState({ [STATE_KEY]: this.historyIndex }, '');
      } else if (!handled && this.history) {
        // Leave the app: go to whatever came before its first entry.
        this.ignorePops += 1;
        this.history.go(-(index + 1));
      }
    } else {
      this.historyIndex = this.top?.historyIndex ?? index;
    }
  }
}

let rootNavigator: PageNavigator | null = null;

export function setRootNavigator(nav: PageNavigator): void {
  rootNavigator = nav;
}

export function getRootNavigator(): PageNavigator {
  if (!rootNavigator) throw new Error('navigator is not ready');
  return rootNavigator;
}

export function hasRootNavigator(): boolean {
  return rootNavigator !== null;
}

/**
 * Opens `page` on top of `from`'s navigator and resolves when it is closed. A second push from
 * `from` while one runs (or while the page it opened is open) is ignored.
 */
export async function pushPage<A>(
  from: AnyScreen,
  page: Screen<ReactiveState, A>,
  options: { arguments?: A | null } = {},
): Promise<void> {
  if (from.navigating) return;
  from.navigating = true;
  let route: PageRoute;
  try {
    const args = options.arguments ?? null;
    if (args !== null && !page.acceptsArguments(args)) {
      throw new TypeError(`arguments do not fit ${page.constructor.name}`);
    }
    page.arguments = args;
    route = from.context.navigator.push(page as AnyScreen);
  } catch (error) {
    from.navigating = false;
    throw error;
  }
  await route.whenClosed;
  from.navigating = false;
}

export interface PageHostProps {
  view: ScreenView<ReactiveState>;
  state: ReactiveState;
  onInit: () => void;
  onClose: () => void;
  setContext: (context: BuildContext) => void;
  onAction: (action: Action) => Promise<void>;
  context: BuildContext;
  /** A page shown inside another one: the outer page is the main landmark already. */
  nested?: boolean;
}

const PageBody = observer(function PageBody(props: {
  view: ScreenView<ReactiveState>;
  state: ReactiveState;
  context: BuildContext;
  onAction: (action: Action) => Promise<void>;
}) {
  return <>{props.view.build(props.context, props.state, props.onAction)}</>;
});

/** Shows one screen: init once, attach its view, tell it when its first frame is on screen. */
export const PageHost = observer(function PageHost(props: PageHostProps) {
  const attached = useRef<ScreenView<ReactiveState> | null>(null);
  const mounted = useRef(false);
  // Runs once, before the first build.
  useState(() => props.onInit());
  if (attached.current !== props.view) {
    attached.current?.onDetach();
    attached.current = props.view;
    props.view.onAttach();
  }
  props.setContext(props.context);
  const view = props.view;
  useEffect(() => {
    mounted.current = true;
    const expected = view;
    const frame = requestAnimationFrame(() => {
      if (mounted.current && attached.current === expected) expected.onReady(props.state);
    });
    return () => cancelAnimationFrame(frame);
  }, [view, props.state]);
  const { onClose } = props;
  useEffect(
    () => () => {
      mounted.current = false;
      attached.current?.onDetach();
      attached.current = null;
      onClose();
    },
    [onClose],
  );
  const background = view.backgroundColor ?? currentPalette().background;
  const body = <PageBody view={view} state={props.state} context={props.context} onAction={props.onAction} />;
  // Each page is the screen's main landmark (the pages under the top one are hidden from assistive
  // technology), so screen readers can jump to it and nothing on it lies outside a landmark.
  return props.nested ? (
    <div className="qv-page" style={{ background }}>
      {body}
    </div>
  ) : (
    <main className="qv-page" style={{ background }}>
      {body}
    </main>
  );
});

/** Shows `page` inside another page (a page that stands in for the one it loads or chooses). */
export const NestedPageHost = observer(function NestedPageHost({
  page,
  context,
}: {
  page: AnyScreen;
  context: BuildContext;
}) {
  const [host] = useState(() => bindView(page));
  return <PageHost {...host} context={context} nested />;
});

function routeStyle(route: PageRoute, isTopReplace: boolean): CSSProperties {
  if (route.transition === 'replace') {
    return {
      opacity: route.phase === 'entering' ? 0 : 1,
      transition: `opacity ${REPLACE_IN_MS}ms ${EASE_OUT_CUBIC}`,
      zIndex: isTopReplace ? 2 : undefined,
    };
  }
  if (route.transition === 'push') {
    const away = route.phase !== 'shown';
    const ms = route.phase === 'leaving' ? PUSH_OUT_MS : PUSH_IN_MS;
    const curve = route.phase === 'leaving' ? EASE_IN_CUBIC : EASE_OUT_CUBIC;
    return {
      transform: away ? 'translateX(6%)' : 'translateX(0)',
      opacity: away ? 0 : 1,
      transition: `transform ${ms}ms ${curve}, opacity ${ms}ms ${curve}`,
      pointerEvents: route.phase === 'leaving' ? 'none' : undefined,
    };
  }
  return {};
}

const RouteLayer = observer(function RouteLayer({ route, nav }: { route: PageRoute; nav: PageNavigator }) {
  const host = useState(() => bindView(route.screen))[0];
  useLayoutEffect(() => {
    if (route.phase !== 'entering') return;
    // Two frames: the first paints the start of the transition, the second starts it.
    let inner = 0;
    const outer = requestAnimationFrame(() => {
      inner = requestAnimationFrame(
        action(() => {
          // A page closed before its frames came stays leaving, or it would never be let go.
          if (route.phase === 'entering') route.phase = 'shown';
        }),
      );
    });
    return () => {
      cancelAnimationFrame(outer);
      cancelAnimationFrame(inner);
    };
  }, [route]);
  useEffect(() => {
    if (route.transition === 'replace' && route.phase === 'shown') {
      const covered = nav.leaving.filter((r) => r.id < route.id).map((r) => r.id);
      if (covered.length === 0) return;
      const t = setTimeout(() => nav.finishLeave(covered), REPLACE_IN_MS);
      return () => clearTimeout(t);
    }
    if (route.phase === 'leaving' && nav.leaving.includes(route) && route.transition !== 'replace') {
      const t = setTimeout(() => nav.finishLeave([route.id]), PUSH_OUT_MS);
      return () => clearTimeout(t);
    }
  });
  // Above the pages it fades in over while they are still drawn; never above a page pushed on top of it.
  const coversLeaving = nav.top === route && nav.leaving.some((r) => r.id < route.id);
  const style = routeStyle(route, route.transition === 'replace' && coversLeaving);
  // Under a top page whose way in has begun (and not on its own way out): app.css stops drawing it
  // once that way in is over.
  const covered = route.phase !== 'leaving' && nav.top !== route && nav.top?.phase === 'shown';
  return (
    <div
      className="qv-route"
      data-phase={route.phase}
      data-covered={covered || undefined}
      aria-hidden={route !== nav.top || undefined}
      style={style}
    >
      <PageHost {...host} context={nav.context} />
    </div>
  );
});

/** Renders the stack; pages below the top stay mounted so their state and scroll survive. */
export const NavigatorView = observer(function NavigatorView({ nav }: { nav: PageNavigator }) {
  useEffect(() => {
    const onPop = (e: PopStateEvent) => nav.handlePopState(e.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [nav]);
  const layers = [...nav.leaving, ...nav.stack].sort((a, b) => a.id - b.id);
  return (
    <div className="qv-navigator">
      {layers.map((route) => (
        <RouteLayer key={route.id} route={route} nav={nav} />
      ))}
    </div>
  );
});
