/**
 * The messages picked for forwarding, held until the user opens a target chat from the chat list.
 * One holder for the process, registered on first use.
 */
import { makeObservable, observable } from 'mobx';
import { find, isRegistered, register } from '../../kernel/registry';

/** One message picked for forwarding. */
export interface PendingForwardItem {
  /** The message's server id as text. */
  readonly messageId: string;
  readonly senderLabel: string;
  readonly previewText: string;
}

export class PendingForwardService {
  readonly items = observable.array<PendingForwardItem>([], { deep: false });
  showSenderNames = true;
  sourceChatId: number | null = null;

  constructor() {
    makeObservable(this, { showSenderNames: observable, sourceChatId: observable });
  }
}

/** The holder, registered on first use. */
export function pendingForwardService(): PendingForwardService {
  if (!isRegistered(PendingForwardService)) register(new PendingForwardService());
  return find(PendingForwardService);
}

export function clearPendingForward(service: PendingForwardService): void {
  service.items.clear();
  service.sourceChatId = null;
  service.showSenderNames = true;
}
