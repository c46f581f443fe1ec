/*
 * Checks the friends tab's filters at three levels: the matching rule on plain records, the
 * actions that open sheets or flip switches, and the drawn filter bar. Stub repositories answer
 * with empty lists unless a test replaces the category answer. Logic, view and assertions meet in
 * the session object that friendFilters() returns, so a test may set a filter directly and read
 * the effect elsewhere. Sheet tests need a mounted SheetHost before the action runs, and the
 * action's promise is awaited only after the sheet has been answered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../../services/network/api_result';
import { freshDevice } from '../../../services/network/testing';
import { find, register, registerFactory, resetSessionScope } from '../../../kernel/registry';
import type { Action, ReactiveState, Screen } from '../../../ui/screen';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { AiMatchingRepository } from '../../assistants/ai_matching/ai_matching_repository';
import { watchToasts } from '../../conversation/sending/send_testing';
import { ProductCategory } from '../../marketplace/product';
import { ProductsRepository } from '../../marketplace/products_repository';
import { useShippedTranslations } from '../../messaging/testing';
import { UserRepository } from '../../profile/user_repository';
import { FriendFilterState, friendFilters, friendMatchesFilters, friendSearchText } from './friend_filters';
import { parseFriendUser } from '../friend_user';
import {
  FriendsActionClearFilters,
  FriendsActionClearIndustry,
  FriendsActionPickCountry,
  FriendsActionPickIndustry,
  FriendsActionPickProduct,
  FriendsActionRefresh,
  FriendsActionToggleOnline,
  FriendsActionToggleVerified,
} from './friends_actions';
import { FriendsRepository } from '../friends_repository';
import { FriendsState } from './friends_state';
import { FriendsTabLogic } from './friends_tab_logic';
import { FriendsView } from './friends_view';
import { parseAiRecommendation } from '../people_records';

/**
 * The blanks and capitals in the country and role are deliberate: they must not stop a match with
 * "UZ" or "manufacturer".
 */
const alisher = parseFriendUser({
  id: 1,
  full_name: 'Alisher',
  country: ' uz ',
  business_role: 'Manufacturer ',
  product_categories: ['Textile'],
  verified_badge: true,
  is_online: true,
});
/**
 * The name contains "ali" in the middle, so the search must match inside a name. The keyword "tex"
 * is shorter than the filter "textile" and must not match, because the keyword has to contain the
 * filter and not the reverse.
 */
const kalina = parseFriendUser({ id: 2, full_name: 'Kalina', country: 'RU', keywords: ['tex'] });
/**
 * Has no category, so the product filter can find this friend only through the keyword "home
 * textiles", which contains "textile".
 */
const ozan = parseFriendUser({
  id: 3,
  full_name: 'Ozan',
  country: 'TR',
  business_role: 'distributor',
  keywords: ['home textiles'],
  is_online: true,
});
/**
 * Carries only an id and a name, so every filter that is set must reject it without failing on the
 * absent fields.
 */
const bobur = parseFriendUser({ id: 4, full_name: 'Bobur' });
const everyone = [alisher, kalina, ozan, bobur];

/**
 * Read by the stub at the moment of the call, so a test can replace it after the stub is
 * registered.
 */
let categoriesAnswer: () => Promise<ApiResult>;
/**
 * Gains one entry for each category request, which makes it both a call count and a record of the
 * language asked for.
 */
let categoryLanguages: string[];
let toasts: ReturnType<typeof watchToasts>;

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  registerFactory(FriendsState, () => new FriendsState());
  categoryLanguages = [];
  categoriesAnswer = async () => new ApiSuccess({ items: [] });
  register(
    {
      productCategories: (language: string) => {
        categoryLanguages.push(language);
        return categoriesAnswer();
      },
    } as unknown as ProductsRepository,
    ProductsRepository,
  );
  // Empty successes let a start or a refresh run to its end without adding friends or requests.
  register(
    {
      listFriends: async () => new ApiSuccess({ items: [] }),
      listFriendRequests: async () => new ApiSuccess({}),
    } as unknown as FriendsRepository,
    FriendsRepository,
  );
  register(
    { getAiRecommendations: async () => new ApiSuccess({ items: [] }) } as unknown as AiMatchingRepository,
    AiMatchingRepository,
  );
  register(
    { fetchProfileViewers: async () => new ApiSuccess({ items: [] }) } as unknown as UserRepository,
    UserRepository,
  );
  toasts = watchToasts();
});

afterEach(() => {
  // Sheets are closed while their host is still mounted, and inside act because closing them
  // updates React; cleanup unmounts afterwards.
  act(() => overlays.closeAll());
  cleanup();
  toasts.stop();
  // Puts back the height getters spied on HTMLElement.prototype, which would otherwise carry over
  // into the tests that follow.
  vi.restoreAllMocks();
});

/**
 * Each call makes a new logic object over an empty screen. Filters still persist between calls,
 * because they live in the session and not in the logic.
 */
const logic = () => new FriendsTabLogic({} as Screen<ReactiveState, unknown>);

/**
 * Assigns the fields directly, past setCountry and setProduct, so no case is changed on the way in
 * and the rule sees just what the table row gives.
 */
function filtersWith(fields: Partial<FriendFilterState>): FriendFilterState {
  return Object.assign(new FriendFilterState(), fields);
}

describe('friendMatchesFilters', () => {
  // Each row holds a title, the typed search, the filters set and the ids expected in the order of
  // `everyone`. In the last row "o" keeps Ozan and Bobur, and TR with online then leaves only
  // Ozan.
  it.each([
    ['" ALI " finds Alisher and Kalina', ' ALI ', {}, [1, 2]],
    ['a search of blanks finds everyone', '   ', {}, [1, 2, 3, 4]],
    ['UZ finds a country of " uz "', '', { countryFilter: 'UZ' }, [1]],
    ['a code no friend has narrows to none', '', { countryFilter: 'ZZ' }, []],
    ['the role trimmed, any case', '', { industryFilter: 'manufacturer' }, [1]],
    [
      'textile: the category Textile and the keyword "home textiles", not "tex"',
      '',
      { productFilter: 'textile' },
      [1, 3],
    ],
    ['verified only', '', { verifiedOnly: true }, [1]],
    ['online only', '', { onlineOnly: true }, [1, 3]],
    ['every rule at once', 'o', { countryFilter: 'TR', onlineOnly: true }, [3]],
  ] as [string, string, Partial<FriendFilterState>, number[]][])('%s', (_, query, fields, ids) => {
    const filters = filtersWith(fields);
    // The rule expects a prepared search: " ALI " becomes "ali", and blanks become "", which
    // switches the name check off.
    const q = friendSearchText(query);
    expect(everyone.filter((f) => friendMatchesFilters(f, q, filters)).map((f) => f.id)).toEqual(ids);
  });
});

/** Runs an action whose sheet opens, then lets the test answer it. */
async function withSheet(action: Action, answer: () => void): Promise<void> {
  // Kept and not awaited in the first act: the action finishes only once its sheet is answered, so
  // waiting for it there would never end.
  let done!: Promise<void>;
  await act(async () => {
    done = logic().handleAction(action);
    // The sheet's module loads on demand.
    for (let i = 0; i < 200 && overlays.entries.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // A few more timer turns let the sheet finish drawing after it has been entered in the
    // overlays.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
  // Stops the test here if the sheet never opened within the wait, or if an earlier one was left
  // open.
  expect(overlays.entries).toHaveLength(1);
  // Answer and completion share one act, so the filter change that follows the sheet's closing is
  // done before the caller's assertions run.
  await act(async () => {
    answer();
    await done;
  });
}

const rowLabels = () => [...document.querySelectorAll('.qv-picker-row')].map((r) => r.textContent);
/**
 * An empty list means that no row is ticked, which differs from "Any" being ticked: the sheets
 * never tick the "Any" row.
 */
const ticked = () => [...document.querySelectorAll('.qv-picker-row--selected')].map((r) => r.textContent);
const dismiss = () => fireEvent.keyDown(window, { key: 'Escape' });

describe('the pick sheets', () => {
  beforeEach(() => {
    // The test DOM does no layout and reports 0 for heights; a fixed 700 gives code that measures
    // its container a usable size.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    render(<SheetHost />);
  });

  it('the country sheet opens titled, the filter marked; a country sets its code, a dismissal nothing', async () => {
    // Given in lower case and stored as "TR", which the sheet must match to Turkey's row.
    friendFilters().setCountry('tr');
    await withSheet(new FriendsActionPickCountry(), () => {
      expect(screen.getByRole('heading', { name: 'Country' })).toBeTruthy();
      expect(screen.getByText('Show friends from the chosen country')).toBeTruthy();
      expect(screen.getByRole('button', { name: /Turkey/, pressed: true })).toBeTruthy();
      // Here a country is chosen first and confirmed with Select, whereas a tap on an industry or
      // product row closes its sheet at once.
      fireEvent.click(screen.getByRole('button', { name: /Kazakhstan/ }));
      fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    });
    expect(friendFilters().countryFilter).toBe('KZ');
    await withSheet(new FriendsActionPickCountry(), dismiss);
    expect(friendFilters().countryFilter).toBe('KZ');
  });

  it('the industry sheet: "any" and the four roles, the current ticked; "any" clears, a dismissal keeps', async () => {
    friendFilters().setIndustry('retail');
    await withSheet(new FriendsActionPickIndustry(), () => {
      // The order comes from FRIEND_INDUSTRIES, with "Any" put in front.
      expect(rowLabels()).toEqual(['Any', 'Manufacturer', 'Distributor', 'Retail', 'Services']);
      expect(ticked()).toEqual(['Retail']);
      dismiss();
    });
    // A dismissal closes with null and "Any" with an empty code; the two must stay distinct, or
    // dismissing would clear the filter.
    expect(friendFilters().industryFilter).toBe('retail');
    // The inexact match finds "Service" inside the label "Services"; what gets stored is the row's
    // code, "service", not its label.
    await withSheet(new FriendsActionPickIndustry(), () =>
      fireEvent.click(screen.getByText('Service', { exact: false })),
    );
    expect(friendFilters().industryFilter).toBe('service');
    await withSheet(new FriendsActionPickIndustry(), () => fireEvent.click(screen.getByText('Any')));
    // The empty code must be stored as null, since `active` and the matching rule treat only null
    // as unset.
    expect(friendFilters().industryFilter).toBeNull();
  });

  it('the product sheet: the categories by title, ticked ignoring case; a code set lower-cased', async () => {
    // The codes' capitals differ from the stored filter on purpose: "food" must tick the category
    // "Food", and picking "TEXTILE" must store "textile".
    friendFilters().setCategories([
      new ProductCategory('Food', 'Food'),
      new ProductCategory('TEXTILE', 'Textile'),
    ]);
    friendFilters().setProduct('food');
    await withSheet(new FriendsActionPickProduct(), () => {
      expect(rowLabels()).toEqual(['Any', 'Food', 'Textile']);
      expect(ticked()).toEqual(['Food']);
      fireEvent.click(screen.getByText('Textile'));
    });
    expect(friendFilters().productFilter).toBe('textile');
    // Even with no categories the sheet has its "Any" row, so a product filter set earlier can
    // still be removed.
    friendFilters().setCategories([]);
    await withSheet(new FriendsActionPickProduct(), () => {
      expect(rowLabels()).toEqual(['Any']);
      fireEvent.click(screen.getByText('Any'));
    });
    expect(friendFilters().productFilter).toBeNull();
  });

  it('the switches flip; clearing all keeps the typed search', async () => {
    // The typed search is kept in FriendsState, outside the filter object, which is why clearing
    // the filters leaves it alone.
    find(FriendsState).setQuery('ali');
    const tab = logic();
    await tab.handleAction(new FriendsActionToggleVerified());
    await tab.handleAction(new FriendsActionToggleOnline());
    friendFilters().setCountry('UZ');
    expect(friendFilters()).toMatchObject({ verifiedOnly: true, onlineOnly: true, active: true });
    await tab.handleAction(new FriendsActionClearFilters());
    expect(friendFilters()).toMatchObject({
      countryFilter: null,
      verifiedOnly: false,
      onlineOnly: false,
      active: false,
    });
    expect(find(FriendsState).query).toBe('ali');
  });
});

it('the filters and categories are the session’s: a change of account starts them afresh', () => {
  friendFilters().setCountry('UZ');
  friendFilters().setCategories([new ProductCategory('food', 'Food')]);
  resetSessionScope();
  // friendFilters() is asked again after the reset; a reference kept from before would still hold
  // "UZ" and the old category.
  expect(friendFilters()).toMatchObject({ countryFilter: null, categories: [], active: false });
});

describe('loadFriendCategories', () => {
  it.each([
    ['a list', [{ code: 'food', title: 'Food' }]],
    ['"items"', { items: [{ code: 'food', title: 'Food' }] }],
  ])('reads the categories as %s, leaving out those without a code or a title', async (_, body) => {
    // The same array that `body` holds, not a copy, so the entries pushed below become part of the
    // answer in both shapes.
    const items = Array.isArray(body) ? body : body.items;
    // In turn an empty code, an absent code, an absent title and an entry that is no object; each
    // must be skipped without losing its neighbours.
    items.push(
      { code: '', title: 'Empty' },
      { title: 'No code' } as never,
      { code: 'x' } as never,
      7 as never,
    );
    // A numeric code is accepted and turned into text, so 5 is expected back as "5".
    items.push({ code: 5, title: 'Five' } as never);
    categoriesAnswer = async () => new ApiSuccess(body);
    await logic().loadFriendCategories();
    expect(friendFilters().categories.map((c) => [c.code, c.title])).toEqual([
      ['food', 'Food'],
      ['5', 'Five'],
    ]);
  });

  it('runs once at the start, in the app language, not with later reloads; a failure warns once and keeps them', async () => {
    // Put in place beforehand to show that a failed load does not replace the categories already
    // held.
    friendFilters().setCategories([new ProductCategory('food', 'Food')]);
    categoriesAnswer = async () => new ApiFailure('down');
    // One logic object serves both the start and the refresh, so a second load by the refresh
    // would show as a second language entry.
    const tab = logic();
    await tab.start();
    await tab.handleAction(new FriendsActionRefresh());
    expect(categoryLanguages).toEqual(['us_US']);
    expect(toasts.texts).toEqual(['Could not load the product categories']);
    expect(friendFilters().categories.map((c) => c.code)).toEqual(['food']);
  });
});

describe('the filter bar', () => {
  let sent: Action[];

  beforeEach(() => {
    // Both heights are non-zero because code that sizes a list by measuring would otherwise see 0
    // for the view and its items.
    for (const [key, value] of [
      ['clientHeight', 800],
      ['offsetHeight', 120],
    ] as const) {
      vi.spyOn(HTMLElement.prototype, key, 'get').mockReturnValue(value);
    }
    sent = [];
  });

  // Fills the state directly and hands actions to `onAction` in place of the logic, so taps change
  // no filter here. The one recommendation gives the partner strip something to show, which a
  // filter can then hide.
  function draw(onAction: (a: Action) => void = (a) => sent.push(a)) {
    const state = find(FriendsState);
    state.setFriendList(everyone);
    state.setLoading(false);
    state.setAiRecommendations([parseAiRecommendation({ user_id: 9, company_name: 'Co' })], 1, false);
    const { container } = render(<FriendsView onAction={async (a) => void onAction(a)} />);
    return {
      container,
      // Writes each chip as its label plus marks: "[on]" when selected and "[x]" when it has a
      // clear button, as in "📦 Textile [on] [x]".
      chips: () =>
        [...container.querySelectorAll('.qv-friends__chip')].map(
          (c) =>
            `${c.querySelector('.qv-friends__chip-main')?.textContent}${c.classList.contains('qv-friends__chip--selected') ? ' [on]' : ''}${c.querySelector('.qv-friends__chip-clear') ? ' [x]' : ''}`,
        ),
      names: () => [...container.querySelectorAll('.qv-user-card__name')].map((n) => n.textContent),
      sections: () => [...container.querySelectorAll('.qv-friends__section')].map((h) => h.textContent),
    };
  }

  it('draws the chips unset, then with their choices, clear marks and the clear chip', () => {
    const view = draw();
    expect(view.chips()).toEqual(['Country', 'Industry', 'Product', 'Verified', 'Online']);
    act(() => {
      friendFilters().setCategories([new ProductCategory('TEXTILE', 'Textile')]);
      friendFilters().setCountry('uz');
      friendFilters().setIndustry('manufacturer');
      friendFilters().setProduct('textile');
      friendFilters().toggleVerified();
    });
    // The switches never carry a clear mark, since a second tap turns them off. "Clear filters" is
    // present only while some filter is active, so it was absent from the first list.
    expect(view.chips()).toEqual([
      '🌍 Uzbekistan [on] [x]',
      '🏭 Manufacturer [on] [x]',
      '📦 Textile [on] [x]',
      'Verified [on]',
      'Online',
      'Clear filters',
    ]);
    // A code no list knows shows as itself.
    act(() => {
      friendFilters().setCountry('ZZ');
      // No category has this code, so productTitle falls back to the code itself.
      friendFilters().setProduct('shoes');
    });
    expect(view.chips().slice(0, 3)).toEqual([
      '🌍 ZZ [on] [x]',
      '🏭 Manufacturer [on] [x]',
      '📦 shoes [on] [x]',
    ]);
  });

  it('each tap clicks before its action goes out; the close mark sends the clear', () => {
    const order: string[] = [];
    // The replaced vibrate writes into the same array as the actions, which makes their relative
    // order visible. It is configurable so that the delete below can remove it.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: () => order.push('click') });
    friendFilters().setIndustry('retail');
    const view = draw((a) => order.push(a.constructor.name));
    fireEvent.click(screen.getByRole('button', { name: 'Country' }));
    // Only the industry is set, so the first clear mark found is its own. No pick action may
    // follow it: clearing must not open the sheet as well.
    fireEvent.click(view.container.querySelector('.qv-friends__chip-clear') as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: 'Verified' }));
    delete (navigator as { vibrate?: unknown }).vibrate;
    expect(order).toEqual([
      'click',
      FriendsActionPickCountry.name,
      'click',
      FriendsActionClearIndustry.name,
      'click',
      FriendsActionToggleVerified.name,
    ]);
  });

  it('a filter hides the strips; one matching no friend reads "No results found" until cleared', () => {
    const view = draw();
    expect(view.sections()[0]).toBe('Partner matches');
    act(() => friendFilters().toggleOnline());
    // Alisher and Ozan are the two online; the partner strip and the section for the others are
    // gone.
    expect(view.sections()).toEqual(['Online (2)']);
    expect(view.names()).toEqual(['Alisher', 'Ozan']);
    act(() => friendFilters().setCountry('ZZ'));
    expect(screen.getByText('No results found')).toBeTruthy();
    act(() => friendFilters().clear());
    // With the filters cleared, the second section counts the friends who are not online, Kalina
    // and Bobur.
    expect(view.sections()).toEqual(['Partner matches', 'Online (2)', 'All friends (2)']);
  });
});
