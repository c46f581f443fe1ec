/** A short page for the step after the language screen while that step's own page is not in the app. */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  type Action,
  type BuildContext,
  initView,
  type OnAction,
  popView,
  type ReactiveState,
  Screen,
  ScreenActionBack,
  ScreenView,
} from '../../ui/screen';
import { i18nKey, tr } from '../../i18n/translations';
import { SecondaryButton } from '../../ui/buttons';
import { AppBackground } from '../../ui/layout';
import './language_selection.css';

export type NextStep = 'onboarding' | 'login';

/**
 * The step is set once at construction and has no setter, so one page keeps the same step for its
 * whole life.
 */
export class NextStepState implements ReactiveState {
  constructor(readonly step: NextStep) {
    makeAutoObservable(this);
  }
}

export class NextStepScreen extends Screen<NextStepState, NextStep> {
  readonly stateType = NextStepState;

  /**
   * Runtime check behind the `NextStep` type: it compares whole strings, so 'login' passes while
   * 'Login', null and undefined do not.
   */
  override acceptsArguments(value: unknown): value is NextStep {
    return value === 'onboarding' || value === 'login';
  }

  async handleAction(_state: NextStepState, action: Action): Promise<void> {
    // The constructor is compared exactly, so a subclass of `ScreenActionBack` would not close the
    // page; other actions are ignored.
    if (action.constructor === ScreenActionBack) popView(this as Screen<ReactiveState, unknown>);
  }
}

/**
 * The `Record` type makes a step without a text a compile error. The map holds keys, and `tr`
 * looks the text up during render.
 */
const textKeys: Record<NextStep, string> = {
  onboarding: i18nKey('language_next_onboarding'),
  login: i18nKey('language_next_login'),
};

const NextStepBody = observer(function NextStepBody({
  state,
  onAction,
}: {
  state: NextStepState;
  onAction: OnAction;
}) {
  return (
    <AppBackground className="qv-next-step">
      <h1 className="qv-headline-small">{tr('app_name')}</h1>
      <p className="qv-body-large qv-next-step__text" data-step={state.step}>
        {tr(textKeys[state.step])}
      </p>
      <SecondaryButton label={tr('common_back')} onTap={() => void onAction(new ScreenActionBack())} />
    </AppBackground>
  );
});

export class NextStepView extends ScreenView<NextStepState> {
  build(_context: BuildContext, state: NextStepState, onAction: OnAction) {
    return <NextStepBody state={state} onAction={onAction} />;
  }
}

export function nextStepPage(step: NextStep): Screen<ReactiveState, unknown> {
  const screen = new NextStepScreen();
  // `NextStepState` needs a step, so the state is built here and `stateFactory` returns this one
  // object however often it is called.
  const state = new NextStepState(step);
  initView(screen, new NextStepView(), { stateFactory: () => state });
  return screen as Screen<ReactiveState, unknown>;
}
