/**
 * GET api/v1/market-analytics/insights?locale: the AI market insights of a business, fixed seed data
 * per locale ("uz", "ru", "en"; anything else reads as "en"), five statements, never computed. A
 * person gets 403 NOT_A_BUSINESS.
 */
import type { RouteArea } from '../context';
import { HttpError, json } from '../router';

/**
 * All three languages are required, so leaving out a translation is a type error and a lookup by a
 * narrowed locale cannot give undefined.
 */
type Texts = Record<'uz' | 'ru' | 'en', string>;

/**
 * Only `topic` and `message` vary by language. The other fields are copied to the answer unchanged
 * for every locale, so a client can compare them whatever language the user reads.
 */
interface SeedItem {
  country: string;
  topic: Texts;
  trend: string;
  message: Texts;
  /**
   * A fraction rather than a percentage: the seeds run from 0.58 to 0.82 and are sent without
   * rounding.
   */
  confidence: number;
  signal: string;
}

const focus: Texts = {
  uz: 'Germaniya va Qozog‘istonga paxta matolari eksportini kengaytiring.',
  ru: 'Расширяйте экспорт хлопковых тканей в Германию и Казахстан.',
  en: 'Grow cotton fabric exports to Germany and Kazakhstan.',
};

/**
 * The answer keeps this order. The test counts five entries, expects exactly three distinct trends
 * and compares the message of the first entry across locales, so adding, removing or retagging an
 * entry means updating it too.
 */
const items: SeedItem[] = [
  {
    country: 'DE',
    topic: { uz: 'Paxta matolari', ru: 'Хлопковые ткани', en: 'Cotton fabrics' },
    trend: 'demand_up',
    message: {
      uz: 'Germaniyada organik paxta matolariga talab chorak davomida o‘sdi.',
      ru: 'В Германии за квартал вырос спрос на ткани из органического хлопка.',
      en: 'Demand for organic cotton fabrics in Germany grew over the quarter.',
    },
    confidence: 0.82,
    signal: 'search_volume',
  },
  {
    country: 'KZ',
    topic: { uz: 'Uy to‘qimachiligi', ru: 'Домашний текстиль', en: 'Home textiles' },
    trend: 'import_up',
    message: {
      uz: 'Qozog‘iston uy to‘qimachiligi importini ko‘paytirmoqda.',
      ru: 'Казахстан наращивает импорт домашнего текстиля.',
      en: 'Kazakhstan is importing more home textiles.',
    },
    confidence: 0.74,
    signal: 'trade_flows',
  },
  {
    country: 'TR',
    topic: { uz: 'Ipak', ru: 'Шёлк', en: 'Silk' },
    trend: 'demand_down',
    message: {
      uz: 'Turkiyada xom ipakka talab mavsumiy pasaymoqda.',
      ru: 'В Турции спрос на шёлк-сырец сезонно снижается.',
      en: 'Demand for raw silk in Turkey is falling with the season.',
    },
    confidence: 0.61,
    signal: 'buyer_requests',
  },
  {
    country: 'PL',
    topic: { uz: 'Ish kiyimi', ru: 'Рабочая одежда', en: 'Workwear' },
    trend: 'demand_up',
    message: {
      uz: 'Polshadagi ulgurji xaridorlar ish kiyimi uchun yangi yetkazib beruvchilar izlamoqda.',
      ru: 'Оптовые покупатели в Польше ищут новых поставщиков рабочей одежды.',
      en: 'Wholesale buyers in Poland are looking for new workwear suppliers.',
    },
    confidence: 0.58,
    signal: 'buyer_requests',
  },
  {
    country: 'AE',
    topic: { uz: 'Mehmonxona choyshablari', ru: 'Гостиничное бельё', en: 'Hotel linen' },
    trend: 'import_up',
    message: {
      uz: 'BAA mehmonxonalari choyshab importini oshirmoqda.',
      ru: 'Отели ОАЭ увеличивают импорт постельного белья.',
      en: 'Hotels in the UAE are importing more bed linen.',
    },
    confidence: 0.69,
    signal: 'trade_flows',
  },
];

export const marketAnalyticsRoutes: RouteArea = (router, { auth }) => {
  router.get('/api/v1/market-analytics/insights', (ctx) => {
    // Signing in is checked before the account kind, so a call without a token gets 401 and only a
    // known person can reach the 403 below.
    const { user } = auth.authenticate(ctx.headers);
    if (!user.is_business)
      throw new HttpError(403, 'NOT_A_BUSINESS', 'Only business accounts get market insights');
    // `get` answers null when the parameter is absent, and that case becomes English here.
    const asked = ctx.query.get('locale') ?? 'en';
    // The comparison is exact and case-sensitive: `ru` stays `ru`, while `RU` and `de` both become
    // `en`. It also narrows the type to the three keys of `Texts`, which is what makes the lookups
    // below type-check.
    const locale = asked === 'uz' || asked === 'ru' ? asked : 'en';
    // Each item is rebuilt with plain strings in place of its language tables, so the client
    // receives one language and the shared seed is left untouched.
    return json(200, {
      focus_summary: focus[locale],
      items: items.map((item) => ({
        country: item.country,
        topic: item.topic[locale],
        trend: item.trend,
        message: item.message[locale],
        confidence: item.confidence,
        signal: item.signal,
      })),
      generated_by: 'seed',
    });
  });
};
