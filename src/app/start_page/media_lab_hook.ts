/**
 * In development and test builds `window.__qvMedia` opens a small recorder and player page and the
 * location sheet, which nothing else offers before the conversation screen.
 */
import { onDemand } from '../../kernel/on_demand';
import { startMediaServicesOnDemand } from '../../ui/media/media_services';

export interface MediaDevHook {
  openMediaLab(): Promise<void>;
}

declare global {
  interface Window {
    __qvMedia?: MediaDevHook;
  }
}

export function installMediaDevHook(): void {
  if (typeof window === 'undefined') return;
  window.__qvMedia = {
    async openMediaLab() {
      // Loaded on demand: neither the page nor the map is part of the first page's script.
      const [{ openMediaLab }] = await Promise.all([
        onDemand(() => import('./media_lab')),
        startMediaServicesOnDemand(),
      ]);
      openMediaLab();
    },
  };
}
