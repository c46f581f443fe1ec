/**
 * The server's list of supported languages, kept in box "languages". Every start shows the cached
 * list (or the built-in table) at once and refreshes it once in the background.
 */
import { isJsonObject } from '../../kernel/server_value';
import { action, makeObservable, observableRef } from 'mobx';
import { debugPrint, logError } from '../../kernel/log';
import { isAllowedMediaUrl, settings } from '../../kernel/settings';
import {
  AppLanguage,
  appLanguages,
  codeIndex,
  defaultLocaleForLanguage,
  findAppLanguageByCode,
  flagImageUrl,
} from '../../i18n/app_languages';
import { ApiSuccess } from '../network/api_result';
import { box, openBox } from '../../storage/boxes';
import type { LanguagesRepository } from './repositories';

export const LANGUAGES_BOX = 'languages';

/** A field the catalogue expects as text: null or absent is none, anything else is a broken item. */
function optionalText(item: Record<string, unknown>, key: string): string | null {
  const value = item[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`language item "${key}" is not text`);
  return value;
}

/** A flag image address from the server, kept only on a host images may load from; else "". */
function allowedFlagUrl(text: string): string {
  if (text === '') return '';
  try {
    const url = new URL(text, new URL(settings.apiBaseUrl, globalThis.location?.href));
    return isAllowedMediaUrl(url) ? url.href : '';
  } catch {
    return '';
  }
}

/** A language code of the catalogue: two or three letters a-z (after lower-casing). */
const languageCodeForm = /^[a-z]{2,3}$/;
const flagCountryForm = /^[a-z]{2}$/;

/**
 * One catalogue item as a language; the table entry of its code fills the gaps. None without a code
 * in the catalogue's form. A flag country that is not two letters gives way to the table's.
 */
export function appLanguageFromJson(item: Record<string, unknown>): AppLanguage | null {
  const code = (optionalText(item, 'code') ?? '').trim().toLowerCase();
  if (!languageCodeForm.test(code)) return null;
  const builtin = findAppLanguageByCode(code);
  const givenFlag = (optionalText(item, 'flag_country') ?? '').trim().toLowerCase();
  const flagCountry = flagCountryForm.test(givenFlag) ? givenFlag : (builtin?.flagCountry ?? 'uz');
  const givenUrl = allowedFlagUrl(optionalText(item, 'flag_url')?.trim() ?? '');
  const nativeName = optionalText(item, 'native_name')?.trim() ?? '';
  const flagEmoji = optionalText(item, 'flag_emoji')?.trim() ?? '';
  return new AppLanguage({
    nameKey: builtin?.nameKey ?? `lang_name_${code}`,
    locale: builtin?.locale ?? defaultLocaleForLanguage(code),
    code,
    nativeName: nativeName !== '' ? nativeName : (builtin?.nativeName ?? code),
    flagUrl: givenUrl !== '' ? givenUrl : flagImageUrl(flagCountry),
    flagEmoji: flagEmoji !== '' ? flagEmoji : (builtin?.flagEmoji ?? ''),
    flagCountry,
  });
}

export function appLanguageToJson(entry: AppLanguage): Record<string, string> {
  return {
    code: entry.code,
    native_name: entry.nativeName,
    flag_country: entry.flagCountry,
    flag_emoji: entry.flagEmoji,
    flag_url: entry.flagUrl,
  };
}

/** The map items of a list as languages; one without a code in its form is dropped with a log line. */
function languagesFrom(list: readonly unknown[]): AppLanguage[] {
  const out: AppLanguage[] = [];
  let dropped = 0;
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const entry = appLanguageFromJson(item);
    if (entry) out.push(entry);
    else dropped++;
  }
  if (dropped > 0) debugPrint(`LanguageCatalogService: ${dropped} languages without a valid code dropped`);
  return out;
}

export class LanguageCatalogService {
  /** The catalogue; empty until a cache or a refresh fills it (consumers then use the built-in table). */
  entries: readonly AppLanguage[] = [];
  refreshing = false;

  constructor(
    readonly repository: LanguagesRepository,
    private readonly now: () => number = Date.now,
  ) {
    makeObservable<LanguageCatalogService, 'setEntries'>(this, {
      entries: observableRef,
      setEntries: action,
    });
  }

  /** The catalogue's first entry of each language code, rebuilt whenever the catalogue changes. */
  private byCode = new Map<string, AppLanguage>();

  private setEntries(entries: readonly AppLanguage[]): void {
    this.entries = Object.freeze([...entries]);
    this.byCode = codeIndex(this.entries);
  }

  /** The catalogue when it holds any language, else the built-in table. */
  catalogLanguages(): readonly AppLanguage[] {
    return this.entries.length > 0 ? this.entries : appLanguages;
  }

  /** The catalogue's entry of a language code, else the table's; none for an empty code. */
  findCatalogLanguage(code: string): AppLanguage | null {
    if (code === '') return null;
    if (this.entries.length === 0) return findAppLanguageByCode(code);
    return this.byCode.get(code.toLowerCase()) ?? findAppLanguageByCode(code);
  }

  /** Reads the cached list; a damaged cache gives an empty catalogue until the next good refresh. */
  loadCachedLanguages(): void {
    const text = box(LANGUAGES_BOX).get('items_json');
    if (typeof text !== 'string' || text === '') return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return;
      this.setEntries(languagesFrom(decoded));
    } catch (error) {
      logError('LanguageCatalogService: cached languages unreadable: ', error);
      this.setEntries([]);
    }
  }

  /**
   * Fetches the catalogue once at a time (a call while one runs returns at once). Only an answer with
   * at least one usable item replaces the list and the cache.
   */
  async refreshLanguageCatalog(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      const result = await this.repository.fetchLanguages();
      if (!(result instanceof ApiSuccess)) return;
      const data = result.data;
      if (!isJsonObject(data)) return;
      const version = data.version === undefined || data.version === null ? null : textForm(data.version);
      const items = Array.isArray(data.items) ? data.items : [];
      let entries: AppLanguage[];
      try {
        entries = languagesFrom(items);
      } catch (error) {
        // A malformed answer keeps the list and the cache we have.
        logError('LanguageCatalogService: unusable languages answer: ', error);
        return;
      }
      if (entries.length === 0) return;
      this.setEntries(entries);
      this.saveLanguageCatalog(entries, version);
    } finally {
      this.refreshing = false;
    }
  }

  private saveLanguageCatalog(entries: readonly AppLanguage[], version: string | null): void {
    const languages = box(LANGUAGES_BOX);
    languages.put('items_json', JSON.stringify(entries.map(appLanguageToJson)));
    if (version !== null) languages.put('version', version);
    languages.put('fetched_at_ms', Math.trunc(this.now()));
  }

  /** Starts a refresh in the background; its failure is logged, never thrown at the caller. */
  refreshInBackground(): Promise<void> {
    return this.refreshLanguageCatalog().catch((error: unknown) =>
      logError('LanguageCatalogService: refresh failed: ', error),
    );
  }
}

function textForm(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Start-up step: opens the box and shows the cached list. The refresh always runs in the background,
 * so a first start without a network is not held up (the built-in table stands in meanwhile).
 */
export async function initLanguageCatalog(service: LanguageCatalogService): Promise<LanguageCatalogService> {
  await openBox(LANGUAGES_BOX);
  service.loadCachedLanguages();
  debugPrint(`LanguageCatalogService: ${service.entries.length} cached languages`);
  void service.refreshInBackground();
  return service;
}
