/**
 * The own profile's trust and numbers: the trust marks panel, a business's AI scam label, the six
 * number tiles and a business's export countries.
 */
import { Eye, Heart, Package, ShieldCheck, Star, UsersRound } from 'lucide-react';
import { countryDisplayName } from '../../../services/catalog/country_service';
import { countryFlagUrl } from '../../../i18n/countries';
import { tr } from '../../../i18n/translations';
import { CountryFlag } from '../../../ui/flags/country_flag';
import { uiScale } from '../../../ui/theme/ui_scale';
import { ProfileStatTile } from '../../../ui/tiles';
import { AiScamLabel, isScamRiskShown, showProfileSheet } from '../../business/trust/scam_risk';
import { TrustMarksPanel } from '../../business/trust/trust_marks';
import { FactoryVerification } from '../../marketplace/factory_verification';
import type { Action, OnAction } from '../../../ui/screen';
import {
  ProfileActionOpenFollowers,
  ProfileActionOpenLikers,
  ProfileActionOpenListingsStat,
  ProfileActionOpenRating,
  ProfileActionOpenTrustScore,
  ProfileActionOpenViewers,
} from './profile_action_records';
import type { UserProfile } from '../user_profile';
import './own_profile_sections.css';

/** How many export countries the profile lists; the rest are left out. */
export const EXPORT_COUNTRIES_SHOWN = 12;

const NO_FACTORY_CHECKS = new FactoryVerification(false, false, false, false, false, null);

/** The rating with one decimal over 5 ("4.6/5"), the business's own first; none without one. */
export function ratingText(profile: UserProfile): string | null {
  const rating = profile.rating ?? profile.stats.rating;
  if (rating === null || !Number.isFinite(rating)) return null;
  return `${(Math.round(rating * 10) / 10).toFixed(1)}/5`;
}

/** The statistics' trust first, then the profile's; 0 is a value ("0%"), only none is "—". */
export function trustText(profile: UserProfile): string {
  const percent = profile.stats.trustPercent ?? profile.trustPercent;
  return percent === null ? '—' : `${percent}%`;
}

const opensTrustScore = (profile: UserProfile) => profile.isBusiness && profile.trustScore !== null;

interface SectionProps {
  profile: UserProfile;
  onAction: OnAction;
}

/** The trust marks panel; nothing when it has nothing to show. */
export function OwnProfileTrustMarks({ profile, onAction }: SectionProps) {
  const business = profile.isBusiness;
  return (
    <div className="qv-own-sections__trust">
      <TrustMarksPanel
        connections={profile.connections}
        countries={profile.networkCountries}
        trustScore={profile.trustPercent}
        trustedMark={false}
        verifiedMark={business && profile.verified}
        factory={business ? profile.factoryVerification : NO_FACTORY_CHECKS}
        onTrustTap={opensTrustScore(profile) ? () => void onAction(new ProfileActionOpenTrustScore()) : null}
      />
    </div>
  );
}

/** The AI scam label of an unverified business whose risk is to be shown; it opens its own sheet. */
export function OwnProfileScamLabel({ profile }: { profile: UserProfile }) {
  const risk = profile.scamRisk;
  if (!profile.isBusiness || profile.verified || risk === null || !isScamRiskShown(risk)) return null;
  return <AiScamLabel scamRisk={risk} onTap={() => void showProfileSheet(risk)} />;
}

// Listings, followers and likes keep the tile's own green-to-blue tint.
const VIEWS_TINT = 'linear-gradient(135deg, rgb(0 122 255 / 0.1), rgb(52 199 89 / 0.1))';
const AMBER_TINT = 'linear-gradient(135deg, rgb(255 176 32 / 0.14), rgb(52 199 89 / 0.1))';

export function OwnProfileNumbers({ profile, onAction }: SectionProps) {
  const send = (action: Action) => () => void onAction(action);
  const rating = ratingText(profile);
  const countries = profile.isBusiness ? profile.exportCountries.slice(0, EXPORT_COUNTRIES_SHOWN) : [];
  const scale = uiScale();
  return (
    <div className="qv-own-sections__numbers">
      <div className="qv-own-sections__grid" data-testid="own-profile-numbers">
        <ProfileStatTile
          icon={<Package />}
          value={String(profile.listingsCount)}
          label={tr('profile_listings_stat')}
          onTap={send(new ProfileActionOpenListingsStat())}
        />
        <ProfileStatTile
          icon={<Eye />}
          value={profile.totalViewsLabel}
          label={tr('profile_views')}
          background={VIEWS_TINT}
          onTap={send(new ProfileActionOpenViewers())}
        />
        <ProfileStatTile
          icon={<Star />}
          value={rating ?? '—'}
          valueColor={rating === null ? undefined : 'var(--qv-accent)'}
          label={tr('profile_rating')}
          background={AMBER_TINT}
          onTap={send(new ProfileActionOpenRating())}
        />
        <ProfileStatTile
          icon={<UsersRound />}
          value={String(profile.stats.followers)}
          label={tr('profile_followers')}
          onTap={send(new ProfileActionOpenFollowers())}
        />
        <ProfileStatTile
          icon={<Heart />}
          value={String(profile.stats.likes)}
          label={tr('profile_likes')}
          onTap={send(new ProfileActionOpenLikers())}
        />
        <ProfileStatTile
          icon={<ShieldCheck />}
          value={trustText(profile)}
          label={tr('profile_trust_pct')}
          background={AMBER_TINT}
          onTap={opensTrustScore(profile) ? send(new ProfileActionOpenTrustScore()) : undefined}
        />
      </div>
      {countries.length > 0 ? (
        <ul className="qv-own-sections__countries" data-testid="own-profile-export-countries">
          {countries.map((code, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a country may be listed twice
            <li key={index} className="qv-own-sections__country">
              <CountryFlag url={countryFlagUrl(code)} width={16 * scale} height={11 * scale} />
              <span>{countryDisplayName(code)}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
