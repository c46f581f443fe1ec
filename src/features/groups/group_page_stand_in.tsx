/**
 * The group pages the conversation opens, until each lands in full: a header naming the chat and a
 * notice of what the page will hold.
 */
import { ArrowLeft } from 'lucide-react';
import { makeAutoObservable } from 'mobx';
import type { ReactNode } from 'react';
import { tr } from '../../i18n/translations';
import { EmptyStateView } from '../../ui/empty_view';
import { ScreenHeader } from '../../ui/header';
import { AppBackground } from '../../ui/layout';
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

/** What every group page opens with. */
export interface GroupPageArgs {
  chatId: number;
  title: string;
}

export function isGroupPageArgs(value: unknown): value is GroupPageArgs {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return Number.isSafeInteger(v.chatId) && typeof v.title === 'string';
}

export class GroupPageState implements ReactiveState {
  chatId = 0;
  title = '';

  constructor() {
    makeAutoObservable(this);
  }

  setChat(chatId: number, title: string): void {
    this.chatId = chatId;
    this.title = title;
  }
}

export abstract class GroupPageScreen<A extends GroupPageArgs> extends Screen<GroupPageState, A> {
  readonly stateType = GroupPageState;

  override initState(args: A | null): void {
    if (args) this.state.setChat(args.chatId, args.title);
  }

  async handleAction(_state: GroupPageState, action: Action): Promise<void> {
    if (action.constructor === ScreenActionBack) popView(this);
  }
}

class GroupPageView extends ScreenView<GroupPageState> {
  constructor(
    private readonly icon: ReactNode,
    private readonly pageKey: string,
    private readonly testId: string,
  ) {
    super();
  }

  build(_context: BuildContext, state: GroupPageState, onAction: OnAction) {
    return (
      <AppBackground>
        <section data-testid={this.testId} data-chat-id={state.chatId}>
          <ScreenHeader
            title={state.title.trim() === '' ? tr(this.pageKey) : state.title.trim()}
            icon={<ArrowLeft />}
            onBack={() => void onAction(new ScreenActionBack())}
          />
          <EmptyStateView icon={this.icon} title={tr(this.pageKey)} message={tr('group_page_coming_soon')} />
        </section>
      </AppBackground>
    );
  }
}

/** Gives `page` its view and a state of its own. */
export function initGroupPage<A extends GroupPageArgs>(
  page: GroupPageScreen<A>,
  icon: ReactNode,
  pageKey: string,
  testId: string,
): void {
  initView(page, new GroupPageView(icon, pageKey, testId), { stateFactory: () => new GroupPageState() });
}
