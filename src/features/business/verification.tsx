/**
 * The business verification as far as other pages use it: its status, and the sheet that tells
 * where the documents are uploaded. The sheet holds no status of its own yet, so it returns none.
 */
import { ShieldCheck } from 'lucide-react';
import { tr } from '../../i18n/translations';
import { PrimaryButton } from '../../ui/buttons';
import { showBottomSheet } from '../../ui/sheets/sheet_host';
import './business_sheets.css';

export interface VerificationStatus {
  /** The business is marked verified. */
  readonly verified: boolean;
  /** "pending", "approved", "rejected", … */
  readonly status: string;
}

export function isVerificationApproved(status: VerificationStatus): boolean {
  return status.verified || status.status === 'approved';
}

/** Opens the verification sheet; resolves when it closes with the last status it held, or none. */
export async function showVerificationSheet(): Promise<VerificationStatus | null> {
  await showBottomSheet<true>(
    (close) => (
      <div className="qv-business-sheet" data-testid="verification-sheet">
        <span className="qv-business-sheet__icon" aria-hidden>
          <ShieldCheck />
        </span>
        <h2 className="qv-business-sheet__title">{tr('business_verification_title')}</h2>
        <p className="qv-business-sheet__text">{tr('business_verification_where')}</p>
        <PrimaryButton label={tr('common_close')} onTap={() => close(true)} />
      </div>
    ),
    { label: tr('business_verification_title') },
  );
  return null;
}
