/** The sign-in pages open each other, so each screen reaches them through this on-demand load. */
import { onDemand } from '../../kernel/on_demand';

export function accountPages(): Promise<typeof import('./account_pages')> {
  return onDemand(() => import('./account_pages'));
}
