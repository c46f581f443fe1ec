/**
 * The one list of countries of the app: from the backend, cached in box "countries", with the eight
 * built-in countries whenever neither holds any.
 */
import { isJsonObject } from '../../kernel/server_value';
import { action, makeObservable, observableRef } from 'mobx';
import { debugPrint, logError } from '../../kernel/log';
import { find, isRegistered } from '../../kernel/registry';
import {
  builtInCountries,
  type Country,
  countryFromJson,
  countryNameFor,
  countryNameForLanguage,
  countryToJson,
  hasValidCountryCode,
} from '../../i18n/countries';
import { ApiSuccess } from '../network/api_result';
import { box, openBox } from '../../storage/boxes';
import type { CountriesRepository } from './repositories';

export const COUNTRIES_BOX = 'countries';
export const COUNTRY_CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

function textForm(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The map elements of a list as countries; an entry whose code is not two letters A-Z is dropped
 * (with a log line), a field of the wrong type throws.
 */
function countriesFrom(list: readonly unknown[]): Country[] {
  const parsed = list.filter(isJsonObject).map(countryFromJson);
  const out = parsed.filter(hasValidCountryCode);
  if (out.length < parsed.length) {
    debugPrint(`CountryService: ${parsed.length - out.length} countries without a valid code dropped`);
  }
  return out;
}

const frozenCopy = (list: readonly Country[]): readonly Country[] => Object.freeze([...list]);

export class CountryService {
  countries: readonly Country[] = [];
  version: string | null = null;
  refreshing = false;
  /** Set once the cache has been read. */
  loaded = false;

  constructor(
    readonly repository: CountriesRepository,
    private readonly now: () => number = Date.now,
  ) {
    makeObservable<CountryService, 'setCountries'>(this, {
      countries: observableRef,
      setCountries: action,
    });
  }

  private setCountries(list: readonly Country[]): void {
    this.countries = frozenCopy(list);
  }

  /** The catalogue's countries, or the built-in eight when it holds none. */
  countryList(): readonly Country[] {
    return this.countries.length > 0 ? this.countries : builtInCountries;
  }

  /** The country of a code (any case); none for an empty code or one no list holds. */
  findCountryByCode(code: string): Country | null {
    if (code === '') return null;
    const cc = code.toUpperCase();
    return this.countryList().find((c) => c.code === cc) ?? null;
  }

  async loadCachedCountries(): Promise<void> {
    const countries = box(COUNTRIES_BOX);
    const version = countries.get('version');
    this.version = version === undefined || version === null ? null : textForm(version);
    this.loaded = true;
    const text = countries.get('items_json');
    if (typeof text !== 'string' || text === '') return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return;
      this.setCountries(countriesFrom(decoded));
    } catch (error) {
      logError('CountryService: cached countries unreadable: ', error);
      this.setCountries([]);
    }
  }

  /** Stale when "fetched_at_ms" is missing or 7 days old or more. */
  isCountryCacheStale(): boolean {
    const fetchedAt = box(COUNTRIES_BOX).get('fetched_at_ms');
    if (typeof fetchedAt !== 'number' || !Number.isInteger(fetchedAt)) return true;
    return this.now() - fetchedAt >= COUNTRY_CACHE_MAX_AGE_MS;
  }

  /**
   * Downloads the list once at a time (a call while one runs returns at once). Without `force` a
   * fresh, non-empty list is kept. Only an answer with at least one usable country changes anything.
   */
  async refreshCountries(force: boolean): Promise<void> {
    if (this.refreshing) return;
    if (!force && this.countries.length > 0 && !this.isCountryCacheStale()) return;
    this.refreshing = true;
    try {
      const result = await this.repository.fetchCountries();
      if (result instanceof ApiSuccess) this.applyAnswer(result.data, force);
    } finally {
      this.refreshing = false;
    }
  }

  private applyAnswer(data: unknown, force: boolean): void {
    if (!isJsonObject(data)) return;
    const version = data.version === undefined || data.version === null ? null : textForm(data.version);
    const items = Array.isArray(data.items) ? data.items : [];
    let list: Country[];
    try {
      list = countriesFrom(items);
    } catch (error) {
      // One entry with a field of the wrong type makes the whole answer unusable.
      logError('CountryService: unusable countries answer: ', error);
      return;
    }
    if (list.length === 0) return;
    const countries = box(COUNTRIES_BOX);
    const fetchedAt = Math.trunc(this.now());
    if (!force && version !== null && version === this.version && list.length === this.countries.length) {
      countries.put('fetched_at_ms', fetchedAt);
      return;
    }
    this.setCountries(list);
    this.version = version;
    countries.put('items_json', JSON.stringify(list.map(countryToJson)));
    if (version !== null) countries.put('version', version);
    countries.put('fetched_at_ms', fetchedAt);
  }

  /** Never empty: the list held, else the cache, else a download, else the built-in eight. */
  async getCountries(): Promise<readonly Country[]> {
    if (this.countries.length > 0) return frozenCopy(this.countries);
    await this.loadCachedCountries();
    if (this.countries.length > 0) return frozenCopy(this.countries);
    await this.refreshCountries(true);
    return frozenCopy(this.countries.length > 0 ? this.countries : builtInCountries);
  }

  /** Starts a forced refresh in the background; its failure is logged, never thrown at the caller. */
  refreshInBackground(): Promise<void> {
    return this.refreshCountries(true).catch((error: unknown) =>
      logError('CountryService: refresh failed: ', error),
    );
  }
}

/**
 * Start-up step: opens the box and reads the cache; the forced refresh always runs in the background,
 * so a first start without a network shows the built-in countries at once.
 */
export async function initCountryCatalog(service: CountryService): Promise<CountryService> {
  await openBox(COUNTRIES_BOX);
  await service.loadCachedCountries();
  debugPrint(`CountryService: ${service.countries.length} cached countries`);
  void service.refreshInBackground();
  return service;
}

/** The catalogue's countries when the service runs, else the built-in eight. */
export function countryList(): readonly Country[] {
  return isRegistered(CountryService) ? find(CountryService).countryList() : builtInCountries;
}

/** The country of a code from `countryList()`; none for an empty code or an unknown one. */
export function findCountryByCode(code: string): Country | null {
  if (isRegistered(CountryService)) return find(CountryService).findCountryByCode(code);
  if (code === '') return null;
  const cc = code.toUpperCase();
  return builtInCountries.find((c) => c.code === cc) ?? null;
}

/** The name a user reads for a country code, taken from the catalogue when the service runs. */
export function countryDisplayName(code: string): string {
  return isRegistered(CountryService)
    ? countryNameFor(code, { countries: countryList() })
    : countryNameFor(code);
}

function labelOf(country: Country | null | undefined): string | null {
  if (!country) return null;
  const flag = country.flag_emoji.trim();
  const name = countryNameForLanguage(country).trim();
  if (name === '') return null;
  return flag !== '' ? `${flag} ${name}` : name;
}

/** "🇹🇷 Turkiya" for a country code; the code itself when no list knows it; none for a blank code. */
export function countryLabelWithFlag(code: string | null | undefined): string | null {
  const cc = (code ?? '').trim().toUpperCase();
  if (cc === '') return null;
  try {
    const fromService = isRegistered(CountryService)
      ? labelOf(find(CountryService).findCountryByCode(cc))
      : null;
    return fromService ?? labelOf(builtInCountries.find((c) => c.code === cc)) ?? cc;
  } catch {
    return cc;
  }
}
