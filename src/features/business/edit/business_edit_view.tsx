/**
 * The business profile form: eight text fields of its own (typing never reaches the state; a save
 * or the AI request reads them), the pickers, chips and tiles over the state. The fields are
 * filled from the state whenever its revision rises. Until a load has succeeded the page shows the
 * load's progress or its error with a retry instead of the form.
 */
import {
  ArrowLeft,
  Bot,
  ChevronDown,
  ChevronRight,
  ChevronUp,
  CircleCheck,
  Plus,
  Sparkles,
  X,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { countryDisplayName } from '../../../services/catalog/country_service';
import { tr, trParams } from '../../../i18n/translations';
import { avatarGradientFor, textHash, UserAvatar, userInitials } from '../../../ui/avatar';
import { PrimaryButton } from '../../../ui/buttons';
import { EmptyStateView } from '../../../ui/empty_view';
import { AppTextField } from '../../../ui/fields/app_text_field';
import type { KeyboardKind, TextInputAction } from '../../../ui/fields/keyboard';
import { TextController } from '../../../ui/fields/text_editing';
import { ScreenHeader } from '../../../ui/header';
import { AppBackground, ScrollableFormBody } from '../../../ui/layout';
import { LoadingView } from '../../../ui/loading';
import { optionChipStyle, OptionChip } from '../../../ui/option_chip';
import { PickerField } from '../../../ui/picker_field';
import { showOptionPickerSheet } from '../../../ui/pickers/option_picker_sheet';
import { type BuildContext, type OnAction, ScreenActionBack, ScreenView } from '../../../ui/screen';
import { TextButton } from '../../../ui/sheets/text_button';
import { currentPalette } from '../../../ui/theme/palette';
import { ImageUploadTiles } from '../../../ui/upload_tile';
import { showCountryPickerSheet } from '../../profile/edit/country_picker_sheet';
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
  type BusinessEditState,
} from './business_edit_state';
import {
  businessRoles,
  paymentMethodLabel,
  paymentMethods,
  roleLabel,
  standardCertificates,
} from '../business_profile';
import './business_edit.css';

/** Names of the translations' languages, by exact code; any other code shows upper-cased. */
export const translationLanguageNames: Readonly<Record<string, string>> = {
  uz: 'Oʻzbekcha',
  ru: 'Русский',
  en: 'English',
  tr: 'Türkçe',
  zh: '中文',
  ar: 'العربية',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  it: 'Italiano',
  pt: 'Português',
  hi: 'हिन्दी',
  ko: '한국어',
  ja: '日本語',
  pl: 'Polski',
  uk: 'Українська',
  kk: 'Қазақша',
  fa: 'فارسی',
  id: 'Bahasa Indonesia',
  ms: 'Bahasa Melayu',
};

export function translationLanguageName(code: string): string {
  // `Object.hasOwn` keeps inherited members out: a code such as "constructor" would otherwise find
  // a function on the object's prototype instead of a name. Thus "de" gives "Deutsch", while
  // "pt-br" is not listed and gives "PT-BR".
  return Object.hasOwn(translationLanguageNames, code) ? translationLanguageNames[code] : code.toUpperCase();
}

/** The founding year the field spells: a whole number of digits only, else none. */
export function foundedYearOf(text: string): number | null {
  // " 1998 " gives 1998 and "0012" gives 12, while "", "-5", "19.5" and "1998a" give null. There
  // is no range check beyond the safe integer limit, so "0" is accepted as 0.
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const year = Number(trimmed);
  // A long run of digits passes the pattern but may not fit a number exactly: 9007199254740993
  // would be rounded, so it counts as no year.
  return Number.isSafeInteger(year) ? year : null;
}

/**
 * Keys of both the spec table and the controllers. As both are full records over this type, adding
 * a name here fails to compile until each has an entry for it.
 */
type FieldName =
  'company' | 'website' | 'prompt' | 'description' | 'seo' | 'foundedYear' | 'moq' | 'capacity';

/**
 * `label` and `hint` are translation keys, not texts; `Field` resolves them on each render. A null
 * hint selects the example address instead.
 */
interface FieldSpec {
  label: string;
  hint: string | null;
  keyboard: KeyboardKind;
  action: TextInputAction;
  minLines?: number;
  maxLines: number;
}

/**
 * Built once when the module loads, so it must hold keys rather than translated texts, which would
 * stay in the language of that moment.
 */
const fieldSpecs: Readonly<Record<FieldName, FieldSpec>> = {
  company: {
    label: 'business_company_name',
    hint: 'business_company_name_hint',
    keyboard: 'text',
    action: 'next',
    maxLines: 1,
  },
  // The hint is an example address, not a text to translate.
  website: { label: 'business_website', hint: null, keyboard: 'url', action: 'next', maxLines: 1 },
  prompt: {
    label: 'business_ai_prompt',
    hint: 'business_ai_prompt_hint',
    keyboard: 'text',
    action: 'newline',
    minLines: 2,
    maxLines: 3,
  },
  description: {
    label: 'business_description',
    hint: 'business_description_hint',
    keyboard: 'text',
    action: 'newline',
    minLines: 3,
    maxLines: 5,
  },
  seo: {
    label: 'business_seo',
    hint: 'business_seo_hint',
    keyboard: 'text',
    action: 'newline',
    minLines: 2,
    maxLines: 4,
  },
  foundedYear: {
    label: 'business_founded_year',
    hint: 'business_founded_year_hint',
    keyboard: 'number',
    action: 'next',
    maxLines: 1,
  },
  moq: { label: 'business_moq', hint: 'business_moq_hint', keyboard: 'text', action: 'next', maxLines: 1 },
  capacity: {
    label: 'business_capacity',
    hint: 'business_capacity_hint',
    keyboard: 'text',
    action: 'next',
    maxLines: 1,
  },
};

/**
 * Shown for every spec whose hint is null. The website is the one such field now; another spec
 * with a null hint would show this address too.
 */
const WEBSITE_HINT = 'www.example.com';

type Controllers = Record<FieldName, TextController>;

/**
 * The view object, not a React component, owns the text controllers, so typed text outlives a
 * re-render of the page. Texts go from state to form through `applyStateToForm` and come back only
 * when a save or the AI request is sent.
 */
export class BusinessEditView extends ScreenView<BusinessEditState> {
  /** The revision whose texts the fields show; -1 until the first copy. */
  appliedRevision = -1;
  /** Loads the record again after a failed load; the screen sets it. */
  retry: () => void = () => undefined;
  /**
   * Null before the first use and after a release; `fields` creates the set on demand.
   */
  private controllers: Controllers | null = null;

  override onAttach(): void {
    this.createBusinessFormControllers();
  }

  override onDetach(): void {
    this.releaseBusinessForm();
  }

  createBusinessFormControllers(): Controllers {
    // A second call must hand back the same set. Replacing it would discard typed text and leave
    // mounted fields bound to controllers that nobody reads.
    if (this.controllers === null) {
      const make = () => new TextController();
      this.controllers = {
        company: make(),
        website: make(),
        prompt: make(),
        description: make(),
        seo: make(),
        foundedYear: make(),
        moq: make(),
        capacity: make(),
      };
    }
    return this.controllers;
  }

  releaseBusinessForm(): void {
    this.controllers = null;
    // Revisions start at 0 and only rise, so -1 matches none of them: the next mounted page copies
    // again into the new, empty controllers.
    this.appliedRevision = -1;
  }

  get fields(): Controllers {
    return this.createBusinessFormControllers();
  }

  /**
   * The state-backed fields from the state; the prompt keeps what was typed. After an AI answer
   * only the texts it can write are copied, so typing in the website, year, MOQ and capacity
   * fields survives it.
   */
  applyStateToForm(state: BusinessEditState): void {
    const f = this.fields;
    f.company.text = state.company_name;
    f.description.text = state.description;
    f.seo.text = state.seo_text;
    // After a load at revision 1 all seven state-backed fields are written; an AI answer at
    // revision 2 writes three. The second test covers a form recreated after an AI answer: its
    // controllers are empty, so the other four must be filled as well.
    if (!state.revisedByAi || this.appliedRevision < 0) {
      f.website.text = state.website;
      // No year must show as an empty field, not as the word "null"; `foundedYearOf` turns the
      // empty field back into null on save.
      f.foundedYear.text = state.founded_year === null ? '' : `${state.founded_year}`;
      f.moq.text = state.moq;
      f.capacity.text = state.production_capacity;
    }
    // Recorded last, so the page's effect does not copy this revision again over what is typed
    // afterwards.
    this.appliedRevision = state.revision;
  }

  submitBusinessForm(state: BusinessEditState, onAction: OnAction): Promise<void> {
    const f = this.fields;
    // This must come before the action, because `saveFields` reads these three from the state and
    // the action does not carry them. With " 1998 " and " 500 pcs " typed, the state receives 1998
    // and "500 pcs"; a year that cannot be read becomes null.
    state.setTradeFields(foundedYearOf(f.foundedYear.text), f.moq.text.trim(), f.capacity.text.trim());
    return onAction(
      new BusinessEditActionSave(f.company.text, f.website.text, f.description.text, f.seo.text),
    );
  }

  build(_context: BuildContext, state: BusinessEditState, onAction: OnAction) {
    // The view hands itself down so that the fields, both save buttons and the AI button work on
    // the same controllers.
    return <BusinessEditPage view={this} state={state} onAction={onAction} />;
  }
}

/**
 * The sheet knows only translated labels, so the choice is turned back into a role by its
 * position: the third label stands for `businessRoles[2]`. Both lists must therefore keep the same
 * order. A closed sheet gives null and sends no action.
 */
export async function pickBusinessRole(state: BusinessEditState, onAction: OnAction): Promise<void> {
  const labels = businessRoles.map((role) => roleLabel(role));
  const selected = state.business_role === '' ? null : roleLabel(state.business_role);
  const picked = await showOptionPickerSheet(labels, selected, tr('business_role'));
  if (picked === null) return;
  // Should two roles share a label, the first of them is taken; a text that is no label gives -1
  // and is ignored.
  const at = labels.indexOf(picked);
  if (at >= 0) await onAction(new BusinessEditActionSetRole(businessRoles[at]));
}

export async function pickBusinessCountry(state: BusinessEditState, onAction: OnAction): Promise<void> {
  const country = await showCountryPickerSheet({
    title: tr('country_picker_title'),
    subtitle: tr('country_picker_desc'),
    selectedCode: state.country,
  });
  // Without a choice no action is sent and the country in the state stays as it was.
  if (country) await onAction(new BusinessEditActionSetCountry(country.code));
}

interface PartProps {
  view: BusinessEditView;
  state: BusinessEditState;
  onAction: OnAction;
}

const BusinessEditPage = observer(function BusinessEditPage({ view, state, onAction }: PartProps) {
  // Reading the revision during render is what makes this observer run again after a load or an AI
  // answer, and so start the effect below.
  const revision = state.revision;
  useEffect(() => {
    // Effects can run again for a revision that was copied before, for example when the page is
    // mounted anew with the same view. The comparison then keeps the typed text from being
    // overwritten.
    if (view.appliedRevision !== revision) view.applyStateToForm(state);
  }, [view, state, revision]);
  // The revision rises first with a successful load: before it there is nothing to edit.
  const ready = revision > 0;
  return (
    <AppBackground>
      <section
        className="qv-business-edit"
        data-testid="business-edit-page"
        aria-label={tr('business_edit_title')}
      >
        <ScreenHeader
          title={tr('business_edit_title')}
          onBack={() => void onAction(new ScreenActionBack())}
          icon={<ArrowLeft />}
          trailing={ready ? <HeaderSave view={view} state={state} onAction={onAction} /> : null}
        />
        {ready ? (
          <BusinessForm view={view} state={state} onAction={onAction} />
        ) : (
          <LoadState state={state} onRetry={() => view.retry()} />
        )}
      </section>
    </AppBackground>
  );
});

const LoadState = observer(function LoadState({
  state,
  onRetry,
}: {
  state: BusinessEditState;
  onRetry: () => void;
}) {
  // Loading takes precedence over an error. A retry sets the flag and clears the error before its
  // request, so the page returns from the error to the progress display.
  if (state.loading || state.error === null) return <LoadingView />;
  return (
    <div data-testid="business-edit-error">
      <EmptyStateView icon={<X />} title={state.error} actionLabel={tr('common_retry')} onAction={onRetry} />
    </div>
  );
});

/**
 * Offers the same submit as the button at the end of the form. It is disabled while a save, an
 * upload or a removal runs, since these share one flag.
 */
const HeaderSave = observer(function HeaderSave({ view, state, onAction }: PartProps) {
  return (
    <TextButton
      label={tr('business_save')}
      enabled={!state.saving}
      onTap={() => void view.submitBusinessForm(state, onAction)}
    />
  );
});

/**
 * Reads no observable state, so it needs no observer: the text lives in the controller, which
 * `applyStateToForm` fills from outside. `name` selects both the spec and the controller and is
 * passed to the input as its name.
 */
function Field({ view, name }: { view: BusinessEditView; name: FieldName }) {
  const spec = fieldSpecs[name];
  return (
    <AppTextField
      label={tr(spec.label)}
      hint={spec.hint === null ? WEBSITE_HINT : tr(spec.hint)}
      controller={view.fields[name]}
      keyboardType={spec.keyboard}
      textInputAction={spec.action}
      minLines={spec.minLines}
      maxLines={spec.maxLines}
      name={name}
    />
  );
}

function Title({ text }: { text: string }) {
  return <h2 className="qv-business-edit__title">{text}</h2>;
}

const Logo = observer(function Logo({ state, onAction }: Omit<PartProps, 'view'>) {
  // Initials and gradient both derive from this one name, so the same company keeps the same look;
  // "A" stands in while there is none. The name comes from the state, so typing in the company
  // field does not change the avatar.
  const name = state.company_name === '' ? 'A' : state.company_name;
  const pick = () => void onAction(new BusinessEditActionPickLogo());
  return (
    <div className="qv-business-edit__logo" data-testid="business-logo">
      <UserAvatar
        initials={userInitials(name)}
        gradient={avatarGradientFor(textHash(name))}
        imageUrl={state.logo_url}
        size={88}
        onEdit={pick}
      />
      <TextButton label={tr('business_change_logo')} onTap={pick} />
    </div>
  );
});

/**
 * Choices go straight into the state, unlike typed texts. Both values are part of the snapshot, so
 * the question before leaving takes a new country or role into account at once.
 */
const Pickers = observer(function Pickers({ state, onAction }: Omit<PartProps, 'view'>) {
  return (
    <div className="qv-business-edit__row">
      <PickerField
        label={tr('country')}
        value={state.country === '' ? null : countryDisplayName(state.country)}
        hint={tr('country')}
        onTap={() => void pickBusinessCountry(state, onAction)}
      />
      <PickerField
        label={tr('business_role')}
        value={state.business_role === '' ? null : roleLabel(state.business_role)}
        hint={tr('business_role')}
        onTap={() => void pickBusinessRole(state, onAction)}
      />
    </div>
  );
});

/**
 * Only its own request shows as loading, but the button is also disabled during a save, upload or
 * removal. The prompt and company texts are read inside the tap handler: typing does not re-render
 * this part, so values read during render would be out of date.
 */
const GenerateButton = observer(function GenerateButton({ view, state, onAction }: PartProps) {
  return (
    <PrimaryButton
      label={tr('business_ai_generate')}
      leadingIcon={<Sparkles aria-hidden />}
      loading={state.ai_generating}
      enabled={!state.ai_generating && !state.saving}
      onTap={() =>
        void onAction(
          new BusinessEditActionGenerateAiProfile(view.fields.prompt.text, view.fields.company.text),
        )
      }
    />
  );
});

/**
 * `addMode` takes precedence: with it only `onAdd` is used and `onRemove` is ignored. Without it
 * `onAdd` has no effect, and `onRemove` decides whether the chip can be tapped.
 */
export interface CertificateChipProps {
  label: string;
  onRemove?: () => void;
  onAdd?: () => void;
  addMode?: boolean;
}

/** One line chip: an add chip, a listed entry with its remove, or a mark that does nothing. */
export function CertificateChip({ label, onRemove, onAdd, addMode = false }: CertificateChipProps) {
  if (addMode) {
    return (
      <button
        type="button"
        className="qv-cert-chip qv-cert-chip--add qv-bare qv-ink"
        data-mode="add"
        onClick={onAdd}
      >
        <Plus aria-hidden />
        <span className="qv-cert-chip__label">{label}</span>
      </button>
    );
  }
  const body = (
    <>
      <CircleCheck className="qv-cert-chip__check" aria-hidden />
      <span className="qv-cert-chip__label">{label}</span>
      {onRemove ? <X className="qv-cert-chip__close" aria-hidden /> : null}
    </>
  );
  // The whole chip is the remove button and the cross is only drawn on it. Without a handler a
  // plain span is used, so that a mark cannot be focused or pressed like a button.
  return onRemove ? (
    <button type="button" className="qv-cert-chip qv-bare qv-ink" data-mode="remove" onClick={onRemove}>
      {body}
    </button>
  ) : (
    <span className="qv-cert-chip" data-mode="mark">
      {body}
    </span>
  );
}

/**
 * With no keywords the title goes too. Removal works by value and takes the first match: from
 * "steel, pipe, steel", tapping the last chip leaves "pipe, steel".
 */
const Keywords = observer(function Keywords({ state, onAction }: Omit<PartProps, 'view'>) {
  if (state.keywords.length === 0) return null;
  return (
    <div data-testid="business-keywords">
      <Title text={tr('business_keywords')} />
      <div className="qv-business-edit__chips">
        {state.keywords.map((keyword, i) => (
          <CertificateChip
            // biome-ignore lint/suspicious/noArrayIndexKey: keywords may repeat
            key={`${i}:${keyword}`}
            label={keyword}
            onRemove={() => void onAction(new BusinessEditActionRemoveKeyword(keyword))}
          />
        ))}
      </div>
    </div>
  );
});

const Translations = observer(function Translations({ state, onAction }: Omit<PartProps, 'view'>) {
  // Read-only here: the texts come from a load or an AI answer and go out unchanged with a save.
  // An answer replaces the whole set, so one without translations makes this section disappear,
  // and one with some opens it.
  const entries = Object.entries(state.description_i18n);
  if (entries.length === 0) return null;
  const expanded = state.translations_expanded;
  return (
    <div className="qv-business-edit__translations" data-testid="business-translations">
      <button
        type="button"
        className="qv-business-edit__expander qv-bare qv-ink"
        aria-expanded={expanded}
        onClick={() => void onAction(new BusinessEditActionToggleOption())}
      >
        <span>{trParams('business_ai_translations', { n: entries.length })}</span>
        {expanded ? <ChevronUp aria-hidden /> : <ChevronDown aria-hidden />}
      </button>
      {expanded
        ? entries.map(([code, text]) => (
            <div key={code} className="qv-business-edit__card" data-testid="business-translation">
              <strong className="qv-business-edit__card-title">{translationLanguageName(code)}</strong>
              <p className="qv-business-edit__card-text">{text}</p>
            </div>
          ))
        : null}
    </div>
  );
});

/**
 * Chips are drawn from the fixed list, not from the state. A stored method outside that list gets
 * no chip, but toggling the others leaves it in place and a save still sends it.
 */
const PaymentMethods = observer(function PaymentMethods({ state, onAction }: Omit<PartProps, 'view'>) {
  return (
    <div data-testid="business-payment-methods">
      <Title text={tr('business_payment_methods')} />
      <div className="qv-business-edit__chips">
        {paymentMethods.map((method) => (
          <OptionChip
            key={method}
            label={paymentMethodLabel(method)}
            selected={state.payment_methods.includes(method)}
            onTap={() => void onAction(new BusinessEditActionTogglePaymentMethod(method))}
          />
        ))}
      </div>
    </div>
  );
});

/**
 * The code serves as the React key, so it must not repeat; `addExportCountry` keeps to this by
 * refusing a code that is already listed. The add chip only sends an action, and the screen opens
 * the picker.
 */
const ExportCountries = observer(function ExportCountries({ state, onAction }: Omit<PartProps, 'view'>) {
  return (
    <div data-testid="business-export-countries">
      <Title text={tr('business_export_countries')} />
      <div className="qv-business-edit__chips">
        {state.export_countries.map((code) => (
          <CertificateChip
            key={code}
            label={countryDisplayName(code)}
            onRemove={() => void onAction(new BusinessEditActionRemoveExportCountry(code))}
          />
        ))}
        <CertificateChip
          addMode
          label={tr('business_add_export_country')}
          onAdd={() => void onAction(new BusinessEditActionAddExportCountry())}
        />
      </div>
    </div>
  );
});

/** A selected chip that only shows a mark. */
function MarkChip({ label }: { label: string }) {
  // The `true` asks for the selected style. A span is used because the mark reports a result and
  // cannot be switched.
  return (
    <span
      className="qv-option-chip"
      data-testid="factory-mark"
      style={optionChipStyle(currentPalette(), true)}
    >
      {label}
    </span>
  );
}

const FactoryMarks = observer(function FactoryMarks({ state }: { state: BusinessEditState }) {
  // The two flags are independent: the pending text needs both to be false, and one true flag
  // shows one mark. Only a load writes them, so uploading a report does not change what is shown
  // here.
  if (!state.factory_verified && !state.inspection_passed) {
    return <p className="qv-business-edit__text">{tr('factory_verification_pending')}</p>;
  }
  return (
    <div className="qv-business-edit__chips">
      {state.factory_verified ? <MarkChip label={tr('factory_verified')} /> : null}
      {state.inspection_passed ? <MarkChip label={tr('factory_inspection_passed')} /> : null}
    </div>
  );
});

/**
 * Holds one report at a time: the upload tile returns only after the present one is removed, and a
 * null or empty address counts as none. Upload and removal go to the server at once, without
 * waiting for a save.
 */
const AuditReport = observer(function AuditReport({ state, onAction }: Omit<PartProps, 'view'>) {
  const url = state.audit_report_url;
  return (
    <div className="qv-business-edit__tiles" data-testid="business-audit-report">
      {url ? (
        <ImageUploadTiles
          kind="image"
          imageUrl={url}
          label={tr('factory_audit_upload')}
          onTap={() => void onAction(new BusinessEditActionOpenAuditReport())}
          onRemove={() => void onAction(new BusinessEditActionDeleteAuditReport())}
        />
      ) : (
        <ImageUploadTiles
          kind="upload"
          label={tr('factory_audit_upload')}
          onTap={() => void onAction(new BusinessEditActionUploadAuditReport())}
        />
      )}
    </div>
  );
});

/**
 * Standard and custom names share the list `certificates`. This part marks the known names found
 * in it, and the part below shows the rest, so a change to either reaches the same saved field.
 */
const StandardCertificates = observer(function StandardCertificates({
  state,
  onAction,
}: Omit<PartProps, 'view'>) {
  return (
    <div className="qv-business-edit__chips" data-testid="business-standard-certificates">
      {standardCertificates.map((name) => (
        <OptionChip
          key={name}
          label={name}
          selected={state.certificates.includes(name)}
          onTap={() => void onAction(new BusinessEditActionToggleCertificate(name))}
        />
      ))}
    </div>
  );
});

const CustomCertificates = observer(function CustomCertificates({
  state,
  onAction,
}: Omit<PartProps, 'view'>) {
  // Typed as plain strings so that `includes` accepts any stored name. The comparison is exact: a
  // custom name equal to a standard one marks that chip above instead of appearing here, while one
  // that differs in case appears here.
  const standard: readonly string[] = standardCertificates;
  return (
    <div className="qv-business-edit__chips" data-testid="business-custom-certificates">
      {state.certificates
        .filter((name) => !standard.includes(name))
        .map((name, i) => (
          <CertificateChip
            // biome-ignore lint/suspicious/noArrayIndexKey: a custom name may repeat
            key={`${i}:${name}`}
            label={name}
            onRemove={() => void onAction(new BusinessEditActionRemoveCertificate(name))}
          />
        ))}
      <CertificateChip
        addMode
        label={tr('business_add_certificate')}
        onAdd={() => void onAction(new BusinessEditActionAddCustomCertificate())}
      />
    </div>
  );
});

/**
 * Pictures can be viewed and added here but not removed. An upload stores the picture at once and
 * then appends its tile; `saveFields` does not include the list, so a save does not send it.
 */
const FactoryImages = observer(function FactoryImages({ state, onAction }: Omit<PartProps, 'view'>) {
  return (
    <div className="qv-business-edit__tiles" data-testid="business-factory-images">
      {state.factory_images.map((image, i) => (
        <ImageUploadTiles
          // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may be listed twice
          key={`${i}:${image.url}`}
          kind="image"
          imageUrl={image.url}
          onTap={() => void onAction(new BusinessEditActionOpenFactoryImage(image.url))}
        />
      ))}
      <ImageUploadTiles
        kind="upload"
        label={tr('business_upload')}
        onTap={() => void onAction(new BusinessEditActionAddFactoryImage())}
      />
    </div>
  );
});

/**
 * Shows the shared `saving` flag, so it also turns to loading during an upload or a removal.
 * Should a tap still get through, the screen's `save` returns early and sends no second request.
 */
const SaveButton = observer(function SaveButton({ view, state, onAction }: PartProps) {
  return (
    <PrimaryButton
      label={tr('business_save')}
      loading={state.saving}
      onTap={() => void view.submitBusinessForm(state, onAction)}
    />
  );
});

/**
 * Reads no observable itself and only passes the state on. Each part observes what it reads, so
 * toggling a payment method re-renders that part and not the whole form; reading a state field
 * here would need an observer.
 */
function BusinessForm({ view, state, onAction }: PartProps) {
  const parts = { view, state, onAction };
  return (
    <ScrollableFormBody className="qv-business-edit__scroll" padding="16px">
      <div className="qv-business-edit__form" data-testid="business-edit-form">
        <Logo state={state} onAction={onAction} />
        <Field view={view} name="company" />
        <Pickers state={state} onAction={onAction} />
        <Field view={view} name="website" />
        <button
          type="button"
          className="qv-business-edit__card qv-business-edit__link qv-bare qv-ink"
          data-testid="business-trade-ai-card"
          onClick={() => void onAction(new BusinessEditActionOpenTradeAiSettings())}
        >
          <Bot aria-hidden />
          <span className="qv-business-edit__link-texts">
            <strong className="qv-business-edit__card-title">{tr('trade_ai_settings_title')}</strong>
            <span className="qv-business-edit__card-text">{tr('trade_ai_settings_card_desc')}</span>
          </span>
          <ChevronRight aria-hidden />
        </button>
        <div className="qv-business-edit__card" data-testid="business-ai-card">
          <strong className="qv-business-edit__card-title">
            <Sparkles aria-hidden /> {tr('business_ai_title')}
          </strong>
          <p className="qv-business-edit__card-text">{tr('business_ai_desc')}</p>
          <Field view={view} name="prompt" />
          <GenerateButton {...parts} />
        </div>
        <Field view={view} name="description" />
        <Field view={view} name="seo" />
        <Keywords state={state} onAction={onAction} />
        <Translations state={state} onAction={onAction} />
        <Field view={view} name="foundedYear" />
        <Title text={tr('business_trade_section')} />
        <Field view={view} name="moq" />
        <Field view={view} name="capacity" />
        <PaymentMethods state={state} onAction={onAction} />
        <ExportCountries state={state} onAction={onAction} />
        <Title text={tr('factory_verification_title')} />
        <p className="qv-business-edit__text">{tr('factory_verification_hint')}</p>
        <FactoryMarks state={state} />
        <AuditReport state={state} onAction={onAction} />
        <Title text={tr('business_certificates')} />
        <p className="qv-business-edit__text">{tr('business_certificates_hint')}</p>
        <StandardCertificates state={state} onAction={onAction} />
        <CustomCertificates state={state} onAction={onAction} />
        <Title text={tr('business_factory_images')} />
        <FactoryImages state={state} onAction={onAction} />
        <SaveButton {...parts} />
      </div>
    </ScrollableFormBody>
  );
}
