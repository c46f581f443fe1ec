/**
 * Start-up of the incoming-link handlers, among the asynchronously started services. In development
 * and test builds `window.__qvLinks` lets browser tests hand in a text as if it had been pasted or
 * scanned, and open the business card scanner.
 */
import { registerAsync } from '../../kernel/registry';
import { isRelease } from '../../kernel/settings';
import { GroupInviteLinkService } from '../../features/links/group_invite_link_service';
import { appLinkSource } from '../../features/links/link_source';
import { ProfileLinkHandler } from '../../features/links/profile_link_handler';
import { onDemand } from '../../kernel/on_demand';

export interface LinksDevHook {
  deliver(text: string): void;
  openBusinessCardScan(): Promise<void>;
}

declare global {
  interface Window {
    __qvLinks?: LinksDevHook;
  }
}

function installLinksDevHook(): void {
  if (typeof window === 'undefined') return;
  window.__qvLinks = {
    deliver: (text) => appLinkSource().deliver(text),
    openBusinessCardScan: async () => {
      const { openBusinessCardScan } = await onDemand(
        () => import('../../features/business/business_card_scan/business_card_scan_view'),
      );
      openBusinessCardScan();
    },
  };
}

export async function startLinkServices(): Promise<void> {
  await registerAsync(async () => {
    const service = new GroupInviteLinkService();
    await service.startGroupInviteLinkService();
    return service;
  });
  await registerAsync(async () => {
    const handler = new ProfileLinkHandler();
    await handler.startProfileLinkHandler();
    return handler;
  });
  if (!isRelease) installLinksDevHook();
}
