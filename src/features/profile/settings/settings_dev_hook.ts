/**
 * Development and test builds only: `window.__qvSettings.open(focus)` opens the settings page over
 * the page on top, as the own profile's menu will, so browser tests can reach it before that menu
 * exists.
 */
import { logError } from '../../../kernel/log';
import { getRootNavigator } from '../../../ui/navigation';
import { onDemand } from '../../../kernel/on_demand';
import type { SettingsFocus } from './settings_args';

export interface SettingsDevHook {
  /** Starts opening the page with `focus` ("app" when none); tests wait for the page itself. */
  open(focus?: SettingsFocus): void;
}

declare global {
  interface Window {
    __qvSettings?: SettingsDevHook;
  }
}

export function installSettingsDevHook(): void {
  if (typeof window === 'undefined') return;
  window.__qvSettings = {
    open(focus = 'app') {
      const from = getRootNavigator().top?.screen;
      if (!from) return;
      // Through the opener's own chunk, so the start-up script carries no list of the page's files.
      onDemand(() => import('./open_settings'))
        .then(({ openSettings }) => openSettings(from, { focus }))
        .catch((error: unknown) => logError('settings dev hook: ', error));
    },
  };
}
