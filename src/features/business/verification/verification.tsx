/**
 * The verification sheet: the review's state, the documents the backend asks for with their upload
 * state, a photo upload per document and the submit for review. It loads with its first opening.
 */
import {
  BadgeCheck,
  CircleAlert,
  CircleCheck,
  FileUp,
  Hourglass,
  ImagePlus,
  ShieldCheck,
  X,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '../../../i18n/translations';
import { displayText } from '../../../kernel/server_value';
import { pickDocumentImage } from '../../../ui/pickers/document_image';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { TextButton } from '../../../ui/sheets/text_button';
import { Spinner } from '../../../ui/spinner';
import type { JsonMap } from '../../messaging/json_values';
import { businessRepository } from '../business_repository';
import {
  documentType,
  isVerificationApproved,
  VerificationSheetState,
  type VerificationStatus,
} from './verification_status';
import '../business_sheets.css';
import './verification.css';

function StatusCard({ status }: { status: VerificationStatus }) {
  let tone: string;
  let icon: ReactNode;
  let title: string;
  let text: string;
  if (isVerificationApproved(status)) {
    [tone, icon, title, text] = [
      'approved',
      <BadgeCheck key="i" />,
      'verification_status_approved',
      tr('verification_approved_desc'),
    ];
  } else if (status.status === 'pending') {
    [tone, icon, title, text] = [
      'pending',
      <Hourglass key="i" />,
      'verification_status_pending',
      tr('verification_pending_desc'),
    ];
  } else if (status.status === 'rejected') {
    const note = status.adminNote?.trim() ? status.adminNote : null;
    [tone, icon, title, text] = [
      'rejected',
      <CircleAlert key="i" />,
      'verification_status_rejected',
      note ?? tr('verification_rejected_desc'),
    ];
  } else {
    return null;
  }
  return (
    <div
      className={`qv-verif-card qv-verif-card--${tone}`}
      data-testid="verification-status-card"
      data-tone={tone}
    >
      <span className="qv-verif-card__icon" aria-hidden>
        {icon}
      </span>
      <span className="qv-verif-card__body">
        <strong className="qv-verif-card__title">{tr(title)}</strong>
        <span className="qv-verif-card__text">{text}</span>
      </span>
    </div>
  );
}

export interface VerificationDocumentRowProps {
  item: JsonMap;
  uploading: boolean;
  enabled: boolean;
  onUpload: (docType: string) => void;
}

/** One document of the checklist; a stored document is not replaced from here. */
export function VerificationDocumentRow({
  item,
  uploading,
  enabled,
  onUpload,
}: VerificationDocumentRowProps) {
  const type = documentType(item);
  const uploaded = item.uploaded === true;
  const required = item.required === true;
  const tappable = enabled && !uploaded;
  const state = uploaded ? 'uploaded' : required ? 'required' : 'recommended';
  const line = uploaded
    ? 'verification_doc_ok'
    : required
      ? 'verification_required'
      : 'verification_recommended';
  return (
    <button
      type="button"
      className={`qv-verif-row qv-bare qv-ink qv-verif-row--${state}`}
      data-testid="verification-doc"
      data-type={type}
      data-state={state}
      aria-busy={uploading || undefined}
      disabled={!tappable}
      onClick={tappable ? () => onUpload(type) : undefined}
    >
      <span className="qv-verif-row__box" aria-hidden>
        {uploading ? <Spinner size={22} /> : uploaded ? <CircleCheck /> : <FileUp />}
      </span>
      <span className="qv-verif-row__text">
        <strong className="qv-verif-row__label">{displayText(item.label) ?? type}</strong>
        <span className="qv-verif-row__status">{tr(line)}</span>
      </span>
      {tappable ? (
        <span className="qv-verif-row__add" aria-hidden>
          <ImagePlus />
        </span>
      ) : null}
    </button>
  );
}

function SubmitButton({ state, status }: { state: VerificationSheetState; status: VerificationStatus }) {
  const enabled = status.canSubmit && !state.busy;
  return (
    <button
      type="button"
      className={`qv-verif-submit qv-bare qv-ink${status.canSubmit ? ' qv-verif-submit--ready' : ''}`}
      data-testid="verification-submit"
      disabled={!enabled}
      aria-busy={state.busy || undefined}
      onClick={enabled ? () => void state.submitVerificationFromSheet() : undefined}
    >
      {state.busy ? <Spinner size={20} /> : null}
      <span>{tr(state.busy ? 'verification_submitting' : 'verification_submit')}</span>
    </button>
  );
}

const SheetBody = observer(function SheetBody({ state }: { state: VerificationSheetState }) {
  if (state.loading) {
    return (
      <div className="qv-verif-center">
        <Spinner size={28} color="var(--qv-accent)" />
      </div>
    );
  }
  const status = state.status;
  if (state.error !== null || status === null) {
    return (
      <div className="qv-verif-center" data-testid="verification-error">
        <p className="qv-business-sheet__text">{state.error ?? tr('verification_load_failed')}</p>
        <TextButton label={tr('common_retry')} onTap={() => void state.reloadVerificationStatus()} />
      </div>
    );
  }
  const rowsEnabled = status.canUpload && !state.busy;
  return (
    <>
      <StatusCard status={status} />
      {status.missingRequired.length > 0 ? (
        <strong className="qv-verif-missing">{tr('verification_missing_required')}</strong>
      ) : null}
      <div className="qv-verif-list" data-testid="verification-checklist">
        {status.items.map((item, index) => (
          <VerificationDocumentRow
            // biome-ignore lint/suspicious/noArrayIndexKey: items carry no id of their own
            key={index}
            item={item}
            uploading={state.uploadingType !== null && state.uploadingType === documentType(item)}
            enabled={rowsEnabled}
            onUpload={(type) => void state.uploadDocumentFromSheet(type)}
          />
        ))}
      </div>
      {isVerificationApproved(status) || status.status === 'pending' ? null : (
        <SubmitButton state={state} status={status} />
      )}
    </>
  );
});

const VerificationSheet = observer(function VerificationSheet(props: {
  state: VerificationSheetState;
  onClose: () => void;
}) {
  return (
    <div className="qv-business-sheet qv-verif-sheet" data-testid="verification-sheet">
      <div className="qv-verif-head">
        <span className="qv-business-sheet__icon" aria-hidden>
          <ShieldCheck />
        </span>
        <h2 className="qv-business-sheet__title qv-verif-head__title">{tr('verification_sheet_title')}</h2>
        <button
          type="button"
          className="qv-verif-close qv-bare qv-ink"
          aria-label={tr('common_close')}
          onClick={props.onClose}
        >
          <X aria-hidden />
        </button>
      </div>
      <p className="qv-business-sheet__text">{tr('verification_sheet_desc')}</p>
      <SheetBody state={props.state} />
    </div>
  );
});

/**
 * Opens the sheet: resolves with the status it held when closed by its close control (none before
 * the first load), with the new status after a submit, and with none when it is dismissed.
 */
export async function showVerificationSheet(
  pickPhoto: () => Promise<File | null> = () => pickDocumentImage(),
): Promise<VerificationStatus | null> {
  let closeSheet: ((status: VerificationStatus | null) => void) | null = null;
  const state = new VerificationSheetState({
    repository: businessRepository(),
    pickPhoto,
    closeWith: (status) => closeSheet?.(status),
  });
  const shown = showBottomSheet<VerificationStatus | null>(
    (close) => {
      closeSheet = close;
      return <VerificationSheet state={state} onClose={() => close(state.status)} />;
    },
    { label: tr('verification_sheet_title'), maxHeight: 0.92 },
  );
  void state.reloadVerificationStatus();
  try {
    return await shown;
  } finally {
    state.markClosed();
  }
}
