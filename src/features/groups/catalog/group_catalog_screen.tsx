/**
 * The catalog page of a group: what its members shared, in three sections (products, documents,
 * companies), each entry opening its product sheet, its file or its company's profile. Each
 * opening has a state of its own, and only the newest load lands.
 */
import { ArrowLeft, Factory, FileText, Package } from 'lucide-react';
import { makeAutoObservable } from 'mobx';
import { isJsonObject, trimmedText } from '../../../kernel/server_value';
import { openExternalUrl } from '../../../platform/external_url';
import { i18nKey, tr } from '../../../i18n/translations';
import { EmptyStateView } from '../../../ui/empty_view';
import { ScreenHeader } from '../../../ui/header';
import { AppBackground } from '../../../ui/layout';
import {
  Action,
  type BuildContext,
  initView,
  type OnAction,
  popView,
  type ReactiveState,
  Screen,
  ScreenActionBack,
  ScreenView,
} from '../../../ui/screen';
import { serverMediaHref } from '../../../ui/server_media_url';
import { Spinner } from '../../../ui/spinner';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { CatalogCompanyCard, CatalogDocumentCard, CatalogProductCard } from './catalog_cards';
import {
  type CatalogSection,
  type GroupCatalogCompany,
  type GroupCatalogCounts,
  type GroupCatalogDocument,
  type GroupCatalogProduct,
  parseGroupCatalog,
} from './group_catalog';
import { type GroupPageArgs, isGroupPageArgs, startGroupPage } from '../group_page_stand_in';
import { getGroupCatalog, groupApi } from '../groups_repository';
import { openUserProfile } from '../../people/public_profile/open_public_profile';
import { RefreshList } from '../refresh_list';
import '../group_pages.css';
import { onDemand } from '../../../kernel/on_demand';

/**
 * The section must be a string for the arguments to be accepted, yet the page opens on products
 * whatever it says, because start sets that section itself.
 */
export interface GroupCatalogArgs extends GroupPageArgs {
  section: string;
}

/**
 * Choosing a section always loads it, also when it is the one already shown.
 */
export class SelectCatalogSectionAction extends Action {
  constructor(readonly section: string) {
    super();
  }
}

/**
 * Carries nothing: the load reads the chat id and section from the state when it runs. Both the
 * page start and the pull to refresh use it.
 */
export class ReloadGroupCatalogAction extends Action {}

/**
 * Carries the record itself, not its index, so the tap still refers to the right product if a
 * newer answer replaces the list.
 */
export class OpenCatalogProductAction extends Action {
  constructor(readonly product: GroupCatalogProduct) {
    super();
  }
}

export class OpenCatalogDocumentAction extends Action {
  constructor(readonly document: GroupCatalogDocument) {
    super();
  }
}

export class OpenCatalogCompanyAction extends Action {
  constructor(readonly company: GroupCatalogCompany) {
    super();
  }
}

/**
 * Holds what the view draws. A load runs beginLoad, then apply if its answer is usable, then
 * endLoad; the number from beginLoad ties these steps to one load.
 */
export class GroupCatalogState implements ReactiveState {
  title = '';
  chatId = 0;
  section = 'products';
  /**
   * Starts true, so the first draw shows the spinner and not the notice of an empty section.
   */
  loading = true;
  products: GroupCatalogProduct[] = [];
  documents: GroupCatalogDocument[] = [];
  companies: GroupCatalogCompany[] = [];
  counts = new Map<string, number>();
  /** The number of the newest load; an answer of an older one is dropped. */
  loadNumber = 0;

  constructor() {
    // Turns the methods into MobX actions. The load changes the state through them, so the changes
    // made after its await are still batched and tracked.
    makeAutoObservable(this);
  }

  start(args: GroupCatalogArgs): void {
    this.chatId = args.chatId;
    this.title = args.title;
    this.section = 'products';
  }

  /**
   * Leaves the old lists in place. The caller must start a load right after, which hides them
   * behind the spinner.
   */
  setSection(section: string): void {
    this.section = section;
  }

  /**
   * Makes every earlier load stale. The first load gets 1; a tab tapped while it runs gets 2, and
   * from then on the answer to 1 no longer counts.
   */
  beginLoad(): number {
    this.loading = true;
    this.loadNumber += 1;
    return this.loadNumber;
  }

  endLoad(load: number): void {
    // When load 1 ends while load 2 is still running, the numbers differ and the spinner stays for
    // load 2.
    if (load === this.loadNumber) this.loading = false;
  }

  /**
   * Replaces all three lists, even when the answer carries only one: the parse gives an empty list
   * for an absent section. The lists of other sections are therefore not kept between tabs.
   */
  apply(parsed: GroupCatalogCounts, title: unknown): void {
    this.products = parsed.products;
    this.documents = parsed.documents;
    this.companies = parsed.companies;
    this.counts = new Map(parsed.counts);
    const text = trimmedText(title);
    // A blank title keeps the one given when the page was opened.
    if (text !== '') this.title = text;
  }
}

type AnyScreen = Screen<ReactiveState, unknown>;

/** Opens a document outside the app: only from the API, web or media host, as media load. */
export function openCatalogDocument(document: GroupCatalogDocument): void {
  const href = serverMediaHref(document.url);
  // The null test comes first, so the opener only ever gets a real address. A refused address and
  // one that fails to open end in the same toast.
  if (href === null || !openExternalUrl(href, { webOnly: true })) {
    showSuccessToast(tr('group_catalog_document_no_url'));
  }
}

/** Opens the profile of a company's user; an id below 1 does nothing. */
export function openCatalogCompany(from: AnyScreen, company: GroupCatalogCompany): Promise<void> {
  return openUserProfile(from, company.userId);
}

/** The product's sheet over the page (when still shown), its seller row opening the seller's profile. */
export async function openCatalogProduct(
  screen: AnyScreen & { readonly closed: boolean },
  product: GroupCatalogProduct,
): Promise<void> {
  const id = product.productId;
  // Stops before the product modules are fetched, since without an id there is no product to ask
  // for.
  if (id === null || id <= 0) {
    showSuccessToast(tr('group_catalog_product_no_detail'));
    return;
  }
  // Both modules are imported on the first need and side by side, so the catalog page does not
  // pull the marketplace code in when it loads.
  const [{ productFromCard }, { showProductDetailSheet }] = await Promise.all([
    onDemand(() => import('../../marketplace/product')),
    onDemand(() => import('../../marketplace/product_detail/product_detail_sheet')),
  ]);
  // The user may have left the page during the imports; without this check the sheet would appear
  // over whatever page is shown by then.
  if (screen.closed) return;
  // The sheet opens from the values already on the card, with a null price passed as ''.
  const opening = productFromCard(id, product.title, product.price ?? '', product.imageUrl);
  // The seller id is read from the product the sheet passes back at the tap, since a catalog
  // product carries none.
  await showProductDetailSheet(opening, (shown) => void openSellerProfile(screen, shown.sellerId));
}

/** The seller row of the product sheet: the seller's profile, for an id above 0. */
export function openSellerProfile(from: AnyScreen, sellerId: number): Promise<void> {
  return openUserProfile(from, sellerId);
}

export class GroupCatalogScreen extends Screen<GroupCatalogState, GroupCatalogArgs> {
  readonly stateType = GroupCatalogState;
  /** Set once the page has left the screen. */
  closed = false;

  /**
   * The group page check runs first, so reading section is only reached for a value that passed
   * it.
   */
  override acceptsArguments(value: unknown): value is GroupCatalogArgs {
    return isGroupPageArgs(value) && typeof (value as { section?: unknown }).section === 'string';
  }

  /**
   * The arguments may be null, so the state is filled only through the callback, which receives
   * them as a real value. The second callback makes the action for the first load.
   */
  override initState(args: GroupCatalogArgs | null): void {
    startGroupPage(
      this,
      args,
      (a) => this.state.start(a),
      () => new ReloadGroupCatalogAction(),
    );
  }

  override onClose(): void {
    // Read by openCatalogProduct after its imports, the one place where work goes on after the
    // page may be gone.
    this.closed = true;
  }

  /**
   * Loads the section held in the state. An answer that fails, is no object or does not parse
   * leaves the earlier lists and title as they were.
   */
  async loadGroupCatalog(state: GroupCatalogState): Promise<void> {
    // A chat id below 1 closes the page before any request is sent and before a load number is
    // taken.
    if (state.chatId <= 0) {
      showErrorToast(tr('group_catalog_invalid_chat'));
      popView(this);
      return;
    }
    // Taken before the await, so a load started during the request gets a higher number and makes
    // this one stale.
    const load = state.beginLoad();
    try {
      const result = await getGroupCatalog(groupApi(), state.chatId, state.section);
      // A stale load stops before its error toast too, so a failure in a section the user has left
      // is not shown.
      if (load !== state.loadNumber) return;
      if (!result.ok) {
        showErrorToast(result.message);
        return;
      }
      if (!isJsonObject(result.data)) return;
      // The parse finishes before apply touches the state. If it throws, no list is half replaced,
      // and the error leaves this method after the finally block.
      state.apply(parseGroupCatalog(result.data), result.data.title);
    } finally {
      // Runs on each way out of the try block, including a thrown error, so the newest load cannot
      // leave the spinner turning.
      state.endLoad(load);
    }
  }

  async handleAction(state: GroupCatalogState, action: Action): Promise<void> {
    // Compares the exact class, so a subclass of one of these actions would match no case. An
    // action without a case is ignored.
    switch (action.constructor) {
      case ScreenActionBack:
        popView(this);
        return;
      case SelectCatalogSectionAction:
        // The section must be set before the load, which reads it from the state for its request.
        state.setSection((action as SelectCatalogSectionAction).section);
        await this.loadGroupCatalog(state);
        return;
      case ReloadGroupCatalogAction:
        await this.loadGroupCatalog(state);
        return;
      case OpenCatalogProductAction:
        await openCatalogProduct(this, (action as OpenCatalogProductAction).product);
        return;
      case OpenCatalogDocumentAction:
        openCatalogDocument((action as OpenCatalogDocumentAction).document);
        return;
      case OpenCatalogCompanyAction:
        await openCatalogCompany(this, (action as OpenCatalogCompanyAction).company);
        return;
    }
  }
}

/**
 * Holds translation keys, not texts; build translates them each time it draws the tabs.
 */
const sectionTabs: readonly { section: CatalogSection; emoji: string; labelKey: string }[] = [
  { section: 'products', emoji: '📦', labelKey: i18nKey('group_catalog_products') },
  { section: 'documents', emoji: '📄', labelKey: i18nKey('group_catalog_documents') },
  { section: 'companies', emoji: '🏭', labelKey: i18nKey('group_catalog_companies') },
];

/**
 * The selected tab is marked by its class for the eye and by aria-pressed for assistive
 * technology. It stays enabled, so tapping it again reloads its section.
 */
export function CatalogSectionTab(props: {
  emoji: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`qv-catalog-tab qv-bare qv-ink${props.selected ? ' qv-catalog-tab--selected' : ''}`}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      <span className="qv-catalog-tab__emoji">{props.emoji}</span>
      <span className="qv-catalog-tab__label">{props.label}</span>
    </button>
  );
}

/** The notice of an empty catalog section. */
export function catalogEmptyState(section: string) {
  // Any section other than products and documents falls through to the companies notice.
  // catalogEntries falls through the same way, so a new section needs a branch in both.
  if (section === 'products') {
    return (
      <EmptyStateView
        icon={<Package />}
        title={tr('group_catalog_products_empty')}
        message={tr('group_catalog_products_empty_hint')}
      />
    );
  }
  if (section === 'documents') {
    return (
      <EmptyStateView
        icon={<FileText />}
        title={tr('group_catalog_documents_empty')}
        message={tr('group_catalog_documents_empty_hint')}
      />
    );
  }
  return (
    <EmptyStateView
      icon={<Factory />}
      title={tr('group_catalog_companies_empty')}
      message={tr('group_catalog_companies_empty_hint')}
    />
  );
}

/**
 * Keys come from the position because a product id can be null and documents have no id at all.
 * The letter before the index differs per section.
 */
function catalogEntries(state: GroupCatalogState, onAction: OnAction) {
  if (state.section === 'products') {
    return state.products.map((product, index) => (
      <CatalogProductCard
        // biome-ignore lint/suspicious/noArrayIndexKey: each answer replaces the list as a whole
        key={`p${index}`}
        product={product}
        onTap={() => void onAction(new OpenCatalogProductAction(product))}
      />
    ));
  }
  if (state.section === 'documents') {
    return state.documents.map((document, index) => (
      <CatalogDocumentCard
        // biome-ignore lint/suspicious/noArrayIndexKey: each answer replaces the list as a whole
        key={`d${index}`}
        document={document}
        onTap={() => void onAction(new OpenCatalogDocumentAction(document))}
      />
    ));
  }
  return state.companies.map((company, index) => (
    <CatalogCompanyCard
      // biome-ignore lint/suspicious/noArrayIndexKey: each answer replaces the list as a whole
      key={`c${index}`}
      company={company}
      onTap={() => void onAction(new OpenCatalogCompanyAction(company))}
    />
  ));
}

function catalogBody(state: GroupCatalogState, onAction: OnAction) {
  // Checked first, so the lists of the last answer are not drawn under a newly chosen tab. A
  // refresh also swaps the list for the spinner until it ends.
  if (state.loading) {
    return (
      <div className="qv-center-view">
        <Spinner />
      </div>
    );
  }
  const entries = catalogEntries(state, onAction);
  // Only a list with entries is wrapped for pull to refresh; an empty section is loaded again by
  // tapping its tab.
  if (entries.length === 0) return catalogEmptyState(state.section);
  return (
    <RefreshList className="qv-group-page__list" onRefresh={() => onAction(new ReloadGroupCatalogAction())}>
      {entries}
    </RefreshList>
  );
}

export class GroupCatalogView extends ScreenView<GroupCatalogState> {
  build(_context: BuildContext, state: GroupCatalogState, onAction: OnAction) {
    // The title from the opening arguments is stored untrimmed, so it is trimmed here, and a blank
    // one draws no subtitle.
    const title = state.title.trim();
    return (
      <AppBackground className="qv-group-page">
        <section
          className="qv-group-page__column"
          data-testid="group-catalog-page"
          data-chat-id={state.chatId}
        >
          <ScreenHeader
            title={tr('group_catalog_title')}
            icon={<ArrowLeft />}
            onBack={() => void onAction(new ScreenActionBack())}
          />
          {title !== '' ? <p className="qv-group-page__subtitle">{title}</p> : null}
          <div className="qv-catalog-tabs">
            {sectionTabs.map((tab) => (
              <CatalogSectionTab
                key={tab.section}
                emoji={tab.emoji}
                label={tr(tab.labelKey)}
                selected={state.section === tab.section}
                onTap={() => void onAction(new SelectCatalogSectionAction(tab.section))}
              />
            ))}
          </div>
          <div className="qv-group-page__body">{catalogBody(state, onAction)}</div>
        </section>
      </AppBackground>
    );
  }
}

/** A new catalog page with a state of its own; its arguments come with the push. */
export function groupCatalogPage(): GroupCatalogScreen {
  // The factory makes a new state for each page, so a second opening starts with empty lists and
  // its own load numbers.
  const page = new GroupCatalogScreen();
  initView(page, new GroupCatalogView(), { stateFactory: () => new GroupCatalogState() });
  return page;
}
