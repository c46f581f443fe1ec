/** Group creation in its least form: a page with the new-group title until the full flow lands. */
import { StandInScreen } from '../../ui/stand_in_page';

export class GroupCreateScreen extends StandInScreen {
  readonly titleKey = 'messages_new_group';
}
