/** The support chat page in its least form: a page naming the support chat. */
import { StandInScreen } from '../../ui/stand_in_page';

export class SupportChatScreen extends StandInScreen {
  readonly titleKey = 'support_agent_name';
}
