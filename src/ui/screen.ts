/**
 * The four kinds of object every screen is made of: a `Screen` (logic and one action handler),
 * a `ScreenView` (UI), a `ReactiveState` (observable fields kept in the registry) and `Action`s.
 */
import type { ReactNode } from 'react';
import { logError } from '../kernel/log';
import type { PageHostProps, PageNavigator } from './navigation';
import { find, type Type } from '../kernel/registry';
import { showErrorToast } from './toast';
import { loadFailureText } from './load_failure';

/** One user gesture as an immutable record; handlers tell actions apart by their class alone. */
export abstract class Action {}

/** The shared back gesture; each screen decides what it means. */
export class ScreenActionBack extends Action {}

/**
 * Observable fields of one screen: a plain class that calls `makeAutoObservable(this)` in its
 * constructor (MobX allows that only without a superclass, hence an interface). The registry runs
 * `onInit` after creating it and `onClose` when it drops it.
 */
export interface ReactiveState {
  onInit?(): void;
  onClose?(): void;
  // biome-ignore lint/suspicious/noExplicitAny: any observable field
  [field: string]: any;
}

/** What a page host hands its screen: the navigator the page lives on. */
export interface BuildContext {
  readonly navigator: PageNavigator;
}

export type OnAction = (action: Action) => Promise<void>;

export abstract class ScreenView<S extends ReactiveState = ReactiveState> {
  backgroundColor?: string;
  abstract build(context: BuildContext, state: S, onAction: OnAction): ReactNode;
  onAttach(): void {}
  onDetach(): void {}
  onReady(_state: S): void {}
}

export abstract class Screen<S extends ReactiveState = ReactiveState, A = unknown> {
  private stateValue: S | undefined;
  view!: ScreenView<S>;
  private contextValue: BuildContext | undefined;
  arguments: A | null = null;
  navigating = false;
  /**
   * The system back gesture is sent to `handleAction` as `ScreenActionBack` (which then pops the
   * page itself, or keeps it) instead of popping the page at once. For screens whose back does more
   * than close them.
   */
  readonly handlesBack: boolean = false;

  /** The registry type of the state; `initView` finds it there unless a state factory is given. */
  abstract readonly stateType: Type<S>;

  get state(): S {
    if (this.stateValue === undefined) throw new Error('state is not set');
    return this.stateValue;
  }

  set state(value: S) {
    if (this.stateValue !== undefined) throw new Error('state is set once');
    this.stateValue = value;
  }

  get hasState(): boolean {
    return this.stateValue !== undefined;
  }

  get context(): BuildContext {
    if (this.contextValue === undefined) throw new Error('context is not set');
    return this.contextValue;
  }

  set context(value: BuildContext) {
    this.contextValue = value;
  }

  get hasContext(): boolean {
    return this.contextValue !== undefined;
  }

  /** Route-argument check used by `pushPage`; screens with arguments narrow it. */
  acceptsArguments(_value: unknown): _value is A {
    return true;
  }

  initState(_args: A | null): void {}

  /** Branches on the action's exact class; unknown actions are ignored. */
  abstract handleAction(state: S, action: Action): Promise<void>;

  onClose(): void {}

  /** @internal used by initView to start a screen afresh. */
  resetForInit(): void {
    this.contextValue = undefined;
    this.navigating = false;
  }
}

export function initView<S extends ReactiveState, A>(
  screen: Screen<S, A>,
  view: ScreenView<S>,
  options: { stateFactory?: () => S } = {},
): void {
  screen.resetForInit();
  screen.view = view;
  screen.state = options.stateFactory ? options.stateFactory() : find(screen.stateType);
}

/** Runs the handler; any failure is logged and shown as an error toast, never thrown. */
/** What the page route builds for `screen` (see `PageHost`). */
export function bindView<S extends ReactiveState>(
  screen: Screen<S, unknown>,
): Omit<PageHostProps, 'context'> {
  return {
    view: screen.view as unknown as ScreenView<ReactiveState>,
    state: screen.state,
    onInit: () => screen.initState(screen.arguments),
    onClose: () => screen.onClose(),
    setContext: (context) => {
      screen.context = context;
    },
    onAction: (action) => sendAction(screen, action),
  };
}

export async function sendAction<S extends ReactiveState>(screen: Screen<S>, action: Action): Promise<void> {
  try {
    await screen.handleAction(screen.state, action);
  } catch (error) {
    logError('sendAction error: ', error);
    showErrorToast(actionErrorText(error));
  }
}

/** The toast text of an action that threw. */
export function actionErrorText(error: unknown): string {
  return loadFailureText(error) ?? (error instanceof Error ? error.message || error.name : String(error));
}

export function popView(screen: Screen<ReactiveState, unknown>): void {
  screen.context.navigator.pop();
}

/** Replaces every page of `from`'s navigator with `page` (fade in, 380 ms). */
export function replaceWithPage(
  from: Screen<ReactiveState, unknown>,
  page: Screen<ReactiveState, unknown>,
): void {
  if (from.navigating) return;
  from.navigating = true;
  try {
    page.arguments = null;
    from.context.navigator.replaceAll(page);
  } finally {
    from.navigating = false;
  }
}
