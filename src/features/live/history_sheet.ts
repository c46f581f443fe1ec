/** Today's live history; until its sheet is built, it says so. */
import { tr } from '../../i18n/translations';
import { showWarningToast } from '../../ui/toast';

export async function showJonliHistory(): Promise<void> {
  showWarningToast(tr('jonli_feature_soon'));
}
