/**
 * A business's verification: the status record the backend answers with, and the state of one open
 * verification sheet (its load, the document uploads and the submit). The sheet state drops every
 * answer that arrives after its sheet closed or after the session changed.
 */
import { makeAutoObservable } from 'mobx';
import { ApiFailure, type ApiResult } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { tr } from '../../../i18n/translations';
import { displayText } from '../../../kernel/server_value';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { type JsonMap, toStringKeyedMap } from '../../messaging/json_values';
import type { BusinessRepository } from '../business_repository';

export interface VerificationStatus {
  /** "none" when the backend sends none; "pending", "approved", "rejected" … */
  readonly status: string;
  readonly documentsVerified: boolean;
  readonly canUpload: boolean;
  readonly canSubmit: boolean;
  /** One document a type: "type", "label", "required", "uploaded". */
  readonly items: readonly JsonMap[];
  readonly missingRequired: readonly JsonMap[];
  /** The reviewer's note of the last request. */
  readonly adminNote: string | null;
}

function objectsIn(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const out: JsonMap[] = [];
  for (const entry of value) {
    const map = toStringKeyedMap(entry);
    if (map !== null) out.push({ ...map });
  }
  return out;
}

export function parseVerificationStatus(map: Readonly<Record<string, unknown>>): VerificationStatus {
  // The status is the top-level one; the request object only carries the reviewer's note.
  const request = toStringKeyedMap(map.request);
  return {
    status: displayText(map.status) ?? 'none',
    documentsVerified: map.documents_verified === true,
    canUpload: map.can_upload === true,
    canSubmit: map.can_submit === true,
    items: objectsIn(map.items),
    missingRequired: objectsIn(map.missing_required),
    adminNote: request === null ? null : displayText(request.admin_note),
  };
}

export function isVerificationApproved(status: VerificationStatus): boolean {
  return status.documentsVerified || status.status === 'approved';
}

/** The document type an item uploads under: its "type", else "". */
export function documentType(item: JsonMap): string {
  return displayText(item.type) ?? '';
}

export interface VerificationSheetDeps {
  readonly repository: BusinessRepository;
  /** A compressed photo the user picked (asking for camera or gallery first), or null. */
  readonly pickPhoto: () => Promise<File | null>;
  /** Closes the sheet with the new status after a submit. */
  readonly closeWith: (status: VerificationStatus) => void;
}

export class VerificationSheetState {
  status: VerificationStatus | null = null;
  loading = true;
  /** A submit or an upload is running. */
  busy = false;
  uploadingType: string | null = null;
  error: string | null = null;
  private open = true;
  private loadNumber = 0;
  private readonly epoch = sessionEpoch();

  constructor(private readonly deps: VerificationSheetDeps) {
    makeAutoObservable<VerificationSheetState, 'deps'>(this, { deps: false });
  }

  /** The sheet is still open in the session it was opened in. */
  get live(): boolean {
    return this.open && this.epoch === sessionEpoch();
  }

  markClosed(): void {
    this.open = false;
  }

  async reloadVerificationStatus(): Promise<void> {
    const load = ++this.loadNumber;
    this.loading = true;
    this.error = null;
    const result = await this.deps.repository.getVerificationStatus();
    if (!this.live || load !== this.loadNumber) return;
    this.finishLoad(result);
  }

  private finishLoad(result: ApiResult): void {
    this.loading = false;
    if (!result.ok) {
      this.error = result.message || tr('verification_load_failed');
      return;
    }
    const map = toStringKeyedMap(result.data);
    if (map === null) this.error = tr('verification_load_failed');
    else this.status = parseVerificationStatus(map);
  }

  async uploadDocumentFromSheet(docType: string): Promise<void> {
    if (this.busy || this.status === null || !this.status.canUpload) return;
    const photo = await this.deps.pickPhoto();
    if (photo === null || !this.live) return;
    // Another tap may have started a call while the picker was open.
    if (this.busy) return;
    this.startBusy(docType);
    let result: ApiResult;
    try {
      result = await this.deps.repository.uploadVerificationDocument(docType, photo);
    } catch {
      result = new ApiFailure(tr('img_picker_unreadable'));
    }
    if (!this.live) return;
    this.endBusy();
    this.afterCall(result, 'verification_doc_uploaded');
  }

  async submitVerificationFromSheet(): Promise<void> {
    if (this.busy || this.status === null || !this.status.canSubmit) return;
    this.startBusy(null);
    const result = await this.deps.repository.submitVerification();
    if (!this.live) return;
    this.endBusy();
    if (this.afterCall(result, 'verification_submitted') && this.status !== null) {
      this.deps.closeWith(this.status);
    }
  }

  private startBusy(docType: string | null): void {
    this.busy = true;
    this.uploadingType = docType;
  }

  private endBusy(): void {
    this.busy = false;
    this.uploadingType = null;
  }

  /** True when the answer was a status: it is kept and `successKey` is shown. */
  private afterCall(result: ApiResult, successKey: string): boolean {
    if (!result.ok) {
      showErrorToast(result.message || tr('unknown_error'));
      return false;
    }
    const map = toStringKeyedMap(result.data);
    if (map === null) return false;
    this.status = parseVerificationStatus(map);
    showSuccessToast(tr(successKey));
    return true;
  }
}
