/** The settings page of a group: members and roles, the invite link, title, avatar and shared content. */
import { type Action, initView, Screen } from '../../../ui/screen';
import {
  type GroupSettingsPage,
  onGroupSettingsAction,
  startGroupSettingsPage,
} from './group_settings_handler';
import { type GroupSettingsArgs, GroupSettingsState, isGroupSettingsArgs } from './group_settings_state';
import { GroupSettingsView } from './group_settings_view';

export type { GroupSettingsArgs } from './group_settings_state';

export class GroupSettingsScreen
  extends Screen<GroupSettingsState, GroupSettingsArgs>
  implements GroupSettingsPage
{
  readonly stateType = GroupSettingsState;
  /** Set once the page has left the screen. */
  closed = false;

  override acceptsArguments(value: unknown): value is GroupSettingsArgs {
    return isGroupSettingsArgs(value);
  }

  override initState(args: GroupSettingsArgs | null): void {
    startGroupSettingsPage(this, args);
  }

  override onClose(): void {
    this.closed = true;
  }

  handleAction(state: GroupSettingsState, action: Action): Promise<void> {
    return onGroupSettingsAction(this, state, action);
  }
}

/** A new settings page with a state of its own; its arguments come with the push. */
export function groupSettingsPage(): GroupSettingsScreen {
  const page = new GroupSettingsScreen();
  initView(page, new GroupSettingsView(), { stateFactory: () => new GroupSettingsState() });
  return page;
}
