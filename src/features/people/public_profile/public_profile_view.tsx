/**
 * The public profile page: a person's picture, name, country, bio and details; a business adds its
 * marks, scam warning, about, trade terms, completeness, certificates, factory photos and listings.
 * Every gesture is one action of `public_profile_actions`.
 */
import {
  Activity,
  ArrowLeft,
  Award,
  BadgeCheck,
  Banknote,
  CircleAlert,
  CircleCheck,
  Clock,
  Factory,
  Globe,
  ImageIcon,
  MapPin,
  MessageCircle,
  Package,
  Phone,
  ShoppingBasket,
  Sparkles,
  UserPlus,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { currentAppLocale, tr, trParams } from '../../../i18n/translations';
import { avatarImageSrc, UserAvatar } from '../../../ui/avatar';
import { BadgeChip } from '../../../ui/chips';
import { EmptyStateView } from '../../../ui/empty_view';
import { CountryFlag } from '../../../ui/flags/country_flag';
import { GradientButton } from '../../../ui/gradient_button';
import { ScreenHeader } from '../../../ui/header';
import { AppIconButton } from '../../../ui/icon_button';
import { AppBackground } from '../../../ui/layout';
import { showImageViewer } from '../../../ui/media/video_links';
import { InfoRow } from '../../../ui/rows';
import {
  type Action,
  type BuildContext,
  type OnAction,
  ScreenActionBack,
  ScreenView,
} from '../../../ui/screen';
import { Spinner } from '../../../ui/spinner';
import { showSuccessToast } from '../../../ui/toast';
import { VerificationCtaButton, verificationCtaLook } from '../../../ui/verification_cta';
import { paymentMethodsLabel } from '../../business/business_profile';
import { AiScamLabel, isScamRiskShown } from '../../business/trust/scam_risk';
import { TrustMarksPanel } from '../../business/trust/trust_marks';
import { FactoryVerification } from '../../marketplace/factory_verification';
import { ProductCard } from '../../marketplace/product_cards';
import type { PublicProfile } from './public_profile';
import {
  isOwnProfile,
  PublicProfileActionAcceptRequest,
  PublicProfileActionAskAssistant,
  PublicProfileActionCancelRequest,
  PublicProfileActionOpenProduct,
  PublicProfileActionOpenScamRisk,
  PublicProfileActionOpenTrust,
  PublicProfileActionOpenVerification,
  PublicProfileActionOpenWebsite,
  PublicProfileActionSendRequest,
  PublicProfileActionWriteMessage,
} from './public_profile_actions';
import type { PublicProfileState } from './public_profile_screen';
import './public_profile.css';

/**
 * Used for icons as well as text: the business chip's label, the website value, and the icons of
 * the assistant button and the accepted-friend button.
 */
const GREEN_TEXT = 'var(--qv-lime-shade)';
const PRIMARY_GRADIENT = 'var(--qv-light-accent-gradient)';
/**
 * Outlines the assistant button and the accepted-friend button; the add and cancel friend buttons
 * take the plainer divider border instead.
 */
const THIN_ACCENT_BORDER = '1px solid var(--qv-accent)';
const FRIENDS_ICON = 'assets/icons/ic_friends.svg';
const THIN_DIVIDER_BORDER = '1px solid var(--qv-divider)';

/** The translation of a "business_role_" key; any other role text as it came. */
export function roleLabelOf(roleKey: string): string {
  // Only the prefix decides: a role typed as free text, such as "Tailor", comes back unchanged,
  // and so does an empty string. Callers test the result against '' to leave the role out.
  return roleKey.startsWith('business_role_') ? tr(roleKey) : roleKey;
}

/** The description in the UI's language ("uz" without a locale), else the plain description. */
export function localisedDescription(profile: PublicProfile): string {
  // Lower-cased before the map lookup, so a locale code of "RU" finds the entry stored under "ru".
  // An entry whose own key has capitals would not be found.
  const language = (currentAppLocale()?.languageCode ?? 'uz').toLowerCase();
  const own = (profile.descriptionI18n.get(language) ?? '').trim();
  // A translation made only of spaces counts as missing and gives way to the plain description.
  // When neither has text the result is '', which the about section reads as no description.
  return own !== '' ? own : (profile.description ?? '').trim();
}

/** The completeness shown: 0 to 100, 0 without one. */
export function completenessPercent(value: number | null): number {
  // This test has to come before the clamp: Math.min and Math.max pass NaN through, which would
  // put "NaN%" in both the label and the bar's width. Infinity also gives 0 here, not 100.
  if (value === null || !Number.isFinite(value)) return 0;
  // Rounds first, then clamps: 66.5 gives 67, 104.2 gives 100 and -3 gives 0.
  return Math.min(100, Math.max(0, Math.round(value)));
}

/**
 * Handed to the marks panel for a person's profile in place of the profile's own factory checks,
 * so the panel gets five false flags whatever the profile holds. One instance serves every render,
 * so it must not be changed.
 */
const NO_FACTORY_CHECKS = new FactoryVerification(false, false, false, false, false, null);

/**
 * Null, undefined and whitespace all count as no text. It only tests: callers still pass on the
 * value untrimmed.
 */
const hasText = (value: string | null | undefined) => (value ?? '').trim() !== '';

/**
 * Draws the page from the state and keeps nothing of its own. The profile is checked for null once
 * here and then handed down beside the state, and every component below receives `send` to turn
 * its taps into actions.
 */
export class PublicProfileView extends ScreenView<PublicProfileState> {
  build(_context: BuildContext, state: PublicProfileState, onAction: OnAction) {
    const profile = state.profile;
    // Without a profile only the background is drawn, with no header. Everything after this line
    // can rely on a non-null profile.
    if (profile === null) return <AppBackground className="qv-public-profile" />;
    // Binds an action at render time and hands it to `onAction` only when the returned function
    // runs. The `void` drops the result, so components get a plain callback with nothing to wait
    // for.
    const send = (action: Action) => () => void onAction(action);
    return (
      <AppBackground className="qv-public-profile">
        <ScreenHeader
          title={tr('profile_title')}
          icon={<ArrowLeft />}
          onBack={send(new ScreenActionBack())}
          trailing={state.refreshing ? <UpdatingPill /> : undefined}
        />
        <div className="qv-public-profile__body" data-user-id={profile.id}>
          <ProfileBody profile={profile} state={state} send={send} />
        </div>
      </AppBackground>
    );
  }
}

/**
 * Sits at the end of the header while a refresh runs, so the profile already shown stays readable
 * below it. The "status" role lets screen readers announce it without moving the focus.
 */
function UpdatingPill() {
  return (
    <span className="qv-public-profile__pill" role="status">
      <Spinner size={12} color="var(--qv-accent)" label={tr('profile_updating')} />
      <span>{tr('profile_updating')}</span>
    </span>
  );
}

/**
 * Works in two steps: `send(action)` only builds the handler, and calling that handler dispatches.
 * Write `onTap={send(action)}`; wrapping it as `() => send(action)` would build a handler on each
 * tap and never run it.
 */
type Send = (action: Action) => () => void;

/**
 * `profile` is the state's profile after the null check in `build`, passed separately so that the
 * sections need not repeat the check. `state` goes along for the parts that change on their own:
 * the friendship and the listings.
 */
interface BodyProps {
  profile: PublicProfile;
  state: PublicProfileState;
  send: Send;
}

/**
 * Works out once the values that several sections need, then chooses sections by two flags: `own`
 * and `business`. The verification button needs both, while the scam label and the business
 * sections need `business`.
 */
function ProfileBody({ profile, state, send }: BodyProps) {
  const own = isOwnProfile(profile);
  const business = profile.isBusiness;
  const roleLabel = roleLabelOf(profile.roleKey);
  // Either check is enough, and neither asks for a business. The marks panel below is stricter:
  // with `isVerified` false and `factoryVerified` true the seal appears by the name, yet the
  // panel's `verifiedMark` is false.
  const verifiedSeal = profile.isVerified || profile.factoryVerification.factoryVerified;
  // A business shows its role after the country, a person their number. An empty tail drops the
  // separator too, so country "Italy" with no role reads "Italy" and not "Italy · ".
  const subtitleTail = business ? roleLabel : profile.displayNumber;
  const bio = (profile.bio ?? '').trim();
  // The warning needs four things at once: a business, a risk on the profile, `isScamRiskShown`
  // agreeing, and no verification. A verified business therefore never shows the label here,
  // whatever its risk says.
  const risk = profile.scamRisk;
  // The trust score falls back from the profile's own value to the one inside `trust`, then to
  // null. Because `??` skips only null and undefined, a score of 0 is kept. The chip gets a tap
  // handler only for a business that has `trust`, since the sheet is about that object.
  return (
    <>
      <section className="qv-public-profile__card">
        <UserAvatar
          initials={profile.initials}
          gradient={profile.avatarGradient}
          imageUrl={profile.avatarUrl}
          size={88}
        />
        <div className="qv-public-profile__name-row">
          <h2 className="qv-public-profile__name qv-clamp-2">{profile.name}</h2>
          {business ? (
            <BadgeChip
              label={tr('profile_business')}
              fillColor="var(--qv-accent-soft)"
              textColor={GREEN_TEXT}
              borderColor="var(--qv-accent)"
              fontSize={12}
            />
          ) : null}
          {verifiedSeal ? (
            <BadgeCheck className="qv-public-profile__seal" data-testid="profile-verified-seal" aria-hidden />
          ) : null}
        </div>
        <div className="qv-public-profile__subtitle">
          <CountryFlag url={profile.flagUrl} width={18} height={13} />
          <span className="qv-clamp-2" data-testid="profile-subtitle">
            {subtitleTail !== '' ? `${profile.countryName} · ${subtitleTail}` : profile.countryName}
          </span>
        </div>
        {bio !== '' ? <p className="qv-public-profile__bio">{bio}</p> : null}
      </section>
      {business && own ? <VerificationCta profile={profile} send={send} /> : null}
      <TrustMarksPanel
        connections={profile.connections}
        countries={profile.countriesCount}
        trustScore={profile.trustScore ?? profile.trust?.score ?? null}
        trustedMark={false}
        verifiedMark={business && profile.isVerified}
        factory={business ? profile.factoryVerification : NO_FACTORY_CHECKS}
        onTrustTap={business && profile.trust ? send(new PublicProfileActionOpenTrust()) : null}
      />
      {business && risk && isScamRiskShown(risk) && !profile.isVerified ? (
        <div className="qv-public-profile__scam">
          <AiScamLabel scamRisk={risk} onTap={send(new PublicProfileActionOpenScamRisk())} />
        </div>
      ) : null}
      <ContactBar profile={profile} state={state} own={own} send={send} />
      <DetailsCard profile={profile} roleLabel={roleLabel} send={send} />
      {business ? <BusinessSections profile={profile} state={state} send={send} /> : null}
    </>
  );
}

function VerificationCta({ profile, send }: { profile: PublicProfile; send: Send }) {
  // Label and both flags come from one call, so the text and the look of the button cannot
  // disagree. The tap action is the same in every look.
  const { approved, pending, labelKey } = verificationCtaLook(profile.isVerified, profile.verificationStatus);
  return (
    <div className="qv-public-profile__cta">
      <VerificationCtaButton
        label={tr(labelKey)}
        approved={approved}
        pending={pending}
        onTap={send(new PublicProfileActionOpenVerification())}
      />
    </div>
  );
}

/**
 * Each button has its own condition. Another person's profile gets write and friend; one's own
 * business with a website gets write, assistant and website. The friend button needs an id of at
 * least 1 and a profile that is not one's own.
 */
function ContactBar({ profile, state, own, send }: BodyProps & { own: boolean }) {
  return (
    <div className="qv-public-profile__contact" data-testid="profile-contact-bar">
      <div className="qv-public-profile__write">
        <GradientButton
          label={tr('profile_write')}
          icon={<MessageCircle />}
          gradient={PRIMARY_GRADIENT}
          onTap={send(new PublicProfileActionWriteMessage())}
        />
      </div>
      {profile.id >= 1 && !own ? <FriendButton state={state} send={send} /> : null}
      {profile.isBusiness ? (
        <AppIconButton
          icon={<Sparkles />}
          iconSize={20}
          iconColor={GREEN_TEXT}
          fillColor="var(--qv-accent-soft)"
          border={THIN_ACCENT_BORDER}
          tooltip={tr('profile_ask_assistant')}
          onTap={send(new PublicProfileActionAskAssistant())}
        />
      ) : null}
      {profile.isBusiness && hasText(profile.website) ? (
        <AppIconButton
          icon={<Globe />}
          iconSize={20}
          fillColor="var(--qv-surface)"
          tooltip={tr('profile_website')}
          onTap={send(new PublicProfileActionOpenWebsite())}
        />
      ) : null}
    </div>
  );
}

/** The friend button as the server's friendship says; while a call runs, taps do nothing. */
export const FriendButton = observer(function FriendButton({
  state,
  send,
}: {
  /**
   * Passed whole on purpose: MobX tracks the fields read while this observer renders, so a change
   * of friendship redraws the button. Values read by the parent and passed as plain props would
   * not be tracked here.
   */
  state: PublicProfileState;
  send: Send;
}) {
  // The branches below run from the most specific to the fallback: accepted, incoming request,
  // other pending, then anything else. A status such as "none", or one not known here, ends at the
  // add button.
  const status = state.friendshipStatus;
  // The busy flag is read at the moment of the tap, not at render, so a second quick tap is
  // dropped even if the button has not been redrawn since the first. The button's look does not
  // change while busy.
  const whenFree = (action: Action) => {
    const run = send(action);
    return () => {
      if (!state.friendBusy) run();
    };
  };
  // A tap here sends no action and only shows a toast, which is why it goes without `whenFree`.
  if (status === 'accepted') {
    return (
      <AppIconButton
        icon={<CircleCheck />}
        iconColor={GREEN_TEXT}
        fillColor="var(--qv-accent-soft)"
        border={THIN_ACCENT_BORDER}
        tooltip={tr('add_friend_is_friend')}
        onTap={() => showSuccessToast(tr('add_friend_is_friend'))}
      />
    );
  }
  // Must come before the plain "pending" test; otherwise someone who received a request would be
  // offered to cancel it instead of accepting it.
  if (status === 'pending' && state.isRequestIncoming) {
    return (
      <AppIconButton
        icon={<UserPlus />}
        iconColor="var(--qv-on-accent)"
        fillColor="var(--qv-accent)"
        tooltip={tr('profile_friend_accept')}
        onTap={whenFree(new PublicProfileActionAcceptRequest())}
      />
    );
  }
  // Incoming requests have returned above, so a pending one here was sent by the signed-in user
  // and can be withdrawn.
  if (status === 'pending') {
    return (
      <AppIconButton
        svgIcon={FRIENDS_ICON}
        iconSize={20}
        iconColor="var(--qv-text-muted)"
        fillColor="var(--qv-surface)"
        border={THIN_DIVIDER_BORDER}
        tooltip={tr('profile_friend_cancel')}
        onTap={whenFree(new PublicProfileActionCancelRequest())}
      />
    );
  }
  return (
    <AppIconButton
      svgIcon={FRIENDS_ICON}
      iconSize={20}
      fillColor="var(--qv-surface)"
      border={THIN_DIVIDER_BORDER}
      tooltip={tr('profile_friend_add')}
      onTap={whenFree(new PublicProfileActionSendRequest())}
    />
  );
});

/**
 * The country row is unconditional; the others appear only when they have a value. A person's
 * number shows both here and in the subtitle, but a business's number shows only here, because its
 * subtitle carries the role.
 */
function DetailsCard({
  profile,
  roleLabel,
  send,
}: {
  profile: PublicProfile;
  /**
   * Already passed through `roleLabelOf` by the parent, so it is display text and not a key. An
   * empty one leaves the activity row out.
   */
  roleLabel: string;
  send: Send;
}) {
  // Gates the activity, experience and website rows, so a person's card has at most two rows:
  // country and phone.
  const business = profile.isBusiness;
  // Shown as the text it is; no number of years is worked out from it, although the row's title
  // speaks of experience.
  const founded = (profile.foundedYearText ?? '').trim();
  return (
    <div className="qv-public-profile__details" data-testid="profile-details">
      <InfoRow icon={<MapPin />} title={tr('profile_country')} value={profile.countryName} />
      {business && roleLabel !== '' ? (
        <InfoRow icon={<Activity />} title={tr('profile_activity')} value={roleLabel} />
      ) : null}
      {business && founded !== '' ? (
        <InfoRow icon={<Clock />} title={tr('profile_experience')} value={founded} />
      ) : null}
      {business && hasText(profile.website) ? (
        <InfoRow
          icon={<Globe />}
          title={tr('profile_website')}
          value={profile.website ?? ''}
          valueColor={GREEN_TEXT}
          onTap={send(new PublicProfileActionOpenWebsite())}
        />
      ) : null}
      {hasText(profile.displayNumber) ? (
        <InfoRow icon={<Phone />} title={tr('profile_phone')} value={profile.displayNumber} />
      ) : null}
    </div>
  );
}

/**
 * About, trade, certificates and factory photos disappear when they have nothing to show, so no
 * heading stands over an empty panel. Completeness and listings are drawn for every business, even
 * at 0% or with no products.
 */
function BusinessSections({ profile, state, send }: BodyProps) {
  // The about section opens for a description, an SEO text or at least one keyword. The
  // translations note cannot open it alone and needs more than one entry: three languages show the
  // note with n = 3, a single one shows none.
  const description = localisedDescription(profile);
  const seo = (profile.seoText ?? '').trim();
  const payments = paymentMethodsLabel(profile.paymentMethods);
  // Null becomes '', so one comparison covers both absent and empty values. With only this field
  // filled, the trade section appears with a single row.
  const moq = profile.moq ?? '';
  const capacity = profile.productionCapacity ?? '';
  // The same number feeds the label and the bar's width, so they always match: 66.5 gives "67%"
  // and a bar 67% wide. A missing value shows as 0% with an empty bar.
  const percent = completenessPercent(profile.completeness);
  return (
    <>
      {description !== '' || seo !== '' || profile.keywords.length > 0 ? (
        <section className="qv-public-profile__section" data-testid="profile-about">
          <h3 className="qv-public-profile__title">{tr('business_about_section')}</h3>
          <div className="qv-public-profile__panel">
            {description !== '' ? <p className="qv-public-profile__text">{description}</p> : null}
            {seo !== '' ? (
              <>
                <span className="qv-public-profile__label">{tr('business_seo')}</span>
                <p className="qv-public-profile__seo">{seo}</p>
              </>
            ) : null}
            {profile.keywords.length > 0 ? (
              <>
                <span className="qv-public-profile__label">{tr('business_keywords')}</span>
                <div className="qv-public-profile__keywords">
                  {profile.keywords.map((keyword, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: keywords may repeat
                    <span key={index} className="qv-public-profile__keyword">
                      {keyword}
                    </span>
                  ))}
                </div>
              </>
            ) : null}
            {profile.descriptionI18n.size > 1 ? (
              <span className="qv-public-profile__muted">
                {trParams('business_ai_translations', { n: profile.descriptionI18n.size })}
              </span>
            ) : null}
          </div>
        </section>
      ) : null}
      {moq !== '' || capacity !== '' || payments !== '' ? (
        <section className="qv-public-profile__section" data-testid="profile-trade">
          <h3 className="qv-public-profile__title">{tr('business_trade_section')}</h3>
          <div className="qv-public-profile__details">
            {moq !== '' ? <InfoRow icon={<ShoppingBasket />} title={tr('business_moq')} value={moq} /> : null}
            {capacity !== '' ? (
              <InfoRow icon={<Factory />} title={tr('business_capacity')} value={capacity} />
            ) : null}
            {payments !== '' ? (
              <InfoRow icon={<Banknote />} title={tr('business_payment_methods')} value={payments} />
            ) : null}
          </div>
        </section>
      ) : null}
      <section className="qv-public-profile__section" data-testid="profile-completeness">
        <div className="qv-public-profile__completeness-head">
          <span>{tr('profile_completeness')}</span>
          <span className="qv-public-profile__percent">{`${percent}%`}</span>
        </div>
        <div className="qv-public-profile__bar">
          <div className="qv-public-profile__bar-fill" style={{ width: `${percent}%` }} />
        </div>
      </section>
      {profile.certificates.length > 0 ? (
        <section className="qv-public-profile__section" data-testid="profile-certificates">
          <h3 className="qv-public-profile__title">{tr('profile_certificates')}</h3>
          <div className="qv-public-profile__certificates">
            {profile.certificates.map((certificate, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: certificates may repeat
              <span key={index} className="qv-public-profile__certificate">
                <Award aria-hidden />
                {certificate}
              </span>
            ))}
          </div>
        </section>
      ) : null}
      {profile.factoryImages.length > 0 ? (
        <section className="qv-public-profile__section" data-testid="profile-factory-images">
          <h3 className="qv-public-profile__title">{tr('profile_factory_images')}</h3>
          <div className="qv-public-profile__photos">
            {profile.factoryImages.map((url, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may be listed twice
              <FactoryPhoto key={index} url={url} />
            ))}
          </div>
        </section>
      ) : null}
      <ListingsSection profile={profile} state={state} send={send} />
    </>
  );
}

/** One factory photo, 120 × 90; the placeholder while it cannot be shown. A tap opens the viewer. */
function FactoryPhoto({ url }: { url: string }) {
  // Each photo keeps its own flag, so one picture that fails to load turns into a placeholder
  // without touching its neighbours.
  const [failed, setFailed] = useState(false);
  // A null source goes straight to the placeholder without trying an image. The viewer is given
  // the original `url`, not this value, and the button stays tappable even while the placeholder
  // shows.
  const src = avatarImageSrc(url);
  return (
    <button
      type="button"
      className="qv-public-profile__photo qv-bare qv-ink"
      data-testid="profile-factory-photo"
      aria-label={tr('profile_factory_images')}
      onClick={() => void showImageViewer(url)}
    >
      {src !== null && !failed ? (
        <img src={src} alt="" loading="lazy" onError={() => setFailed(true)} />
      ) : (
        <span className="qv-public-profile__photo-placeholder" data-testid="profile-photo-placeholder">
          <ImageIcon aria-hidden />
        </span>
      )}
    </button>
  );
}

/**
 * An observer of its own, so changes to the products, the loading flag or the error redraw this
 * section without needing the whole page to render. Exactly one of four contents is chosen, and
 * the order of the tests settles what wins when several hold.
 */
const ListingsSection = observer(function ListingsSection({ profile, state, send }: BodyProps) {
  let content: ReactNode;
  // The spinner appears only when there is nothing to show yet. If a load runs while products are
  // present, the later branches decide, so the grid can stay on screen.
  if (state.loadingProducts && state.products.length === 0) {
    content = (
      <div className="qv-public-profile__loading">
        <Spinner size={22} color="var(--qv-accent)" />
      </div>
    );
  } else if ((state.productsError ?? '') !== '') {
    // An error wins over products: with both set, the message replaces the grid. Null and '' both
    // count as no error.
    content = (
      <EmptyStateView
        icon={<CircleAlert />}
        title={tr('profile_listings_load_failed')}
        message={state.productsError ?? ''}
      />
    );
  } else if (state.products.length > 0) {
    // Each card's action carries its product, so whoever handles it need not look it up by id. The
    // id is also the React key, so it has to be unique within the list.
    content = (
      <div className="qv-public-profile__grid">
        {state.products.map((product) => (
          <ProductCard
            key={product.id}
            product={product}
            onTap={send(new PublicProfileActionOpenProduct(product))}
          />
        ))}
      </div>
    );
  } else {
    // Reached only with no products, no error and no load running, because an empty list that is
    // still loading was caught by the first test.
    content = <EmptyStateView icon={<Package />} title={tr('profile_listings_empty')} />;
  }
  // The heading's count comes from the profile, not from the loaded list: with `listingsCount` 40
  // and 20 products loaded it still reads 40. It is also there while the spinner or an error
  // shows.
  return (
    <section className="qv-public-profile__section" data-testid="public-profile-listings">
      <h3 className="qv-public-profile__title">{`${tr('profile_listings')} · ${profile.listingsCount}`}</h3>
      {content}
    </section>
  );
});
