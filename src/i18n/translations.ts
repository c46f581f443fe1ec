/**
 * Translation tables, the app's locale and the lookup every view uses.
 *
 * The tables ship as JSON assets listed by "assets/i18n/index.json" and are loaded once at start-up.
 * English is filed under the code "us_US"; its locale is en_US. The current locale is a MobX
 * observable, so `observer` components that call `tr` re-render when the language switches.
 *
 * No fallback localisation delegates for built-in control texts: the browser's controls bring no
 * texts of their own that would need them.
 */
import { isJsonObject } from '../kernel/server_value';
import { action, observable } from 'mobx';
import { isBoxOpen, box } from '../storage/boxes';
import { logError } from '../kernel/log';
import { currentUser } from '../storage/current_user';
import { withdrawnRegions } from '../platform/withdrawn_regions';

// Deprecated subtags and their preferred values in the IANA Language Subtag Registry. `Intl.Locale`
// is not used for this: it applies CLDR aliases, which go beyond the registry (tl → fil, prs → fa-AF,
// tw → ak) and would move entries such as "tl_PH" away from their tables.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

const deprecatedRegions = withdrawnRegions;

/** @internal exposed for the data check in the tests */
export const deprecatedSubtagsForTests = { languages: deprecatedLanguages, regions: deprecatedRegions };

/** A language code with its deprecated subtag replaced by the preferred one ("iw" → "he"). */
export function canonicalLanguageCode(code: string): string {
  return Object.hasOwn(deprecatedLanguages, code) ? deprecatedLanguages[code] : code;
}

/** A country code with its deprecated subtag replaced by the preferred one ("ZR" → "CD"). */
export function canonicalCountryCode(code: string): string {
  return Object.hasOwn(deprecatedRegions, code) ? deprecatedRegions[code] : code;
}

/** A locale value: a language code and an optional country code, both kept in canonical form. */
export class AppLocale {
  readonly languageCode: string;
  readonly countryCode: string | null;

  constructor(languageCode: string, countryCode?: string | null) {
    this.languageCode = canonicalLanguageCode(languageCode);
    this.countryCode = countryCode ? canonicalCountryCode(countryCode) : null;
  }

  /** "ru_RU", or the language alone ("uz") without a country. */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  /** The BCP 47 form for the document ("ru-RU"). */
  toLanguageTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }

  equals(other: AppLocale | null | undefined): boolean {
    return (
      other != null && other.languageCode === this.languageCode && other.countryCode === this.countryCode
    );
  }
}

const uzUZ = () => new AppLocale('uz', 'UZ');
const enUS = () => new AppLocale('en', 'US');
const fallbackTableNames = ['uz_UZ', 'uz'];

type Table = ReadonlyMap<string, string>;

/** Every table under each name it is filed by: code, aliases, language and, for English, en/en_US/en_GB. */
export const translationTables: ReadonlyMap<string, Table> = new Map();
/** Lower-cased code, alias (with "-" as "_") or language code → the code of its index entry. */
export const localeAliases: ReadonlyMap<string, string> = new Map();

let supportedLocales: readonly AppLocale[] = [uzUZ()];
let loaded = false;
let tablesVersion = 0;

export function supportedAppLocales(): readonly AppLocale[] {
  return supportedLocales;
}

export function translationsLoaded(): boolean {
  return loaded;
}

/** Reads one asset (a path relative to the app's base URL) as text. */
export type AssetReader = (path: string) => Promise<string>;

export const fetchAsset: AssetReader = async (path) => {
  const base = new URL(import.meta.env.BASE_URL, document.baseURI);
  const response = await fetch(new URL(path, base));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
};

function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Trimmed text of an optional index field; a value of another type is a broken index. */
function optionalText(entry: Record<string, unknown>, field: string, code: string): string | null {
  const value = entry[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`i18n index: "${field}" of "${code}" is not text`);
  return value.trim();
}

function decodeTable(code: string, text: string): Map<string, string> {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError(`assets/i18n/${code}.json is not a JSON object`);
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(decoded)) table.set(key, value === null ? '' : textForm(value));
  return table;
}

const readText = (read: AssetReader, code: string) => read(`assets/i18n/${encodeURIComponent(code)}.json`);

async function readTable(read: AssetReader, code: string): Promise<Map<string, string>> {
  return decodeTable(code, await readText(read, code));
}

const noTexts: Table = new Map();

/**
 * A table kept as its file's text until its first read, so start-up decodes only the tables a lookup
 * of the current language goes through. One that cannot be decoded reads as the us_US table (an
 * empty one when that is the table, or cannot be decoded either).
 */
class LazyTable implements ReadonlyMap<string, string> {
  private decoded: Table | null = null;

  constructor(
    private readonly code: string,
    private text: string,
  ) {}

  private get texts(): Table {
    if (this.decoded === null) {
      try {
        this.decoded = decodeTable(this.code, this.text);
      } catch (error) {
        logError(`translations: table ${this.code} unreadable, using us_US: `, error);
        const english = translationTables.get('us_US');
        this.decoded = english && english !== this ? english : noTexts;
      }
      this.text = '';
    }
    return this.decoded;
  }

  /** Decodes the text now: a text that is no table throws, leaving it undecoded. */
  decodeNow(): void {
    if (this.decoded === null) {
      this.decoded = decodeTable(this.code, this.text);
      this.text = '';
    }
  }

  /** Takes `table`'s texts in place of its own, which could not be decoded. */
  replaceWith(table: Table): void {
    this.decoded = table;
    this.text = '';
  }

  get size(): number {
    return this.texts.size;
  }
  get(key: string): string | undefined {
    return this.texts.get(key);
  }
  has(key: string): boolean {
    return this.texts.has(key);
  }
  forEach(run: (value: string, key: string, map: ReadonlyMap<string, string>) => void): void {
    for (const [key, value] of this.texts) run(value, key, this);
  }
  entries(): MapIterator<[string, string]> {
    return this.texts.entries();
  }
  keys(): MapIterator<string> {
    return this.texts.keys();
  }
  values(): MapIterator<string> {
    return this.texts.values();
  }
  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.texts.entries();
  }
}

/**
 * Loads the index and reads every table it lists; a table is decoded on its first lookup, the
 * fallback tables (uz_UZ, uz) at once. A table that cannot be read or decoded is replaced by the
 * us_US table; a broken index (or a broken fallback with a broken us_US table) fails the load.
 */
export async function loadTranslations(read: AssetReader = fetchAsset): Promise<void> {
  if (loaded && translationTables.size > 0) return;
  const index: unknown = JSON.parse(await read('assets/i18n/index.json'));
  if (!isJsonObject(index)) throw new TypeError('i18n index is not a JSON object');
  const list = index.locales ?? [];
  if (!Array.isArray(list)) throw new TypeError('i18n index: "locales" is not a list');

  const entries: { code: string; language: string; country: string; aliases: string[] }[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    const code = optionalText(entry, 'code', '?') ?? '';
    if (code === '') continue;
    const underscore = code.indexOf('_');
    const language =
      optionalText(entry, 'language', code) ??
      (underscore < 0 ? code : code.slice(0, underscore)).toLowerCase();
    const country =
      optionalText(entry, 'country', code) ??
      (underscore < 0 ? '' : code.slice(code.lastIndexOf('_') + 1).toUpperCase());
    const rawAliases = entry.aliases ?? [];
    if (!Array.isArray(rawAliases)) throw new TypeError(`i18n index: "aliases" of "${code}" is not a list`);
    entries.push({ code, language, country, aliases: rawAliases.map(textForm).filter((a) => a !== '') });
  }

  // Read every table at once; filing below keeps the index order.
  let english: Promise<string> | null = null;
  const reads = entries.map((e) =>
    readText(read, e.code).catch((error: unknown) => {
      logError(`translations: table ${e.code} unreadable, using us_US: `, error);
      english ??= readText(read, 'us_US');
      return english;
    }),
  );
  const contents = (await Promise.all(reads)).map((text, i) => new LazyTable(entries[i].code, text));

  const tables = new Map<string, Table>();
  const aliases = new Map<string, string>();
  const locales: AppLocale[] = [];
  entries.forEach(({ code, language, country, aliases: names }, i) => {
    const table = contents[i];
    tables.set(code, table);
    aliases.set(code.toLowerCase(), code);
    for (const alias of names) {
      tables.set(alias, table);
      aliases.set(alias.toLowerCase().replaceAll('-', '_'), code);
    }
    if (!tables.has(language)) tables.set(language, table);
    if (!aliases.has(language.toLowerCase())) aliases.set(language.toLowerCase(), code);
    locales.push(entryLocale(code, language, country));
  });
  const us = tables.get('us_US');
  if (us) for (const name of ['en', 'en_US', 'en_GB']) tables.set(name, us);
  // Every lookup ends in the fallback tables: decoded now, so a broken one is met here.
  for (const name of fallbackTableNames) {
    const table = tables.get(name);
    if (!(table instanceof LazyTable)) continue;
    try {
      table.decodeNow();
    } catch (error) {
      logError(`translations: table ${name} unreadable, using us_US: `, error);
      table.replaceWith(await readTable(read, 'us_US'));
    }
  }

  const allTables = translationTables as Map<string, Table>;
  const allAliases = localeAliases as Map<string, string>;
  allTables.clear();
  for (const [name, table] of tables) allTables.set(name, table);
  allAliases.clear();
  for (const [name, code] of aliases) allAliases.set(name, code);
  supportedLocales = locales.length > 0 ? locales : [uzUZ()];
  loaded = true;
  tablesVersion += 1;
  applySavedLocale();
}

/**
 * The saved app language becomes the current one, once the tables are loaded and box "user" is open
 * and unless a language was set already. Loading runs it; start-up runs it again when the box opened
 * after the tables.
 */
export function applySavedLocale(): void {
  if (loaded && localeBox.get() === null && isBoxOpen('user')) setAppLocale(readSavedLocale());
}

// An entry's own locale. Cleaning a country-less code like "kk" before the aliases exist would give
// uz_UZ, so such a code stands for its language alone.
function entryLocale(code: string, language: string, country: string): AppLocale {
  if (country === '' && !code.includes('_') && !code.includes('-')) return new AppLocale(code.toLowerCase());
  return localeFromCode(code, { country, language });
}

const englishForms = new Set(['en_us', 'en_gb', 'us_us']);

/** A locale code that names a loaded table where possible; "uz_UZ" when nothing matches. */
export function cleanLocaleCode(code: string): string {
  const s = code.trim();
  if (s === '') return 'uz_UZ';
  const r = s.replaceAll('-', '_');
  const lower = r.toLowerCase();
  if (localeAliases.size === 0) {
    if (englishForms.has(lower)) return 'us_US';
    if (r.includes('_')) return r;
  }
  const direct = localeAliases.get(lower);
  if (direct) return direct;
  const byLanguage = localeAliases.get(lower.split('_')[0]);
  if (byLanguage) return byLanguage;
  if (englishForms.has(lower)) return 'us_US';
  return 'uz_UZ';
}

/** The locale value of a locale code; `country` and `language`, when both given, win over the code. */
export function localeFromCode(
  code: string,
  options: { country?: string; language?: string } = {},
): AppLocale {
  const c = cleanLocaleCode(code);
  if (c === 'us_US' || c.toLowerCase() === 'en_us') return enUS();
  let { language, country } = options;
  if (language === undefined || !country) {
    const parts = c.split('_');
    if (parts.length === 1) return new AppLocale(parts[0].toLowerCase());
    language = parts[0].toLowerCase();
    country = parts[1].toUpperCase();
    if (language === 'us') return enUS();
  }
  return new AppLocale(language, country);
}

/** The language part of a locale code, lower-cased: "ru_RU" → "ru", "us_US" → "en", blank → "uz". */
export function normalizeLanguageCode(code: string): string {
  const language = code.split('_')[0].split('-')[0].trim().toLowerCase();
  if (language === '') return 'uz';
  if (language === 'us' || language === 'gb' || language === 'eng') return 'en';
  return language;
}

/** The app language saved in box "user" under "language"; "uz_UZ" when none is saved. */
export function storedAppLanguage(): string {
  const value = box('user').get('language');
  if (value === undefined) return 'uz_UZ';
  if (typeof value !== 'string') throw new TypeError('box "user" key "language" holds no text');
  return value;
}

/** The saved app language as a locale value. */
export function readSavedLocale(): AppLocale {
  let code: string;
  try {
    code = storedAppLanguage();
  } catch (error) {
    // A value that is not text must not stop the app from starting: start in the default language.
    if (!(error instanceof TypeError)) throw error;
    logError('readSavedLocale: ', error);
    code = 'uz_UZ';
  }
  return localeFromCode(cleanLocaleCode(code));
}

/** The user's native language code: the saved setting, else the stored user's, else the app language's. */
export function nativeLanguageCode(): string {
  const saved = box('user').get('native_language');
  if (typeof saved === 'string' && saved !== '') return normalizeLanguageCode(saved);
  const fromUser = currentUser()?.native_language;
  if (fromUser !== undefined && fromUser !== null) {
    const text = textForm(fromUser);
    if (text !== '') return normalizeLanguageCode(text);
  }
  return normalizeLanguageCode(storedAppLanguage());
}

const localeBox = observable.box<AppLocale | null>(null, { deep: false });

/** The app's current locale (observable); none until it is first set. */
export function currentAppLocale(): AppLocale | null {
  return localeBox.get();
}

/** Makes `locale` the app's locale: every observing view re-renders with its texts. */
export const setAppLocale = action((locale: AppLocale | null): void => {
  localeBox.set(locale);
  if (locale && typeof document !== 'undefined') document.documentElement.lang = locale.toLanguageTag();
});

/** Switches the running app to `code` and saves the choice (the writes are not awaited). */
export function applyAppLanguage(code: string): void {
  const c = cleanLocaleCode(code);
  setAppLocale(localeFromCode(c));
  const user = box('user');
  user.put('language', c);
  user.put('native_language', normalizeLanguageCode(c));
}

// The tables a lookup tries, merged once per locale: later layers win, so each key resolves exactly
// as the per-key order L_C → last table of L → uz_UZ → uz would resolve it.
let merged: { locale: AppLocale; version: number; texts: Table } | null = null;

function lastTableOfLanguage(language: string): Table | undefined {
  let last: Table | undefined;
  for (const [name, table] of translationTables) if (name.split('_')[0] === language) last = table;
  return last;
}

function textsFor(locale: AppLocale): Table {
  if (merged && merged.locale === locale && merged.version === tablesVersion) return merged.texts;
  const layers = [
    locale.countryCode ? translationTables.get(`${locale.languageCode}_${locale.countryCode}`) : undefined,
    lastTableOfLanguage(locale.languageCode),
    ...fallbackTableNames.map((n) => translationTables.get(n)),
  ];
  // A table met twice counts at its first (strongest) place only.
  const unique: Table[] = [];
  for (const layer of layers) if (layer && !unique.includes(layer)) unique.push(layer);
  // One table (the default language's case) is read as it is, without a merged copy.
  let texts: Table = unique[0] ?? noTexts;
  if (unique.length > 1) {
    const all = new Map<string, string>();
    for (let i = unique.length - 1; i >= 0; i--) for (const [key, text] of unique[i]) all.set(key, text);
    texts = all;
  }
  merged = { locale, version: tablesVersion, texts };
  return texts;
}

/** The text of `key` in the current language; the key itself when no table has it. */
export function tr(key: string): string {
  const locale = localeBox.get();
  if (!locale) return key;
  return textsFor(locale).get(key) ?? key;
}

/** `tr(key)` with every "@name" replaced by its value, one entry after the other in the map's order. */
export function trParams(
  key: string,
  values: Readonly<Record<string, string | number>> | ReadonlyMap<string, string | number>,
): string {
  let text = tr(key);
  const entries = values instanceof Map ? [...values] : Object.entries(values);
  // split/join, not replaceAll: a value may hold "$&" and friends.
  for (const [name, value] of entries) text = text.split(`@${name}`).join(String(value));
  return text;
}

export const PLURAL_FORMS = ['one', 'few', 'many', 'other'] as const;
const pluralRules = new Map<string, Intl.PluralRules>();

function pluralForm(count: number): (typeof PLURAL_FORMS)[number] {
  const language = localeBox.get()?.languageCode ?? 'uz';
  let rules = pluralRules.get(language);
  if (rules === undefined) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  const form = rules.select(count);
  return (PLURAL_FORMS as readonly string[]).includes(form)
    ? (form as (typeof PLURAL_FORMS)[number])
    : 'other';
}

/**
 * A counted text: the form of `key` ("key_one", "key_few", "key_many" or "key_other", each table
 * holding all four) that the language's plural rules choose for `count`, with "@n" set to the count
 * and the other "@name"s to `values`.
 */
export function trCount(
  key: string,
  count: number,
  values: Readonly<Record<string, string | number>> = {},
): string {
  return trParams(`${key}_${pluralForm(count)}`, { ...values, n: count });
}

/** Marks keys that are built at run time, so the i18n check knows them; returns its argument. */
export function i18nKeys<const T extends readonly string[]>(keys: T): T {
  return keys;
}

/** Marks one key held in data (not passed to `tr` directly); returns it. */
export function i18nKey<const T extends string>(key: T): T {
  return key;
}

/** Test helper: forget the tables and the locale. */
export function resetTranslationsForTests(): void {
  (translationTables as Map<string, Table>).clear();
  (localeAliases as Map<string, string>).clear();
  supportedLocales = [uzUZ()];
  loaded = false;
  tablesVersion += 1;
  merged = null;
  setAppLocale(null);
}
