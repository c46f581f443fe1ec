/*
 * Drives the language page through a real navigator, with boxes on an in-memory IndexedDB and the
 * translations the app ships, then checks the DOM, the `user` box and the navigator's stack. A
 * test calls `start`, which seeds the box and renders the page, then `click`, which fires taps and
 * waits in `settle` for the saves to finish. The boxes, registry, translations and toasts are
 * shared module state, so `beforeEach` and `afterEach` put them back between tests. The search
 * functions are also tested directly, without rendering a page.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../kernel/log';
import { NavigatorView, PageNavigator } from '../../ui/navigation';
import { find, register, resetRegistry } from '../../kernel/registry';
import { ThemeState } from '../../ui/theme/theme_state';
import { updateUiScale } from '../../ui/theme/ui_scale';
import { box, openBox, resetBoxesForTests } from '../../storage/boxes';
import { findAppLanguageByCode } from '../../i18n/app_languages';
import {
  AppLocale,
  loadTranslations,
  resetTranslationsForTests,
  setAppLocale,
  tr,
} from '../../i18n/translations';
import { toastController } from '../../ui/toast';
import { languageScreenEntries, pickerSheetEntries } from './language_search';
import { resetLanguageScreenFontsForTests } from './first_fonts';
import { registerLanguageSelectionFactory } from './language_selection_state';
import { languageSelectionPage } from './language_selection_view';

/**
 * Reads from `public` under the working directory, so the tests must run from the project root.
 * Expected texts such as 'Tilni tanlang' are therefore the real translations, and rewording one
 * there changes a result here.
 */
const readShippedAsset = (path: string) => readFile(join(process.cwd(), 'public', path), 'utf8');

/**
 * A no-op until `beforeEach` stores the real detach function, so that calling it is valid at any
 * time.
 */
let detachToasts: () => void = () => undefined;

/**
 * The order matters: the box is opened and seeded before the translations load and the page is
 * built, so both start from the stored values. `ThemeState` has to be registered because the
 * screen looks it up with `find` when the appearance changes.
 */
async function start(stored: Record<string, unknown> = {}): Promise<PageNavigator> {
  await openBox('user');
  for (const [key, value] of Object.entries(stored)) box('user').put(key, value);
  await loadTranslations(readShippedAsset);
  register(new ThemeState()).start();
  registerLanguageSelectionFactory();
  const nav = new PageNavigator(null);
  nav.setRoot(languageSelectionPage());
  render(<NavigatorView nav={nav} />);
  return nav;
}

/**
 * Finds only a row that is already built. For a code further down the list the cast hides a null,
 * so tests tap languages from the first eight rows.
 */
const row = (code: string) => document.querySelector(`li[data-code="${code}"] button`) as HTMLButtonElement;
/**
 * Pressed buttons outside the language rows have no option tile title and give undefined; the
 * filter drops them, leaving the marked languages.
 */
const selectedNames = () =>
  screen
    .getAllByRole('button', { pressed: true })
    .map((b) => b.querySelector('.qv-option-tile__title')?.textContent)
    .filter(Boolean);
/**
 * The class is compared by name, so renaming a screen class means changing the string a test
 * expects.
 */
const topPage = (nav: PageNavigator) => nav.top?.screen.constructor.name;
/** Lets the action handlers finish: their box writes reach IndexedDB, then the steps after them run. */
async function settle(): Promise<void> {
  // Several rounds are needed because continuing saves twice in a row before it pushes the page.
  // Each round waits for a flush, then for a timer, which lets the promise steps queued behind
  // that flush run.
  await act(async () => {
    for (let i = 0; i < 5; i++) {
      // Some tests make `flush` reject on purpose. The rejection is swallowed here so that it
      // reaches only the screen's own handling and does not end the test.
      await box('user')
        .flush()
        .catch(() => undefined);
      await new Promise((r) => setTimeout(r, 0));
    }
  });
}

/**
 * Fires all the clicks before waiting, so two clicks on one button land while the first one's
 * saves are still pending, as in a double tap.
 */
async function click(...elements: HTMLElement[]): Promise<void> {
  for (const element of elements) fireEvent.click(element);
  await settle();
}

beforeEach(() => {
  // A new factory gives each test an empty database; the box reset after it drops what the
  // previous test had opened on the old one.
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
  resetRegistry();
  resetTranslationsForTests();
  setLogSink(() => undefined);
  detachToasts = toastController.attachHost();
  // A phone's screen: the list shows seven rows of it at once.
  updateUiScale(390, 844);
});

afterEach(() => {
  cleanup();
  detachToasts();
  // The controller outlives a test, so a notice left over from a failed save would otherwise still
  // be `current` in the next one.
  toastController.dismissCurrent();
  setLogSink(null);
});

describe('the language screen', () => {
  // An exact locale, the app's own `us_US` code for English, and a language with another region
  // each find their row. With nothing saved, or an unknown language, the first row of the table,
  // Uzbek, is marked.
  it.each([
    [{ language: 'ru_RU' }, 'Русский'],
    [{ language: 'us_US' }, 'English'],
    [{ language: 'en-GB' }, 'English'],
    [{}, 'O\u2018zbek'],
    [{ language: 'xx_YY' }, 'O\u2018zbek'],
  ])('with %j saved, marks %s', async (stored, name) => {
    await start(stored);
    expect(selectedNames()).toEqual([name]);
  });

  it('switches every text at once on a tap and keeps the choice', async () => {
    await start();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tilni tanlang');
    await click(row('en'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Choose your language');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    expect(within(row('ru')).getByText('Russian')).toBeTruthy();
    expect(selectedNames()).toEqual(['English']);
    const user = box('user');
    expect(user.get('language')).toBe('us_US');
    expect(user.get('native_language')).toBe('en');
    expect(user.get('user')).toEqual({ native_language: 'en' });
  });

  // The record is merged, not replaced: `id` and `name` must survive a change of language.
  it('keeps what the stored user record already holds', async () => {
    await start({ user: { id: 4, name: 'Ali' } });
    await click(row('ru'));
    expect(box('user').get('user')).toEqual({ id: 4, name: 'Ali', native_language: 'ru' });
  });

  it('builds the rows the screen can show for the first paint, and more only as the last comes near', async () => {
    const observers: NearObserver[] = [];
    // Stands in for the browser's observer, so that the test decides when the watched row comes
    // near. It records itself on creation, which lets the test find the ones the page made.
    class NearObserver {
      readonly targets: Element[] = [];
      constructor(
        readonly callback: IntersectionObserverCallback,
        readonly options: IntersectionObserverInit,
      ) {
        observers.push(this);
      }
      observe(target: Element) {
        this.targets.push(target);
      }
      disconnect() {
        // Emptied in place, so a disconnected observer drops out of `watching()`, which keeps only
        // those with targets.
        this.targets.length = 0;
      }
      /** The watched row comes within reach (or not). */
      report(isIntersecting: boolean) {
        const entries = this.targets.map((target) => ({ target, isIntersecting }));
        // Inside `act`, so the rows added by the callback are rendered before the next expectation
        // reads the list.
        act(() => this.callback(entries as IntersectionObserverEntry[], this as never));
      }
    }
    // Stubbed before `start`, since the page sets up its observer while rendering.
    vi.stubGlobal('IntersectionObserver', NearObserver);
    try {
      await start();
      // Taken from the search function and not written as a number, so a longer table needs no
      // change here.
      const all = languageScreenEntries('').length;
      const items = () => screen.getAllByRole('listitem');
      const watching = () => observers.filter((o) => o.targets.length > 0);
      // Seven in view and the one under them.
      expect(items().map((li) => li.dataset.code)).toEqual(['uz', 'en', 'ru', 'tr', 'kk', 'ky', 'tg', 'az']);
      expect(watching()).toHaveLength(1);
      const [first] = watching();
      expect(first.targets).toEqual([items().at(-1)]);
      expect(first.options.root).toBe(document.querySelector('.qv-language-screen__list'));
      // Out of reach, nothing more is built; within it, a few more, and the new last row is watched.
      first.report(false);
      expect(items()).toHaveLength(8);
      first.report(true);
      expect(items()).toHaveLength(12);
      expect(watching().map((o) => o.targets)).toEqual([[items().at(-1)]]);
      // A search that matches more than are built watches its own last row.
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'a' } });
      expect(items()).toHaveLength(12);
      expect(watching().map((o) => o.targets)).toEqual([[items().at(-1)]]);
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: '' } });
      // Stops once no observer has a target, which is when the last row has been built and nothing
      // is left to watch for.
      while (watching().length > 0) watching()[0].report(true);
      expect(items()).toHaveLength(all);
      // Each row says its place among all of them, built or not.
      expect(
        [items()[0], items()[all - 1]].map((li) => [
          li.getAttribute('aria-posinset'),
          li.getAttribute('aria-setsize'),
        ]),
      ).toEqual([
        ['1', String(all)],
        [String(all), String(all)],
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('without an intersection observer, builds every row a frame later', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    try {
      await start();
      // The rows come a frame after the first render, so the count has to be polled.
      await vi.waitFor(() =>
        expect(screen.getAllByRole('listitem')).toHaveLength(languageScreenEntries('').length),
      );
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('asks for the font faces of the first screenful, in the page language, before it is built', async () => {
    const asked: [string, string][] = [];
    // A face that fails to load is drawn with the fallback font: the refusal goes nowhere.
    const load = vi.fn((font: string, text: string) => {
      asked.push([font, text]);
      return Promise.reject(new DOMException('no such face', 'NetworkError'));
    });
    // Defined as configurable so that the `finally` block can delete it again; otherwise later
    // tests would see this fake font set.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    // The fonts are asked for once per module load, and `beforeEach` does not reset that flag.
    // Without this call an earlier test's page would have used up the one request.
    resetLanguageScreenFontsForTests();
    try {
      await start({ language: 'ru_RU' });
      const textOf = (font: string) => asked.filter(([f]) => f === font).map(([, t]) => t);
      const names = textOf('700 16px Manrope').at(-1) ?? '';
      expect(names).toContain('Русский');
      expect(names).toContain('Тоҷикӣ');
      expect(names).toContain(tr('continue'));
      // Only the rows drawn for the first paint.
      expect(names).toContain('Azərbaycan');
      // Azerbaijani is the eighth and last row of the first paint; Turkmen comes after it, so its
      // name must not be in the text asked for.
      expect(names).not.toContain('Türkmen');
      expect(textOf('400 16px Manrope').at(-1)).toContain(tr('lang_name_uz'));
      expect(textOf('700 16px Sora, Manrope').at(-1)).toBe(tr('select_language_title'));
      expect(tr('continue')).toBe('Продолжить');
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });

  it('filters the list as the user types and says when nothing matches', async () => {
    await start();
    const search = screen.getByRole('searchbox');
    fireEvent.change(search, { target: { value: 'DEU' } });
    expect(screen.getAllByRole('listitem').map((li) => li.dataset.code)).toEqual(['de']);
    // `kk` is the code for Kazakh, but this screen matches names only, so the list comes out
    // empty.
    fireEvent.change(search, { target: { value: 'kk' } });
    expect(screen.queryByRole('listitem')).toBeNull();
    expect(screen.getByText('Hech narsa topilmadi')).toBeTruthy();
  });

  // Columns after the label: the code tapped, the stored values, the step opened, then the
  // `language` and `native_language` expected in the box.
  it.each([
    ['continue without a tap', undefined, {}, 'onboarding', 'uz_UZ', 'uz'],
    ['continue after a tap', 'ru', {}, 'onboarding', 'ru_RU', 'ru'],
    [
      'continue once onboarding was completed',
      undefined,
      { onboarding_completed: true },
      'login',
      'uz_UZ',
      'uz',
    ],
  ])('%s opens its next step and saves the choice', async (_label, tap, stored, step, language, native) => {
    const nav = await start(stored);
    if (tap) await click(row(tap));
    // The button's name is looked up after the tap, because the tap has already changed the
    // language it is drawn in.
    await click(screen.getByRole('button', { name: tr('continue') }));
    expect(nav.stack).toHaveLength(2);
    expect(document.querySelector('[data-step]')?.getAttribute('data-step')).toBe(step);
    expect(box('user').get('language')).toBe(language);
    expect(box('user').get('native_language')).toBe(native);
    expect(box('user').get('user')).toEqual({ app_language: language, native_language: native });
  });

  it('opens the next page once for a double tap on continue', async () => {
    const nav = await start();
    const button = screen.getByRole('button', { name: tr('continue') });
    await click(button, button);
    expect(nav.stack).toHaveLength(2);
    expect(topPage(nav)).toBe('NextStepScreen');
  });

  it('still switches the language when keeping it fails, and says so', async () => {
    await start();
    // Only the flush fails; the values are still put into the box. The save therefore rejects at
    // its last step.
    vi.spyOn(box('user'), 'flush').mockRejectedValue(new Error('quota exceeded'));
    await click(row('ru'));
    // The notice comes in the language of the moment, before the switch.
    expect(toastController.current?.message).toBe('Til tanlovini saqlab bo‘lmadi. Qayta urinib ko‘ring.');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Выберите язык');
  });

  // The first save rejects before the language is applied or a page is pushed, so the stack keeps
  // its one page.
  it('stays on the screen when continue cannot keep the choice', async () => {
    const nav = await start();
    vi.spyOn(box('user'), 'flush').mockRejectedValue(new Error('quota exceeded'));
    await click(screen.getByRole('button', { name: tr('continue') }));
    expect(nav.stack).toHaveLength(1);
    expect(toastController.current?.kind).toBe('error');
  });

  it('applies and keeps the picked appearance', async () => {
    await start();
    await click(screen.getByRole('button', { name: tr('theme_dark') }));
    expect(find(ThemeState).themeMode).toBe('dark');
    expect(box('user').get('themeMode')).toBe('dark');
  });
});

describe('language search', () => {
  const codes = (list: readonly { code: string }[]) => list.map((e) => e.code);

  // Covers the native name, a query with spaces and capitals, and the translated name, which
  // depends on the UI language: `немец` matches in Russian, `nemis` in Uzbek.
  it.each([
    ['uz', 'deu', ['de']],
    ['ru', ' DEUTSCH ', ['de']],
    ['ru', 'немец', ['de']],
    ['uz', 'nemis', ['de']],
    ['us', 'kazakh', ['kk']],
    ['uz', 'kk', []],
    ['uz', '', 'all'],
  ] as const)('in a %s UI, %j on the screen finds %j', async (ui, query, expected) => {
    await openBox('user');
    await loadTranslations(readShippedAsset);
    setAppLocale(
      { uz: new AppLocale('uz', 'UZ'), ru: new AppLocale('ru', 'RU'), us: new AppLocale('en', 'US') }[ui],
    );
    const found = codes(languageScreenEntries(query));
    // For an empty query the number of entries is compared, 80 for the whole table, in place of a
    // list of codes.
    expect(expected === 'all' ? found.length : found).toEqual(expected === 'all' ? 80 : expected);
  });

  // The set is deliberately out of order: filtering walks the table, so the set's order has no
  // effect. An empty set means no restriction, not an empty list.
  it('the picker sheet also matches codes, and lists only the allowed codes in table order', () => {
    expect(pickerSheetEntries('kk')[0]).toBe(findAppLanguageByCode('kk'));
    const allowed = new Set(['tr', 'zh', 'ja', 'de', 'ru', 'en', 'uz']);
    expect(codes(pickerSheetEntries('', allowed))).toEqual(['uz', 'en', 'ru', 'tr', 'de', 'zh', 'ja']);
    expect(codes(pickerSheetEntries('', new Set()))).toHaveLength(80);
  });
});
