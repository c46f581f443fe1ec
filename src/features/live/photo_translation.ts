/** Photo translation; until it is built, it says so and sends nothing. */
import { tr } from '../../i18n/translations';
import { showWarningToast } from '../../ui/toast';

export async function startJonliOcr(): Promise<void> {
  showWarningToast(tr('jonli_feature_soon'));
}
