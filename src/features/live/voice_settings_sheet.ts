/** The voice settings of the spoken translation; until its sheet is built, it says so and changes nothing. */
import { tr } from '../../i18n/translations';
import { showWarningToast } from '../../ui/toast';

export interface VoiceSettingsResult {
  readonly voice: string;
  readonly speed: number;
}

export async function showVoiceSettings(_voice: string, _speed: number): Promise<VoiceSettingsResult | null> {
  showWarningToast(tr('jonli_feature_soon'));
  return null;
}
