/**
 * The messages picked for forwarding, held until they are sent from the chat the user opens next.
 * One holder a session: a pick made as one account never reaches another account's chat.
 */
import { action, makeObservable, observable } from 'mobx';
import { find, registerSessionFactory } from '../../kernel/registry';

/** One message picked for forwarding. */
export interface PendingForwardItem {
  /** The message's server id as text. */
  readonly messageId: string;
  readonly senderLabel: string;
  readonly previewText: string;
}

export class PendingForwardService {
  readonly items = observable.array<PendingForwardItem>([], { deep: false });
  /** Forward with the senders' names. */
  showSenderNames = true;
  sourceChatId: number | null = null;

  constructor() {
    makeObservable(this, {
      showSenderNames: observable,
      sourceChatId: observable,
      clear: action,
      set: action,
      toggleSender: action,
    });
  }

  clear(): void {
    this.items.clear();
    this.sourceChatId = null;
    this.showSenderNames = true;
  }

  /** Replaces the pick; an empty list changes nothing. */
  set(items: readonly PendingForwardItem[], sourceChatId: number | null): void {
    if (items.length === 0) return;
    this.sourceChatId = sourceChatId;
    this.showSenderNames = true;
    this.items.replace([...items]);
  }

  /** Flips whether senders' names go with the forward; the new value. */
  toggleSender(): boolean {
    this.showSenderNames = !this.showSenderNames;
    return this.showSenderNames;
  }

  get pending(): boolean {
    return this.items.length > 0;
  }
}

/** Registers the holder in the session scope: every change of the session drops the pick. */
export function initPendingForwardService(): void {
  registerSessionFactory(PendingForwardService, () => new PendingForwardService());
}

export function pendingForwardService(): PendingForwardService {
  return find(PendingForwardService);
}

export function clearPendingForward(service: PendingForwardService = pendingForwardService()): void {
  service.clear();
}

/** @public The conversation's pick of messages to forward. */
export function setPendingForward(items: readonly PendingForwardItem[], sourceChatId: number | null): void {
  pendingForwardService().set(items, sourceChatId);
}

/** @public */
export function togglePendingForwardSender(): boolean {
  return pendingForwardService().toggleSender();
}

/** @public */
export function hasPendingForward(): boolean {
  return pendingForwardService().pending;
}
