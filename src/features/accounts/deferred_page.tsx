/**
 * A page whose screen is loaded on demand: it stands on the stack at once, shows a spinner while its
 * script loads, then hosts the real screen in its place (with the route arguments it was given).
 * The first page's script stays small; the sign-in pages come with their own.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { logError } from '../../kernel/log';
import { NestedPageHost } from '../../ui/navigation';
import {
  Action,
  type BuildContext,
  initView,
  type OnAction,
  popView,
  type ReactiveState,
  Screen,
  ScreenActionBack,
  ScreenView,
} from '../../ui/screen';
import { tr } from '../../i18n/translations';
import { SecondaryButton } from '../../ui/buttons';
import { AppBackground } from '../../ui/layout';
import { Spinner } from '../../ui/spinner';
import './accounts.css';

type AnyScreen = Screen<ReactiveState, unknown>;

export class DeferredPageState implements ReactiveState {
  page: AnyScreen | null = null;
  failed = false;

  constructor() {
    makeObservable(this, { page: observableRef, failed: observable, show: action, fail: action });
  }

  show(page: AnyScreen): void {
    this.page = page;
    this.failed = false;
  }

  fail(failed: boolean): void {
    this.failed = failed;
  }
}

export class RetryLoadAction extends Action {}

export class DeferredPageScreen extends Screen<DeferredPageState, unknown> {
  readonly stateType = DeferredPageState;
  private args: unknown = null;

  constructor(private readonly load: () => Promise<AnyScreen>) {
    super();
  }

  override initState(args: unknown): void {
    this.args = args;
    void this.open();
  }

  async open(): Promise<void> {
    this.state.fail(false);
    try {
      const page = await this.load();
      if (this.args !== null) {
        if (page.acceptsArguments(this.args)) page.arguments = this.args;
        else logError('deferred page: ', new TypeError(`arguments do not fit ${page.constructor.name}`));
      }
      this.state.show(page);
    } catch (error) {
      // Typically the network is away on the page's first opening; the user can try again.
      logError('deferred page load failed: ', error);
      this.state.fail(true);
    }
  }

  async handleAction(_state: DeferredPageState, action: Action): Promise<void> {
    if (action.constructor === RetryLoadAction) await this.open();
    else if (action.constructor === ScreenActionBack) popView(this as AnyScreen);
  }
}

const DeferredBody = observer(function DeferredBody({
  state,
  context,
  onAction,
}: {
  state: DeferredPageState;
  context: BuildContext;
  onAction: OnAction;
}) {
  if (state.page) return <NestedPageHost page={state.page} context={context} />;
  return (
    <AppBackground className="qv-deferred-page">
      {state.failed ? (
        <>
          <p className="qv-body-medium qv-deferred-page__text">{tr('page_load_failed')}</p>
          <SecondaryButton label={tr('common_retry')} onTap={() => void onAction(new RetryLoadAction())} />
          <SecondaryButton label={tr('common_back')} onTap={() => void onAction(new ScreenActionBack())} />
        </>
      ) : (
        <Spinner size={32} color="var(--qv-accent)" />
      )}
    </AppBackground>
  );
});

export class DeferredPageView extends ScreenView<DeferredPageState> {
  build(context: BuildContext, state: DeferredPageState, onAction: OnAction) {
    return <DeferredBody state={state} context={context} onAction={onAction} />;
  }
}

/** A page that loads its screen with `load` when it is first shown. */
export function deferredPage(load: () => Promise<AnyScreen>): AnyScreen {
  const screen = new DeferredPageScreen(load);
  initView(screen, new DeferredPageView(), { stateFactory: () => new DeferredPageState() });
  return screen as unknown as AnyScreen;
}
