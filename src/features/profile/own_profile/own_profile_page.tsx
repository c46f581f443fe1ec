/**
 * The own profile tab's view: a spinner on the first load, the load-failed panel with its retry,
 * else the profile in its fifteen sections (the slots below hold the sections drawn elsewhere), the
 * header with its menu, and the account and help rows. Loads with the profile tab's first showing.
 */
import {
  ChevronRight,
  EllipsisVertical,
  ExternalLink,
  FileText,
  Headset,
  MonitorSmartphone,
  ShieldCheck,
  UserRoundX,
  ArrowLeftRight,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ComponentType, type ReactNode, Suspense } from 'react';
import { tr } from '../../../i18n/translations';
import { onDemand } from '../../../kernel/on_demand';
import { SecondaryButton } from '../../../ui/buttons';
import { EmptyStateView } from '../../../ui/empty_view';
import { LoadingView } from '../../../ui/loading';
import { lazyView } from '../../../ui/on_demand_view';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import type { Action, OnAction } from '../../../ui/screen';
import { PressableTile } from '../../../ui/tiles';
import {
  ProfileActionCopyNumber,
  ProfileActionEditBusiness,
  ProfileActionEditProfile,
  ProfileActionLogout,
  ProfileActionOpenDevices,
  ProfileActionOpenPrivacy,
  ProfileActionOpenSettings,
  ProfileActionOpenSupport,
  ProfileActionOpenTerms,
  ProfileActionRefresh,
  ProfileActionRetry,
  ProfileActionShareProfile,
  ProfileActionShowQr,
  ProfileActionSwitchAccount,
} from './profile_action_records';
import { ProfileAiMatchingSlot } from '../insights/profile_ai_matching_slot';
import { ProfileAnalyticsCard } from './profile_analytics_card';
import { ProfileShareCard } from './profile_share';
import { ProfileMarketInsightsSection } from '../insights/profile_market_insights_section';
import type { ProfileState } from './profile_state';
import type { UserProfile } from '../user_profile';
import './own_profile_page.css';

import type { ProfileHost } from './own_profile_handler';
import type * as Sections from './own_profile_sections';
export { reloadProfile, softRefreshProfile } from './own_profile_loads';

/** The live profile screen: a page, and whether the tab still exists. */
export type ProfileTab = ProfileHost['screen'] & { isShown(): boolean };

/** The handler of the tab's taps, loaded with the first tap. */
export async function onProfileAction(
  screen: ProfileTab,
  state: ProfileState,
  action: Action,
): Promise<void> {
  const handler = await onDemand(() => import('./own_profile_handler'));
  return handler.onProfileAction({ screen, isShown: () => screen.isShown() }, state, action);
}

/** The user number as the profile shows it: the grouped form, else as it came; "" for none. */
export function displayedUserNumber(profile: { formattedNumber: string | null; number: string }): string {
  return (profile.formattedNumber ?? profile.number).trim();
}

/** What every section of the loaded profile is given. */
export interface ProfileSectionProps {
  readonly profile: UserProfile;
  readonly state: ProfileState;
  readonly onAction: OnAction;
}

type ProfileSection = ComponentType<ProfileSectionProps> | null;

// The sections come in a script of their own, fetched while the profile loads; the page shows its
// spinner until they are in.
void onDemand(() => import('./own_profile_sections')).catch(() => undefined);
const section = (pick: (sections: typeof Sections) => ComponentType<ProfileSectionProps>): ProfileSection =>
  lazyView(() => import('./own_profile_sections'), pick);

/** Sections 2 to 6: the avatar, the name with its badges, the verification call (business), the country line, the bio. */
const IdentitySection: ProfileSection = section((m) => m.OwnProfileIdentity);
/** Section 7: the trust marks panel; draws nothing when it has no content. */
const TrustMarksSection: ProfileSection = section((m) => m.OwnProfileTrustMarks);
/** Section 8 (business, not verified): the AI scam label; draws nothing without a scam risk to show. */
const ScamLabelSection: ProfileSection = section((m) => m.OwnProfileScamLabel);
/** Section 9: the numbers grid, then (business) the export countries. */
const NumbersSection: ProfileSection = section((m) => m.OwnProfileNumbers);
/** Section 12, business: the AI matching section. */
const AiMatchingSection: ProfileSection = ProfileAiMatchingSlot;
/** Section 12, business: the market insights card. */
const MarketInsightsSection: ProfileSection = ProfileMarketInsightsSection;
/** Section 12, business: the trade section, the certificates and the factory videos. */
const BusinessDetailsSection: ProfileSection = section((m) => m.OwnProfileBusinessDetails);
/** Section 12, person: the personal details card. */
const PersonDetailsSection: ProfileSection = section((m) => m.OwnProfilePersonDetails);
/** Section 13, business: the own listings. */
const ListingsSection: ProfileSection = section((m) => m.OwnProfileListings);

function Slot({ section: Section, props }: { section: ProfileSection; props: ProfileSectionProps }) {
  return Section === null ? null : <Section {...props} />;
}

export const OwnProfilePage = observer(function OwnProfilePage({
  state,
  onAction,
}: {
  state: ProfileState;
  onAction: OnAction;
}) {
  const profile = state.profile;
  if (profile === null) {
    if (state.loading) return <PageLoading />;
    return (
      <section className="qv-own-profile qv-own-profile--center" data-testid="own-profile">
        <EmptyStateView icon={<UserRoundX />} title={tr('profile_load_failed')} message={state.error ?? ''} />
        <div className="qv-own-profile__retry">
          <SecondaryButton label={tr('common_retry')} onTap={() => void onAction(new ProfileActionRetry())} />
        </div>
      </section>
    );
  }
  const props: ProfileSectionProps = { profile, state, onAction };
  const send = (action: Action) => () => void onAction(action);
  return (
    <Suspense fallback={<PageLoading />}>
      <div className="qv-own-profile-frame">
        <PullToRefresh onRefresh={() => onAction(new ProfileActionRefresh())}>
          <section className="qv-own-profile qv-pull-refresh__scroll" data-testid="own-profile">
            <ProfileHeader profile={profile} onAction={onAction} />
            <Slot section={IdentitySection} props={props} />
            <Slot section={TrustMarksSection} props={props} />
            {profile.isBusiness && !profile.verified ? (
              <Slot section={ScamLabelSection} props={props} />
            ) : null}
            <Slot section={NumbersSection} props={props} />
            <ProfileShareCard
              userId={profile.id}
              numberText={displayedUserNumber(profile)}
              host={{
                onCopy: send(new ProfileActionCopyNumber()),
                onShare: send(new ProfileActionShareProfile()),
                onQr: send(new ProfileActionShowQr()),
              }}
            />
            <ProfileAnalyticsCard stats={profile.stats} />
            {profile.isBusiness ? (
              <>
                <Slot section={AiMatchingSection} props={props} />
                <Slot section={MarketInsightsSection} props={props} />
                <Slot section={BusinessDetailsSection} props={props} />
                <Slot section={ListingsSection} props={props} />
              </>
            ) : (
              <Slot section={PersonDetailsSection} props={props} />
            )}
            <div className="qv-own-profile__rows" data-testid="profile-account-rows">
              <ProfileRow
                icon={<MonitorSmartphone />}
                title="devices_title"
                onTap={send(new ProfileActionOpenDevices())}
              />
              <ProfileRow
                icon={<ArrowLeftRight />}
                title="accounts_switch_title"
                onTap={send(new ProfileActionSwitchAccount())}
              />
            </div>
            <div className="qv-own-profile__rows" data-testid="profile-help-rows">
              <ProfileRow
                icon={<Headset />}
                title="support_faq"
                onTap={send(new ProfileActionOpenSupport())}
              />
              <ProfileRow
                icon={<ShieldCheck />}
                title="legal_privacy_policy"
                external
                onTap={send(new ProfileActionOpenPrivacy())}
              />
              <ProfileRow
                icon={<FileText />}
                title="legal_public_offer"
                external
                onTap={send(new ProfileActionOpenTerms())}
              />
            </div>
          </section>
        </PullToRefresh>
      </div>
    </Suspense>
  );
});

function PageLoading() {
  return (
    <section className="qv-own-profile qv-own-profile--center" data-testid="own-profile">
      <LoadingView />
    </section>
  );
}

/** The menu's items in their order; the chosen one's action (edit by account kind). */
export type ProfileMenuItem = 'edit' | 'settings' | 'logout';

export function profileMenuAction(item: ProfileMenuItem, profile: UserProfile): Action {
  switch (item) {
    case 'edit':
      return profile.isBusiness ? new ProfileActionEditBusiness() : new ProfileActionEditProfile();
    case 'settings':
      return new ProfileActionOpenSettings();
    case 'logout':
      return new ProfileActionLogout();
  }
}

function ProfileHeader({ profile, onAction }: { profile: UserProfile; onAction: OnAction }) {
  const openMenu = async (button: HTMLElement) => {
    const { showProfileMenu } = await onDemand(() => import('./own_profile_menu'));
    const item = await showProfileMenu(button.getBoundingClientRect());
    if (item !== null) await onAction(profileMenuAction(item, profile));
  };
  return (
    <header className="qv-own-profile__header">
      <h1 className="qv-own-profile__title">{tr('profile_title')}</h1>
      <button
        type="button"
        className="qv-own-profile__more qv-bare qv-ink"
        title={tr('profile_more_menu')}
        aria-label={tr('profile_more_menu')}
        onClick={(e) => void openMenu(e.currentTarget)}
      >
        <EllipsisVertical />
      </button>
    </header>
  );
}

function ProfileRow({
  icon,
  title,
  external = false,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  external?: boolean;
  onTap: () => void;
}) {
  return (
    <PressableTile radius={16} onTap={onTap}>
      <span className="qv-own-profile__row">
        <span className="qv-own-profile__row-icon" aria-hidden>
          {icon}
        </span>
        {/* i18n-keys: devices_title accounts_switch_title support_faq legal_privacy_policy legal_public_offer */}
        <span className="qv-own-profile__row-title">{tr(title)}</span>
        <span className="qv-own-profile__row-trail" aria-hidden>
          {external ? <ExternalLink /> : <ChevronRight />}
        </span>
      </span>
    </PressableTile>
  );
}
