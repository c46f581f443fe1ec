/** What every group page opens with, and the start they share. */
import { runAsMicrotask } from '../../kernel/microtask';
import { tr } from '../../i18n/translations';
import { type Action, popView, type ReactiveState, type Screen, sendAction } from '../../ui/screen';
import { showErrorToast } from '../../ui/toast';

export interface GroupPageArgs {
  chatId: number;
  title: string;
}

export function isGroupPageArgs(value: unknown): value is GroupPageArgs {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return Number.isSafeInteger(v.chatId) && typeof v.title === 'string';
}

/**
 * A group page's start: `start` takes the arguments and `first` is sent as a microtask; without
 * arguments the page says so and closes, also as a microtask.
 */
export function startGroupPage<A>(
  page: Screen<ReactiveState, A>,
  args: A | null,
  start: (args: A) => void,
  first: () => Action,
): void {
  if (!args) {
    runAsMicrotask(() => {
      showErrorToast(tr('screen_payload_missing'));
      popView(page as Screen<ReactiveState, unknown>);
    });
    return;
  }
  start(args);
  // The page's context is set once its first build has run.
  runAsMicrotask(() => void sendAction(page, first()));
}
