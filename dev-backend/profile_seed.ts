/**
 * The blocks of the own profile that GET api/v1/users/me adds for the business account (Emily, id 3):
 * the business's numbers, trade terms, certificates and factory pictures, its scam-risk assessment, the
 * profile statistics of the last seven days and the networking numbers. Person accounts have none.
 */

interface OwnProfileBlocks {
  /** Merged into the user's "business" object. */
  business: Record<string, unknown>;
  profile_insights: Record<string, unknown>;
  networking: Record<string, unknown>;
}

const viewsByDay = [12, 18, 9, 25, 31, 22, 27];

export const ownProfileBlocks: Readonly<Record<number, OwnProfileBlocks>> = {
  3: {
    business: {
      stats: {
        listings_count: 4,
        total_views: 1250,
        rating: 4.6,
        reviews_count: 18,
        countries_count: 3,
        export_countries: ['US', 'DE', 'TR'],
        founded_year: 2012,
        export_years: 9,
      },
      founded_year: 2012,
      moq: '500 m',
      production_capacity: '20 000 m / month',
      lead_time: '25 days',
      incoterms: ['FOB', 'CIF'],
      payment_methods: ['T/T', 'L/C'],
      certificates: ['ISO 9001', 'CE', 'Halal'],
      factory_images: [
        { id: 1, url: 'media/wide.png' },
        { id: 2, url: 'media/wide.png' },
      ],
      scam_risk: {
        risk_level: 'low',
        risk_score: 8,
        show_warning: false,
        message: 'No signs of fraud were found.',
        reasons: [{ key: 'verified_history', label: 'Trades on the platform since 2023' }],
        generated_by: 'ai',
      },
      audit_report_url: 'https://example.com/audits/silk-road-2025.pdf',
    },
    profile_insights: {
      followers: 42,
      likes: 130,
      trust_percent: 62,
      listings_count: 4,
      total_views: 1250,
      rating: 4.6,
      translations_count: 310,
      languages_used: 3,
      profile_visits_total: 540,
      analytics_7d: {
        views: 144,
        views_prev: 120,
        profile_visits: 38,
        profile_visits_prev: 41,
        listing_clicks: 17,
        listing_clicks_prev: 11,
        conversion_pct: 11.8,
        views_series: viewsByDay.map((views, i) => ({ day: `2026-12-${20 + i}`, views })),
      },
    },
    networking: { connections: 27, countries: 5, trust: 62 },
  },
};
