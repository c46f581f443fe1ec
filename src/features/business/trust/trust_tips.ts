/** Where a tip of the trust score sheet leads: the same for every page that opens the sheet. */
export type TrustTipTarget = 'verification' | 'business_edit' | 'chats';

/** The target of a tip key; null for a key that leads nowhere. */
export function trustTipTarget(tip: string): TrustTipTarget | null {
  switch (tip) {
    case 'verify_documents':
      return 'verification';
    case 'add_certificates':
      return 'business_edit';
    case 'reply_faster':
    case 'send_invoices':
      return 'chats';
    default:
      return null;
  }
}
