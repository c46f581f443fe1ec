/** A page with a back header over its body, for pages whose full form comes later. */
import { ArrowLeft } from 'lucide-react';
import { makeAutoObservable } from 'mobx';
import type { ReactNode } from 'react';
import { tr } from '../i18n/translations';
import { ScreenHeader } from './header';
import {
  type Action,
  type BuildContext,
  initView,
  popView,
  type ReactiveState,
  Screen,
  ScreenView,
} from './screen';

export function StandInPage({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <section className="qv-stand-in-page" aria-label={title}>
      <ScreenHeader title={title} onBack={onBack} icon={<ArrowLeft />} />
      {children}
    </section>
  );
}

class StandInState implements ReactiveState {
  constructor() {
    makeAutoObservable(this);
  }
}

class StandInView extends ScreenView<StandInState> {
  constructor(private readonly screen: StandInScreen) {
    super();
  }

  build(_context: BuildContext) {
    return <StandInPage title={tr(this.screen.titleKey)} onBack={() => popView(this.screen)} />;
  }
}

/** A page that only names itself (its title's i18n key) until its subsystem lands. */
export abstract class StandInScreen extends Screen<StandInState> {
  readonly stateType = StandInState;
  abstract readonly titleKey: string;

  constructor() {
    super();
    initView(this, new StandInView(this), { stateFactory: () => new StandInState() });
  }

  async handleAction(_state: StandInState, _action: Action): Promise<void> {}
}
