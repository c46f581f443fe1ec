/**
 * The business profile editor: loads the record, applies every edit of its form, asks the AI for
 * the profile texts, uploads the logo, factory images and audit report at once and saves the rest
 * with one PATCH. Each visit has a state of its own, so a late answer of an earlier visit lands in
 * nothing shown. Nothing is written before a load has succeeded.
 */
import { ApiFailure, exceptionMessage } from '../../../services/network/api_result';
import { logError } from '../../../kernel/log';
import { onDemand } from '../../../kernel/on_demand';
import { nativeLanguageCode, tr } from '../../../i18n/translations';
import { isJsonObject, trimmedText } from '../../../kernel/server_value';
import { showImageViewer } from '../../../ui/media/video_links';
import { pushPage } from '../../../ui/navigation';
import { pickDocumentImage } from '../../../ui/pickers/document_image';
import { type Action, initView, popView, Screen, ScreenActionBack } from '../../../ui/screen';
import { showConfirmDialog } from '../../../ui/sheets/sheet_host';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../../ui/toast';
import { showCountryPickerSheet } from '../../profile/edit/country_picker_sheet';
import { showCertificateNameDialog } from './business_certificate_dialog';
import {
  BusinessEditActionAddCustomCertificate,
  BusinessEditActionAddExportCountry,
  BusinessEditActionAddFactoryImage,
  BusinessEditActionDeleteAuditReport,
  BusinessEditActionGenerateAiProfile,
  BusinessEditActionOpenAuditReport,
  BusinessEditActionOpenFactoryImage,
  BusinessEditActionOpenTradeAiSettings,
  BusinessEditActionPickLogo,
  BusinessEditActionRemoveCertificate,
  BusinessEditActionRemoveExportCountry,
  BusinessEditActionRemoveKeyword,
  BusinessEditActionSave,
  BusinessEditActionSetCountry,
  BusinessEditActionSetRole,
  BusinessEditActionToggleCertificate,
  BusinessEditActionToggleOption,
  BusinessEditActionTogglePaymentMethod,
  BusinessEditActionUploadAuditReport,
  BusinessEditState,
  businessEditSnapshot,
} from './business_edit_state';
import { BusinessEditView } from './business_edit_view';
import { businessSaveBody } from '../business_profile';
import { businessRepository } from '../business_repository';

/** Shorter prompts are refused before any request. */
export const AI_PROMPT_MIN = 8;

/**
 * The picture kinds that share `upload`. In both choices made there the last branch takes whatever
 * is left as the logo, so a new kind needs a branch of its own in each.
 */
type Upload = 'audit_report' | 'factory_image' | 'logo';

/**
 * The state's `saving` flag is the one lock shared by save, uploads and removal, so one of these
 * writes runs at a time; the AI request has its own flag, `ai_generating`. Each method clears its
 * flag in `finally`, so a failure or a throw leaves the form usable.
 */
export class BusinessEditScreen extends Screen<BusinessEditState> {
  readonly stateType = BusinessEditState;
  override readonly handlesBack = true;
  /** The snapshot after the last successful load; "" until one has succeeded. */
  baseline = '';
  /** The picture source of the uploads; tests hand in their own. */
  pickPicture: () => Promise<File | null> = () => pickDocumentImage();
  /**
   * Number of the newest load; an answer that belongs to a lower number is dropped.
   */
  private loadGeneration = 0;
  /**
   * Set when the screen closes and not cleared again, so that `close` pops nothing for an answer
   * that arrives after the user has left.
   */
  private closed = false;

  /** A load has succeeded: only then may anything be written. */
  get loaded(): boolean {
    // The snapshot joins six values with five bars, so even a wholly blank record gives "|||||".
    // That is why "" can stand for "no load has succeeded".
    return this.baseline !== '';
  }

  override initState(): void {
    // Not awaited, because this hook returns nothing; `reportFailure` catches a rejection that
    // would otherwise go unhandled.
    void reportFailure(this.initBusinessEdit(this.state));
  }

  override onClose(): void {
    this.closed = true;
  }

  async initBusinessEdit(state: BusinessEditState): Promise<void> {
    // The reset leaves `revision` alone, so blanking the fields does not count as new texts for
    // the form to copy.
    state.reset();
    await this.loadBusinessProfile(state);
  }

  async loadBusinessProfile(state: BusinessEditState): Promise<void> {
    // If load 1 is still waiting when load 2 starts, the counter reads 2; the answer of load 1
    // then finds 1 !== 2 and returns before it touches the state.
    const generation = ++this.loadGeneration;
    state.setLoading(true);
    state.setError(null);
    try {
      const result = await businessRepository().getBusinessProfile();
      if (generation !== this.loadGeneration) return;
      // An `ApiFailure` arrives as a returned value and becomes the page's error text. A rejected
      // call is not caught here; it passes on to `reportFailure`.
      if (result instanceof ApiFailure) {
        state.setError(exceptionMessage(result, { fallbackKey: 'business_load_failed' }));
      } else if (!isJsonObject(result.data)) {
        state.setError(tr('business_load_failed'));
      } else {
        state.applyBusinessProfile(result.data);
        // Taken after the record was applied. A snapshot taken earlier would hold the blank
        // values, and an untouched form would count as changed.
        this.baseline = businessEditSnapshot(state);
      }
    } finally {
      // A superseded load passes here too after its early return; the check keeps it from ending
      // the progress display of the newer load.
      if (generation === this.loadGeneration) state.setLoading(false);
    }
  }

  hasUnsavedBusinessChanges(state: BusinessEditState): boolean {
    // Values are compared, so no flag has to be cleared: changing the country from "DE" to "FR"
    // and back to "DE" counts as unchanged. Before the first successful load the answer is false
    // and leaving needs no question.
    return this.baseline !== '' && businessEditSnapshot(state) !== this.baseline;
  }

  confirmDiscardBusinessChanges(): Promise<boolean> {
    return showConfirmDialog({
      title: tr('business_unsaved_title'),
      body: tr('business_unsaved_back'),
      cancelLabel: tr('cancel'),
      confirmLabel: tr('confirm'),
    });
  }

  /** Pops this page, and only while it is the top one. */
  private close(): void {
    // `hasContext` is tested before `context` is read, and the top page is compared with this one,
    // so a save that answers while another page lies above does not pop that page.
    if (!this.closed && this.hasContext && this.context.navigator.top?.screen === this) popView(this);
  }

  async handleAction(state: BusinessEditState, action: Action): Promise<void> {
    return this.onBusinessEditAction(state, action);
  }

  async onBusinessEditAction(state: BusinessEditState, action: Action): Promise<void> {
    // The match is on the exact constructor: a subclass of a listed action, or an action without a
    // case, does nothing. Such a switch does not narrow the type of `action`, hence the casts.
    switch (action.constructor) {
      case ScreenActionBack:
        return this.back(state);
      case BusinessEditActionRemoveKeyword:
        state.removeKeyword((action as BusinessEditActionRemoveKeyword).keyword);
        return;
      case BusinessEditActionToggleOption:
        state.toggleTranslations();
        return;
      case BusinessEditActionOpenTradeAiSettings:
        await pushPage(
          this,
          (
            await onDemand(() => import('../trade_assistant/trade_assistant_settings_screen'))
          ).tradeAssistantSettingsPage(),
        );
        return;
      case BusinessEditActionGenerateAiProfile:
        return this.generate(state, action as BusinessEditActionGenerateAiProfile);
      case BusinessEditActionSave:
        return this.save(state, action as BusinessEditActionSave);
      case BusinessEditActionDeleteAuditReport:
        return this.deleteAuditReport(state);
      case BusinessEditActionOpenAuditReport:
        if (state.audit_report_url) await showImageViewer(state.audit_report_url);
        return;
      case BusinessEditActionUploadAuditReport:
        return this.upload(state, 'audit_report');
      case BusinessEditActionOpenFactoryImage:
        await showImageViewer((action as BusinessEditActionOpenFactoryImage).url);
        return;
      case BusinessEditActionAddFactoryImage:
        return this.upload(state, 'factory_image');
      case BusinessEditActionPickLogo:
        return this.upload(state, 'logo');
      case BusinessEditActionToggleCertificate:
        state.toggleCertificate((action as BusinessEditActionToggleCertificate).certificate);
        return;
      case BusinessEditActionTogglePaymentMethod:
        state.togglePaymentMethod((action as BusinessEditActionTogglePaymentMethod).paymentMethod);
        return;
      case BusinessEditActionRemoveExportCountry:
        state.removeExportCountry((action as BusinessEditActionRemoveExportCountry).countryCode);
        return;
      case BusinessEditActionAddExportCountry: {
        const country = await showCountryPickerSheet({
          title: tr('business_export_countries'),
          subtitle: tr('business_add_export_country'),
        });
        // Closing the sheet without a choice adds nothing. The state upper-cases the code and
        // skips one it already lists, so "de" changes nothing when "DE" is there.
        if (country) state.addExportCountry(country.code);
        return;
      }
      case BusinessEditActionAddCustomCertificate: {
        const name = await showCertificateNameDialog();
        // Unlike countries, names are appended without a check for repeats, so the list may hold
        // the same name twice.
        if (name) state.addCertificate(name);
        return;
      }
      case BusinessEditActionRemoveCertificate:
        state.removeCertificate((action as BusinessEditActionRemoveCertificate).certificate);
        return;
      case BusinessEditActionSetRole:
        state.setRole((action as BusinessEditActionSetRole).role);
        return;
      case BusinessEditActionSetCountry:
        state.setCountry((action as BusinessEditActionSetCountry).countryCode);
        return;
    }
  }

  private async back(state: BusinessEditState): Promise<void> {
    // Back is ignored while a write is running, so the page stays until its result is known.
    if (state.saving) return;
    if (this.hasUnsavedBusinessChanges(state) && !(await this.confirmDiscardBusinessChanges())) return;
    this.close();
  }

  private async generate(
    state: BusinessEditState,
    action: BusinessEditActionGenerateAiProfile,
  ): Promise<void> {
    if (!this.loaded) return;
    const company = action.companyName.trim();
    // Stored before the request because the form copies the company name from the state after the
    // answer; without this the older name would replace the typed one. It stays stored even when
    // the prompt is then refused.
    if (company !== '') state.setCompanyName(company);
    const prompt = action.prompt.trim();
    // Counted after trimming: "  steel  " has 5 characters and is refused, while 8 or more pass.
    if (prompt.length < AI_PROMPT_MIN) {
      showWarningToast(tr('business_ai_prompt_min'));
      return;
    }
    if (state.ai_generating) return;
    state.setAiGenerating(true);
    try {
      // A blank name goes out as null, and so does a country that is not exactly two characters
      // long: "DE" is sent, "" is not.
      const result = await businessRepository().generateBusinessAiProfile({
        businessRole: state.business_role,
        companyName: state.company_name === '' ? null : state.company_name,
        country: state.country.length === 2 ? state.country : null,
        locale: nativeLanguageCode(),
        prompt,
      });
      if (result instanceof ApiFailure) {
        showErrorToast(result.message);
        return;
      }
      // Raises the revision, which makes the view copy the new texts into its fields. The answer
      // is sent on only by a later save.
      state.applyBusinessAiProfile(result.data);
      showSuccessToast(tr('business_ai_filled'));
    } finally {
      state.setAiGenerating(false);
    }
  }

  /**
   * The action carries four texts; the rest is read from the state, where `submitBusinessForm` has
   * just put year, MOQ and capacity. Success closes the page directly, without the discard
   * question; a failure keeps the page and its typed texts.
   */
  private async save(state: BusinessEditState, action: BusinessEditActionSave): Promise<void> {
    if (!this.loaded || state.saving) return;
    state.setSaving(true);
    try {
      const result = await businessRepository().saveBusinessProfile(
        businessSaveBody(state.saveFields(action)),
      );
      if (result instanceof ApiFailure) {
        showErrorToast(result.message);
        return;
      }
      showSuccessToast(tr('business_saved'));
      this.close();
    } finally {
      state.setSaving(false);
    }
  }

  private async upload(state: BusinessEditState, kind: Upload): Promise<void> {
    if (!this.loaded || state.saving) return;
    const file = await this.pickPicture();
    // The lock is not held while the picker is open, so it is tested again: if a save began
    // meanwhile, the chosen picture is dropped.
    if (!file || state.saving) return;
    state.setSaving(true);
    try {
      const repository = businessRepository();
      const result =
        kind === 'audit_report'
          ? await repository.uploadAuditReport(file)
          : kind === 'factory_image'
            ? await repository.uploadFactoryImage(file)
            : await repository.uploadBusinessLogo(file);
      if (result instanceof ApiFailure) {
        showErrorToast(result.message);
        return;
      }
      // An answer that is no object is read as an empty one, so it yields no address and ends in
      // the error toast.
      const body = isJsonObject(result.data) ? result.data : {};
      // A success is told only when the answer carries what was added.
      let url: string;
      let done: string;
      if (kind === 'audit_report') {
        url = trimmedText(body.audit_report_url);
        if (url !== '') state.setAuditReport(url);
        done = 'factory_audit_uploaded';
      } else if (kind === 'factory_image') {
        url = trimmedText(body.url);
        if (url !== '') state.addFactoryImage(url);
        done = 'business_factory_uploaded';
      } else {
        // The presence of the key decides, not its value: a blank `logo_url` is not replaced by
        // `url`.
        url = trimmedText('logo_url' in body ? body.logo_url : body.url);
        if (url !== '') state.setLogo(url);
        done = 'business_logo_updated';
      }
      if (url === '') showErrorToast(tr('unknown_error'));
      else showSuccessToast(tr(done));
    } finally {
      state.setSaving(false);
    }
  }

  private async deleteAuditReport(state: BusinessEditState): Promise<void> {
    if (!this.loaded || state.saving) return;
    state.setSaving(true);
    try {
      const result = await businessRepository().deleteAuditReport();
      if (result instanceof ApiFailure) {
        showErrorToast(result.message);
        return;
      }
      // Cleared only after the server has agreed, so a failed removal keeps the tile and its
      // address.
      state.setAuditReport(null);
      showSuccessToast(tr('action_done'));
    } finally {
      state.setSaving(false);
    }
  }
}

/** A load started outside a handler: its failure is logged and shown as a handler's would be. */
async function reportFailure(load: Promise<void>): Promise<void> {
  try {
    await load;
  } catch (error) {
    logError('business load error: ', error);
    showErrorToast(exceptionMessage(error, { fallbackKey: 'business_load_failed' }));
  }
}

/** A new editor with a state of its own, ready to be pushed without route arguments. */
export function openBusinessEditScreen(): BusinessEditScreen {
  const page = new BusinessEditScreen();
  page.baseline = '';
  const view = new BusinessEditView();
  initView(page, view, { stateFactory: () => new BusinessEditState() });
  // A retry loads without the reset of the first load and reads `page.state` when it is called. It
  // needs the same wrapper, since nothing awaits it.
  view.retry = () => void reportFailure(page.loadBusinessProfile(page.state));
  return page;
}
