/** Opens the support chat page from any page (the chats tab, the profile, the settings). */
import { onDemand } from '../../kernel/on_demand';
import { pushPage } from '../../ui/navigation';
import type { ReactiveState, Screen } from '../../ui/screen';

/** Pushes a new support page over `from`'s page; completes when it closes. */
export async function openSupportChat(from: Screen<ReactiveState, unknown>): Promise<void> {
  const { SupportChatScreen } = await onDemand(() => import('./support_chat_screen'));
  return pushPage(from, new SupportChatScreen());
}
