/**
 * Seed data of the dev server. The demo password lives here and nowhere else; set DEMO_PASSWORD
 * to use another one.
 */
export const DEMO_PASSWORD: string = process.env.DEMO_PASSWORD || 'Demo-pass-2025';

/**
 * The business part of a seeded account. Store.reset() clones it, so changes made to a running
 * store do not reach the seed.
 */
export interface SeedBusiness {
  company_name: string;
  logo_url: string | null;
  bio: string | null;
  business_role: string | null;
  /**
   * Held apart from documents_verified, and nothing here derives one from the other: the demo
   * business has "pending" with false.
   */
  verification_status: string;
  documents_verified: boolean;
  /**
   * Two-letter upper-case codes, the same form as the codes in seedCountries.
   */
  export_countries: string[];
  /** The trust score object the own user's business data carries. */
  trust_score?: {
    /**
     * A stored figure, not a sum of the breakdown: the demo business has 62, while its three
     * entries add up to 0 + 10 + 12 = 22.
     */
    score: number;
    level: string;
    /**
     * In the demo data this is the widest gap between max and score in the breakdown: 20 - 0 for
     * the documents, against 10 and 8 for the other two.
     */
    next_gain: number;
    /**
     * The optional fields below depend on the key: an entry carries only those that explain its
     * own score.
     */
    breakdown: {
      key: string;
      score: number;
      max: number;
      action: string;
      /**
       * Set on the "certificates" entry of the demo data.
       */
      count?: number;
      /**
       * May be a fraction, such as 42.5 on the "response_speed" entry.
       */
      avg_minutes?: number;
      /**
       * This and the next flag go with the "verified_documents" entry.
       */
      verified_badge?: boolean;
      documents_verified?: boolean;
    }[];
  };
}

/**
 * What an account looks like before Store.reset() adds the password hash, avatar and preferences.
 * UserRecord extends this type, so a new required field here also needs a default in
 * Store.addUser().
 */
export interface SeedUser {
  /**
   * The key of the store's user map, so a repeated id would replace the earlier account. Accounts
   * added later count on from the highest id in seedUsers: with 1 to 3 seeded, the first gets 4.
   */
  id: number;
  /**
   * Must be unique regardless of case, because the lookup by e-mail lower-cases both sides and
   * returns the first hit.
   */
  email: string;
  full_name: string;
  /**
   * Text made of 1000000 plus the id, so user 3 has "1000003"; addUser() builds numbers the same
   * way.
   */
  number: string;
  country: string;
  native_language: string;
  /**
   * Language and region joined by an underscore, as in "uz_UZ", whereas native_language is the
   * bare "uz".
   */
  app_language: string;
  spoken_languages: string[];
  bio: string | null;
  is_business: boolean;
  /**
   * Filled in for the seeded user whose is_business is true and null for the others. The two
   * fields are set by hand, so change them together.
   */
  business: SeedBusiness | null;
  created_at: string;
}

export const seedUsers: readonly SeedUser[] = [
  {
    id: 1,
    email: 'aziza@demo.quorvel.test',
    full_name: 'Aziza Karimova',
    number: '1000001',
    country: 'UZ',
    native_language: 'uz',
    app_language: 'uz_UZ',
    spoken_languages: ['uz', 'ru'],
    bio: 'Toshkentdan, quritilgan mevalar savdosi bilan shug‘ullanaman.',
    is_business: false,
    business: null,
    created_at: '2024-03-12T09:30:00Z',
  },
  {
    id: 2,
    email: 'dmitry@demo.quorvel.test',
    full_name: 'Дмитрий Соколов',
    number: '1000002',
    country: 'RU',
    native_language: 'ru',
    app_language: 'ru_RU',
    spoken_languages: ['ru', 'en'],
    bio: 'Закупаю текстиль для магазинов в Казани.',
    is_business: false,
    business: null,
    created_at: '2024-06-01T14:00:00Z',
  },
  {
    id: 3,
    email: 'emily@demo.quorvel.test',
    full_name: 'Emily Carter',
    number: '1000003',
    country: 'US',
    native_language: 'en',
    app_language: 'us_US',
    spoken_languages: ['en'],
    bio: null,
    is_business: true,
    business: {
      company_name: 'Silk Road Textiles LLC',
      logo_url: null,
      bio: 'Cotton and silk fabrics, shipped from Samarkand to the US and the EU.',
      business_role: 'manufacturer',
      verification_status: 'pending',
      documents_verified: false,
      export_countries: ['US', 'DE', 'TR'],
      trust_score: {
        score: 62,
        level: 'fair',
        next_gain: 20,
        breakdown: [
          {
            key: 'verified_documents',
            score: 0,
            max: 20,
            action: 'verify_documents',
            verified_badge: false,
            documents_verified: false,
          },
          { key: 'certificates', score: 10, max: 20, action: 'add_certificates', count: 3 },
          { key: 'response_speed', score: 12, max: 20, action: 'reply_faster', avg_minutes: 42.5 },
        ],
      },
    },
    created_at: '2023-11-20T08:15:00Z',
  },
];

/**
 * One catalogue entry; the name is written in the language itself, so it needs no translations,
 * unlike the country names.
 */
export interface SeedLanguage {
  code: string;
  native_name: string;
  /**
   * A lower-case country code, which often differs from the language code: "en" uses "gb" and "kk"
   * uses "kz".
   */
  flag_country: string;
}

/** Languages the service publishes in its catalogue. */
export const seedLanguages: readonly SeedLanguage[] = [
  { code: 'uz', native_name: 'O‘zbek', flag_country: 'uz' },
  { code: 'en', native_name: 'English', flag_country: 'gb' },
  { code: 'ru', native_name: 'Русский', flag_country: 'ru' },
  { code: 'tr', native_name: 'Türkçe', flag_country: 'tr' },
  { code: 'kk', native_name: 'Қазақша', flag_country: 'kz' },
  { code: 'ky', native_name: 'Кыргызча', flag_country: 'kg' },
  { code: 'tg', native_name: 'Тоҷикӣ', flag_country: 'tj' },
  { code: 'az', native_name: 'Azərbaycan', flag_country: 'az' },
  { code: 'tk', native_name: 'Türkmen', flag_country: 'tm' },
  { code: 'de', native_name: 'Deutsch', flag_country: 'de' },
  { code: 'zh', native_name: '中文', flag_country: 'cn' },
  { code: 'ar', native_name: 'العربية', flag_country: 'sa' },
];

/**
 * Separate from COUNTRIES_VERSION, so one list can get a new version without the other.
 */
export const LANGUAGES_VERSION = '2025.1';

/**
 * Carries its name in three languages side by side, so a new country needs all three.
 */
export interface SeedCountry {
  /**
   * Upper case here, unlike flag_country of a language; flagEmoji() takes either.
   */
  code: string;
  name_uz: string;
  name_ru: string;
  name_en: string;
}

export const COUNTRIES_VERSION = '2025.1';

/** Countries of the catalogue; Uzbek names use ʻ (U+02BB). */
export const seedCountries: readonly SeedCountry[] = [
  { code: 'UZ', name_uz: 'Oʻzbekiston', name_ru: 'Узбекистан', name_en: 'Uzbekistan' },
  { code: 'KZ', name_uz: 'Qozogʻiston', name_ru: 'Казахстан', name_en: 'Kazakhstan' },
  { code: 'RU', name_uz: 'Rossiya', name_ru: 'Россия', name_en: 'Russia' },
  { code: 'TR', name_uz: 'Turkiya', name_ru: 'Турция', name_en: 'Turkey' },
  { code: 'KG', name_uz: 'Qirgʻiziston', name_ru: 'Кыргызстан', name_en: 'Kyrgyzstan' },
  { code: 'TJ', name_uz: 'Tojikiston', name_ru: 'Таджикистан', name_en: 'Tajikistan' },
  { code: 'US', name_uz: 'AQSH', name_ru: 'США', name_en: 'United States' },
  { code: 'DE', name_uz: 'Germaniya', name_ru: 'Германия', name_en: 'Germany' },
  { code: 'TM', name_uz: 'Turkmaniston', name_ru: 'Туркменистан', name_en: 'Turkmenistan' },
  { code: 'AZ', name_uz: 'Ozarbayjon', name_ru: 'Азербайджан', name_en: 'Azerbaijan' },
  { code: 'GB', name_uz: 'Buyuk Britaniya', name_ru: 'Великобритания', name_en: 'United Kingdom' },
  { code: 'FR', name_uz: 'Fransiya', name_ru: 'Франция', name_en: 'France' },
  { code: 'IT', name_uz: 'Italiya', name_ru: 'Италия', name_en: 'Italy' },
  { code: 'ES', name_uz: 'Ispaniya', name_ru: 'Испания', name_en: 'Spain' },
  { code: 'CN', name_uz: 'Xitoy', name_ru: 'Китай', name_en: 'China' },
  { code: 'JP', name_uz: 'Yaponiya', name_ru: 'Япония', name_en: 'Japan' },
  { code: 'KR', name_uz: 'Janubiy Koreya', name_ru: 'Южная Корея', name_en: 'South Korea' },
  { code: 'IN', name_uz: 'Hindiston', name_ru: 'Индия', name_en: 'India' },
  { code: 'AE', name_uz: 'BAA', name_ru: 'ОАЭ', name_en: 'United Arab Emirates' },
  { code: 'SA', name_uz: 'Saudiya Arabistoni', name_ru: 'Саудовская Аравия', name_en: 'Saudi Arabia' },
  { code: 'CA', name_uz: 'Kanada', name_ru: 'Канада', name_en: 'Canada' },
  { code: 'AU', name_uz: 'Avstraliya', name_ru: 'Австралия', name_en: 'Australia' },
  { code: 'PL', name_uz: 'Polsha', name_ru: 'Польша', name_en: 'Poland' },
  { code: 'UA', name_uz: 'Ukraina', name_ru: 'Украина', name_en: 'Ukraine' },
  { code: 'BY', name_uz: 'Belarus', name_ru: 'Беларусь', name_en: 'Belarus' },
  { code: 'NL', name_uz: 'Niderlandiya', name_ru: 'Нидерланды', name_en: 'Netherlands' },
  { code: 'SE', name_uz: 'Shvetsiya', name_ru: 'Швеция', name_en: 'Sweden' },
  { code: 'CH', name_uz: 'Shveysariya', name_ru: 'Швейцария', name_en: 'Switzerland' },
  { code: 'MY', name_uz: 'Malayziya', name_ru: 'Малайзия', name_en: 'Malaysia' },
  { code: 'ID', name_uz: 'Indoneziya', name_ru: 'Индонезия', name_en: 'Indonesia' },
];

/** The regional-indicator emoji of a two-letter country code. */
export function flagEmoji(code: string): string {
  // Lets "uz" and "UZ" give the same flag.
  const cc = code.toUpperCase();
  // Anything but two Latin letters gives no flag; the arithmetic below would turn other characters
  // into unrelated symbols.
  if (!/^[A-Z]{2}$/.test(cc)) return '';
  // Each letter moves by its distance from "A" (65) into the indicator block: for "UZ", U is 20
  // further, 0x1f1fa, and Z is 25 further, 0x1f1ff. The two code points side by side are drawn as
  // one flag.
  return String.fromCodePoint(...[...cc].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}
