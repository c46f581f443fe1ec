/**
 * The fixed table of languages the user can pick wherever a language is chosen: the first-start
 * language screen, the app-language setting and the two choices of live interpretation.
 */
import { uriComponent } from '../kernel/server_value';
import { webBaseUrl } from '../kernel/settings';
import { i18nKeys } from './translations';

export class AppLanguage {
  readonly nameKey: string;
  readonly locale: string | null;
  readonly code: string;
  readonly nativeName: string;
  readonly flagUrl: string;
  readonly flagEmoji: string;
  readonly flagCountry: string;

  constructor(fields: {
    nameKey: string;
    /** Without one, the default locale of the language (none for a code the map does not know). */
    locale?: string | null;
    code: string;
    nativeName: string;
    flagUrl: string;
    flagEmoji: string;
    flagCountry: string;
  }) {
    this.nameKey = fields.nameKey;
    this.locale = fields.locale ?? defaultLocaleForLanguage(fields.code);
    this.code = fields.code;
    this.nativeName = fields.nativeName;
    this.flagUrl = fields.flagUrl;
    this.flagEmoji = fields.flagEmoji;
    this.flagCountry = fields.flagCountry;
    Object.freeze(this);
  }
}

/** code, native name, flag country when it differs from the code. */
const rows: readonly (readonly [string, string, string?])[] = [
  ['uz', 'O\u2018zbek'],
  ['en', 'English', 'gb'],
  ['ru', 'Русский'],
  ['tr', 'Türkçe'],
  ['kk', 'Қазақша', 'kz'],
  ['ky', 'Кыргызча', 'kg'],
  ['tg', 'Тоҷикӣ', 'tj'],
  ['az', 'Azərbaycan'],
  ['tk', 'Türkmen', 'tm'],
  ['de', 'Deutsch'],
  ['fr', 'Français'],
  ['es', 'Español'],
  ['pt', 'Português'],
  ['it', 'Italiano'],
  ['pl', 'Polski'],
  ['uk', 'Українська', 'ua'],
  ['nl', 'Nederlands'],
  ['sv', 'Svenska', 'se'],
  ['no', 'Norsk'],
  ['da', 'Dansk', 'dk'],
  ['fi', 'Suomi'],
  ['el', 'Ελληνικά', 'gr'],
  ['cs', 'Čeština', 'cz'],
  ['sk', 'Slovenčina'],
  ['ro', 'Română'],
  ['hu', 'Magyar'],
  ['bg', 'Български'],
  ['sr', 'Српски', 'rs'],
  ['hr', 'Hrvatski'],
  ['bs', 'Bosanski', 'ba'],
  ['ar', 'العربية', 'sa'],
  ['fa', 'فارسی', 'ir'],
  ['he', 'עברית', 'il'],
  ['ka', 'ქართული', 'ge'],
  ['hy', 'Հայերեն', 'am'],
  ['zh', '中文', 'cn'],
  ['ja', '日本語', 'jp'],
  ['ko', '한국어', 'kr'],
  ['hi', 'हिन्दी', 'in'],
  ['bn', 'বাংলা', 'bd'],
  ['ur', 'اردو', 'pk'],
  ['pa', 'ਪੰਜਾਬੀ', 'in'],
  ['ta', 'தமிழ்', 'in'],
  ['te', 'తెలుగు', 'in'],
  ['mr', 'मराठी', 'in'],
  ['gu', 'ગુજરાતી', 'in'],
  ['kn', 'ಕನ್ನಡ', 'in'],
  ['ml', 'മലയാളം', 'in'],
  ['si', 'සිංහල', 'lk'],
  ['ne', 'नेपाली', 'np'],
  ['th', 'ไทย'],
  ['vi', 'Tiếng Việt', 'vn'],
  ['id', 'Bahasa Indonesia'],
  ['ms', 'Bahasa Melayu', 'my'],
  ['tl', 'Filipino', 'ph'],
  ['my', 'မြန်မာ', 'mm'],
  ['km', 'ខ្មែរ', 'kh'],
  ['sw', 'Kiswahili', 'ke'],
  ['am', 'አማርኛ', 'et'],
  ['ha', 'Hausa', 'ng'],
  ['yo', 'Yorùbá', 'ng'],
  ['mn', 'Монгол'],
  ['sq', 'Shqip', 'al'],
  ['lt', 'Lietuvių'],
  ['lv', 'Latviešu'],
  ['et', 'Eesti', 'ee'],
  ['sl', 'Slovenščina', 'si'],
  ['mk', 'Македонски'],
  ['be', 'Беларуская', 'by'],
  ['af', 'Afrikaans', 'za'],
  ['ca', 'Català', 'es'],
  ['is', 'Íslenska'],
  ['ga', 'Gaeilge', 'ie'],
  ['mt', 'Malti'],
  ['cy', 'Cymraeg', 'gb'],
  ['ps', 'پښتو', 'af'],
  ['ku', 'Kurdî', 'iq'],
  ['so', 'Soomaali'],
  ['zu', 'isiZulu', 'za'],
  ['ig', 'Igbo', 'ng'],
];

// English is filed under "us_US" everywhere; Kurdish switches to the Turkish-region table name.
const localeExceptions: Readonly<Record<string, string>> = { en: 'us_US', ku: 'ku_TR' };

function tableLocale(code: string, flagCountry: string): string {
  return localeExceptions[code] ?? `${code}_${flagCountry.toUpperCase()}`;
}

const defaultLocales: ReadonlyMap<string, string> = new Map([
  ...rows.map(([code, , flag]) => [code, tableLocale(code, flag ?? code)] as const),
  ['nb', 'no_NO'],
  ['fil', 'tl_PH'],
]);

/** The locale the app switches to for a language code; null for a code the table does not know. */
export function defaultLocaleForLanguage(code: string): string | null {
  return defaultLocales.get(code.trim().toLowerCase()) ?? null;
}

/** The flag of a two-letter country code as regional-indicator symbols ("uz" → 🇺🇿); "" otherwise. */
export function flagEmojiFor(countryCode: string): string {
  const cc = countryCode.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(cc)) return '';
  return String.fromCodePoint(...[...cc].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/** The flag image of a country on the service's web host: <web base>/flags/<country>.png. */
export function flagImageUrl(flagCountry: string): string {
  const base = webBaseUrl().replace(/\/+$/, '');
  // The code may come from the server: it names one file and never changes the path around it.
  return `${base}/flags/${uriComponent(flagCountry.toLowerCase())}.png`;
}

function buildTable(): readonly AppLanguage[] {
  return Object.freeze(
    rows.map(([code, nativeName, flag]) => {
      const flagCountry = flag ?? code;
      return new AppLanguage({
        nameKey: `lang_name_${code}`,
        locale: tableLocale(code, flagCountry),
        code,
        nativeName,
        flagUrl: flagImageUrl(flagCountry),
        flagEmoji: flagEmojiFor(flagCountry),
        flagCountry,
      });
    }),
  );
}

/** The 80 languages in their fixed order (Uzbek, English, Russian first). */
export const appLanguages: readonly AppLanguage[] = buildTable();

/** The first entry of each language code of a table, for look-ups by code. */
export function codeIndex(table: readonly AppLanguage[]): Map<string, AppLanguage> {
  const index = new Map<string, AppLanguage>();
  for (const entry of table) if (!index.has(entry.code)) index.set(entry.code, entry);
  return index;
}

const builtInByCode = codeIndex(appLanguages);

/** The table entry of a language code (any case); null for an empty code or an unknown one. */
export function findAppLanguageByCode(code: string): AppLanguage | null {
  if (code === '') return null;
  return builtInByCode.get(code.toLowerCase()) ?? null;
}

/** The table entry of a locale code ("ru-RU", "us_US"); en_US and en_GB find English. */
export function findAppLanguage(localeCode: string): AppLanguage | null {
  if (localeCode === '') return null;
  const code = localeCode.replaceAll('-', '_');
  const entry = appLanguages.find((e) => e.locale === code);
  if (entry) return entry;
  if (code === 'en_US' || code === 'en_GB') return findAppLanguageByCode('en');
  return null;
}

/** The name keys of the table (built from the codes above; listed for the i18n check). */
export const appLanguageNameKeys = i18nKeys([
  'lang_name_uz',
  'lang_name_en',
  'lang_name_ru',
  'lang_name_tr',
  'lang_name_kk',
  'lang_name_ky',
  'lang_name_tg',
  'lang_name_az',
  'lang_name_tk',
  'lang_name_de',
  'lang_name_fr',
  'lang_name_es',
  'lang_name_pt',
  'lang_name_it',
  'lang_name_pl',
  'lang_name_uk',
  'lang_name_nl',
  'lang_name_sv',
  'lang_name_no',
  'lang_name_da',
  'lang_name_fi',
  'lang_name_el',
  'lang_name_cs',
  'lang_name_sk',
  'lang_name_ro',
  'lang_name_hu',
  'lang_name_bg',
  'lang_name_sr',
  'lang_name_hr',
  'lang_name_bs',
  'lang_name_ar',
  'lang_name_fa',
  'lang_name_he',
  'lang_name_ka',
  'lang_name_hy',
  'lang_name_zh',
  'lang_name_ja',
  'lang_name_ko',
  'lang_name_hi',
  'lang_name_bn',
  'lang_name_ur',
  'lang_name_pa',
  'lang_name_ta',
  'lang_name_te',
  'lang_name_mr',
  'lang_name_gu',
  'lang_name_kn',
  'lang_name_ml',
  'lang_name_si',
  'lang_name_ne',
  'lang_name_th',
  'lang_name_vi',
  'lang_name_id',
  'lang_name_ms',
  'lang_name_tl',
  'lang_name_my',
  'lang_name_km',
  'lang_name_sw',
  'lang_name_am',
  'lang_name_ha',
  'lang_name_yo',
  'lang_name_mn',
  'lang_name_sq',
  'lang_name_lt',
  'lang_name_lv',
  'lang_name_et',
  'lang_name_sl',
  'lang_name_mk',
  'lang_name_be',
  'lang_name_af',
  'lang_name_ca',
  'lang_name_is',
  'lang_name_ga',
  'lang_name_mt',
  'lang_name_cy',
  'lang_name_ps',
  'lang_name_ku',
  'lang_name_so',
  'lang_name_zu',
  'lang_name_ig',
]);
