/**
 * The business profile and verification calls of the signed-in business. Each sends one request
 * and hands the `ApiResult` back; the caller parses the body. It loads with the business pages and
 * registers on first use, so the start-up script does not carry it.
 */
import { type ApiResult, SnackNotify } from '../../services/network/api_result';
import { ApiService } from '../../services/network/api_service';
import { find, isRegistered, register } from '../../kernel/registry';
import { prepareUploadFile, type UploadSource } from '../../platform/upload_part';
import { type AiProfileRequest, aiProfileRequestBody } from './business_profile';

const BUSINESS = 'api/v1/users/me/business';
const VERIFICATION = `${BUSINESS}/verification`;

export class BusinessRepository {
  constructor(readonly api: ApiService) {}

  getBusinessProfile(): Promise<ApiResult> {
    return this.api.apiGet(BUSINESS);
  }

  /** Shows an error toast on failure. */
  saveBusinessProfile(body: Record<string, unknown>): Promise<ApiResult> {
    return this.api.apiPatch(BUSINESS, body, { notify: SnackNotify.errors });
  }

  /** The caller reports a failure itself. */
  generateBusinessAiProfile(request: AiProfileRequest): Promise<ApiResult> {
    return this.api.apiPost(`${BUSINESS}/ai-profile`, {
      data: aiProfileRequestBody(request),
      notify: SnackNotify.none,
    });
  }

  /** Shows an error toast on failure. */
  deleteAuditReport(): Promise<ApiResult> {
    return this.api.apiDelete(`${BUSINESS}/audit-report`, { notify: SnackNotify.errors });
  }

  /** The answer's "audit_report_url" is the stored report. */
  uploadAuditReport(file: UploadSource): Promise<ApiResult> {
    return this.upload(`${BUSINESS}/audit-report`, file, SnackNotify.errors);
  }

  /** The answer's "id" and "url" name the stored image. */
  uploadFactoryImage(file: UploadSource): Promise<ApiResult> {
    return this.upload(`${BUSINESS}/factory-images`, file, SnackNotify.errors);
  }

  /** The answer's "logo_url" (else "url") is the stored logo. */
  uploadBusinessLogo(file: UploadSource): Promise<ApiResult> {
    return this.upload(`${BUSINESS}/logo`, file, SnackNotify.errors);
  }

  getVerificationStatus(): Promise<ApiResult> {
    return this.api.apiGet(VERIFICATION, { query: {} });
  }

  submitVerification(): Promise<ApiResult> {
    return this.api.apiPost(`${VERIFICATION}/submit`, { data: {}, notify: SnackNotify.none });
  }

  /** The type travels as a query value, so "&" or "/" in it stays part of the one value. */
  uploadVerificationDocument(docType: string, file: UploadSource): Promise<ApiResult> {
    return this.upload(`${VERIFICATION}/documents`, file, SnackNotify.none, { doc_type: docType });
  }

  /** A file that cannot be read throws here, before any request is sent. */
  private async upload(
    path: string,
    file: UploadSource,
    notify: SnackNotify,
    query?: Record<string, string>,
  ): Promise<ApiResult> {
    const form = new FormData();
    form.append('file', await prepareUploadFile(file));
    return this.api.apiPost(path, { data: form, notify, query });
  }
}

export function businessRepository(): BusinessRepository {
  if (!isRegistered(BusinessRepository)) register(new BusinessRepository(find(ApiService)));
  return find(BusinessRepository);
}
