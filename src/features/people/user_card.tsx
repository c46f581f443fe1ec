/**
 * The one card that shows a person in a list: risk banner, avatar with the online dot, name and
 * rating, type chip, activity, verified chip, country, a row of numbers and the buttons the list asks
 * for. The whole card is one tap target.
 */
import { AlertTriangle, BadgeCheck, Box, Globe, Info, Languages, ShieldCheck, Star } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { KeyboardEvent, ReactNode } from 'react';
import { countryLabelWithFlag } from '../../services/catalog/country_service';
import { tr, trParams } from '../../i18n/translations';
import { lastSeenLabel } from '../../ui/activity_label';
import { type AvatarGradient, UserAvatar } from '../../ui/avatar';
import { UserCardActionButton } from '../../ui/rows';
import { type AppPalette, currentPalette } from '../../ui/theme/palette';
import type { FriendCandidate } from './friend_candidate';
import type { FriendUser } from './friends/friends_state';
import type { FriendActionState } from './people_records';
import {
  businessBadgeFor,
  hasRiskWarning,
  hasUserCardStats,
  spokenLanguagesLabel,
  userCardTypeLabel,
} from './user_card_labels';
import './user_card.css';

/** What one card shows and which buttons it has. */
export interface UserCardConfig {
  readonly id: number;
  readonly initials: string;
  readonly avatarGradient: AvatarGradient;
  readonly avatarUrl: string | null;
  readonly name: string;
  readonly online: boolean;
  /**
   * Passed to `lastSeenLabel` together with `online`; null where the source record offers no time,
   * as in the people search.
   */
  readonly lastSeenAt: Date | null;
  readonly countryCode: string | null;
  readonly businessRole: string | null;
  /**
   * The joined text of this list is cached by array identity in the labels module, so a list
   * changed in place after the first draw would keep its old chip. Pass a new array instead.
   */
  readonly keywords: readonly string[];
  readonly isBusiness: boolean;
  /**
   * Null means there is no rating and draws the "no rating" text; 0 is a real rating and draws
   * "0.0".
   */
  readonly rating: number | null;
  readonly reviewsCount: number;
  readonly trust: number | null;
  /**
   * Compared exactly: "medium" and "high" raise the warning, and any other spelling, such as
   * "HIGH", does not.
   */
  readonly riskLevel: string;
  readonly isScammer: boolean;
  /**
   * Adds the verified chip and also hides the buttons, whatever `showMessage` and `showAdd` say.
   */
  readonly verified: boolean;
  readonly spokenLanguages: readonly string[];
  readonly onTap: () => void;
  /** The message button; without one it does what a tap on the card does. */
  readonly onMessage?: () => void;
  readonly onAdd?: () => void;
  /** A tap on the add button while it is muted (a request already sent); without one it is inert. */
  readonly onMutedAdd?: () => void;
  readonly showMessage: boolean;
  readonly showAdd: boolean;
  readonly addLabel?: string;
  /**
   * Matters only while `showAdd` is true. It selects the emoji and decides whether a tap goes to
   * `onAdd` or `onMutedAdd`.
   */
  readonly addEnabled: boolean;
  readonly productsCount: number;
  readonly countriesCount: number;
}

/**
 * One frozen list shared by the cards that have no keywords or languages to show, so the keyword
 * cache needs a single entry for all of them.
 */
const noKeywords: readonly string[] = Object.freeze([]);

/** The friends tab's card: everything the record holds, no buttons. */
export function friendUserCard(friend: FriendUser, onTap: () => void): UserCardConfig {
  // With both show flags false the button row is never drawn, so the message and add callbacks are
  // left out.
  return {
    id: friend.id,
    initials: friend.initials,
    avatarGradient: friend.avatarGradient,
    avatarUrl: friend.avatarUrl,
    name: friend.name,
    online: friend.isOnline,
    lastSeenAt: friend.lastSeenAt,
    countryCode: friend.country,
    businessRole: friend.businessRole,
    keywords: friend.keywords,
    isBusiness: friend.isBusiness,
    rating: friend.rating,
    reviewsCount: friend.reviewsCount,
    trust: friend.trust,
    riskLevel: friend.riskLevel,
    isScammer: friend.isScammer,
    verified: friend.verifiedBadge,
    spokenLanguages: friend.spokenLanguages,
    onTap,
    showMessage: false,
    showAdd: false,
    addEnabled: false,
    productsCount: friend.productsCount,
    countriesCount: friend.countriesCount,
  };
}

/** A found person's card with the message button only (the chats tab's people search). */
export function chatSearchUserCard(
  person: FriendCandidate,
  onTap: () => void,
  onMessage: () => void = onTap,
): UserCardConfig {
  // Risk, scammer flag, trust and review count are fixed neutral values here, so this card draws
  // no banner and no trust number, and a rating appears with the plain rating label instead of a
  // count.
  return {
    id: person.id,
    initials: person.initials,
    avatarGradient: person.avatarGradient,
    avatarUrl: person.avatarUrl,
    name: person.name,
    online: person.online,
    lastSeenAt: null,
    countryCode: person.country,
    businessRole: person.businessRole,
    keywords: noKeywords,
    isBusiness: person.isBusiness,
    rating: person.rating,
    reviewsCount: 0,
    trust: null,
    riskLevel: 'none',
    isScammer: false,
    verified: person.verified,
    spokenLanguages: noKeywords,
    onTap,
    onMessage,
    showMessage: true,
    showAdd: false,
    addEnabled: false,
    productsCount: person.productsCount,
    countriesCount: person.countriesCount,
  };
}

/**
 * The add-friend page's card: the message button, and the add button unless they are friends; the
 * "requested" button is muted and takes `onRequested`.
 */
export function addFriendUserCard(
  person: FriendCandidate,
  state: FriendActionState,
  actions: { onTap: () => void; onAdd: () => void; onRequested?: () => void },
): UserCardConfig {
  // The spread must come first, since the keys after it replace the empty keywords and languages
  // and the hidden add button. No `onMessage` is passed, so the message button falls back to
  // `onTap`. State "add" gives an active button with the default label, "requested" a muted one
  // with its own label, and "message" no add button. The requested label is translated right here,
  // so texts must be loaded before this is called, and a config already built keeps its wording.
  return {
    ...chatSearchUserCard(person, actions.onTap),
    keywords: person.keywords,
    spokenLanguages: person.spokenLanguages,
    showAdd: state !== 'message',
    addLabel: state === 'requested' ? tr('add_friend_requested') : undefined,
    addEnabled: state !== 'requested',
    onAdd: actions.onAdd,
    onMutedAdd: actions.onRequested,
  };
}

const RED_LIGHT = '#DC2626';
const RED_DARK = '#FF6B6B';
const AMBER = '#F59E0B';
const ONLINE_GREEN = '#34C759';

/** The card's border and background: red for a scammer, amber for a risk warning, else the border. */
export function userCardFrame(
  card: Pick<UserCardConfig, 'isScammer' | 'riskLevel'>,
  palette: AppPalette,
): { borderColor: string; borderWidth: number; background?: string } {
  // Only the scammer red differs between dark and light themes; the amber is the same in both.
  const red = palette.brightness === 'dark' ? RED_DARK : RED_LIGHT;
  // The scammer test comes first, so red wins over any risk level. The appended "14" is the alpha
  // pair of an eight-digit CSS hex colour: 0x14 is 20 of 255, a tint of about 8% of the border's
  // red.
  if (card.isScammer) return { borderColor: red, borderWidth: 1.6, background: `${red}14` };
  if (hasRiskWarning(card)) return { borderColor: AMBER, borderWidth: 1.6 };
  return { borderColor: palette.border, borderWidth: 1 };
}

/** The rating to one decimal, kept within 0 to 5. */
export function ratingText(rating: number): string {
  // Clamps before formatting: 7.3 becomes "5.0" and -1 becomes "0.0".
  return Math.min(5, Math.max(0, rating)).toFixed(1);
}

function RatingBlock({ rating, reviewsCount }: { rating: number | null; reviewsCount: number }) {
  // Tests for null and not for falsiness, so a rating of 0 still gets its star and number.
  if (rating === null) return <span className="qv-user-card__no-rating">{tr('user_card_no_rating')}</span>;
  return (
    <span className="qv-user-card__rating">
      <span className="qv-user-card__stars">
        <Star aria-hidden className="qv-user-card__star" />
        {ratingText(rating)}
      </span>
      <span className="qv-user-card__reviews">
        {reviewsCount <= 0
          ? tr('user_card_rating_label')
          : trParams('user_card_reviews', { n: reviewsCount })}
      </span>
    </span>
  );
}

/**
 * Chooses between the business chip and the private person chip. A person with no role can still
 * get a business chip when a keyword matches one of the word lists.
 */
function TypeChip({ card }: { card: UserCardConfig }) {
  // A role made of blanks counts as no role, matching the trimming inside `businessBadgeFor`.
  const hasRole = (card.businessRole ?? '').trim() !== '';
  const badge = businessBadgeFor(card.businessRole, card.isBusiness || hasRole, card.keywords);
  // The badge is null only for a non-business without a role whose keywords match no list. With
  // "savdo" among the keywords, the same person gets the trader chip.
  if (card.isBusiness || badge !== null) {
    const text = `${badge?.emoji ?? '🏢'} ${badge ? userCardTypeLabel(badge) : tr('user_card_type_company')}`;
    return <span className="qv-user-card__chip qv-user-card__chip--business">{text}</span>;
  }
  return <span className="qv-user-card__chip">{`👤 ${tr('user_card_type_person')}`}</span>;
}

function Stat({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span className="qv-user-card__stat">
      {icon}
      {text}
    </span>
  );
}

/**
 * Draws only the entries that have something to show. Its conditions mirror `hasUserCardStats`,
 * which `UserCard` asks first so that an empty row is not drawn; a new entry here needs its
 * condition added there too.
 */
function StatsRow({ card }: { card: UserCardConfig }) {
  const languages = spokenLanguagesLabel(card.spokenLanguages);
  // A missing trust value is treated as 0, and both leave the entry out.
  const trust = card.trust ?? 0;
  return (
    <div className="qv-user-card__stats">
      {trust > 0 ? (
        <Stat icon={<ShieldCheck aria-hidden />} text={trParams('user_card_trust', { n: trust })} />
      ) : null}
      {card.productsCount > 0 ? (
        <Stat
          icon={<Box aria-hidden />}
          text={trParams('user_card_stat_products', { n: card.productsCount })}
        />
      ) : null}
      {card.countriesCount > 0 ? (
        <Stat
          icon={<Globe aria-hidden />}
          text={trParams('user_card_stat_countries', { n: card.countriesCount })}
        />
      ) : null}
      {languages !== '' ? <Stat icon={<Languages aria-hidden />} text={languages} /> : null}
    </div>
  );
}

/**
 * Draws the buttons the config asks for. Message is the primary button only when it stands alone.
 * A muted add button is marked disabled, yet `tapWhenMuted` lets it react when the list supplied
 * `onMutedAdd`; without that callback it stays inert.
 */
function ActionRow({ card }: { card: UserCardConfig }) {
  return (
    // Taps on the buttons are theirs alone, never also the card's.
    <div className="qv-user-card__actions" onClick={(e) => e.stopPropagation()}>
      {card.showMessage ? (
        <UserCardActionButton
          emoji="💬"
          label={tr('user_card_message')}
          onTap={card.onMessage ?? card.onTap}
          primary={!card.showAdd}
        />
      ) : null}
      {card.showAdd ? (
        <UserCardActionButton
          emoji={card.addEnabled ? '➕' : '⏳'}
          label={card.addLabel ?? tr('user_card_add')}
          onTap={card.addEnabled ? card.onAdd : card.onMutedAdd}
          primary
          disabled={!card.addEnabled}
          tapWhenMuted={!card.addEnabled && card.onMutedAdd !== undefined}
        />
      ) : null}
    </div>
  );
}

/** Whether the card draws its buttons: never for a flagged or verified user. */
export function showsUserCardActions(card: UserCardConfig): boolean {
  // The scammer flag needs its own test because `hasRiskWarning` returns false for scammers. A
  // card that requests neither button gets no empty row.
  return !card.isScammer && !hasRiskWarning(card) && !card.verified && (card.showMessage || card.showAdd);
}

/**
 * Puts the card together from the config alone and keeps no state of its own. The banner shows one
 * message at most, with the scammer text taking precedence over the risk warning.
 */
export const UserCard = observer(function UserCard({ card }: { card: UserCardConfig }) {
  const frame = userCardFrame(card, currentPalette());
  const warning = hasRiskWarning(card);
  // Null from the lookup leaves the country line out.
  const country = countryLabelWithFlag(card.countryCode);
  // A div with the button role gets no keyboard activation from the browser, so Enter and Space
  // are handled here.
  const onKey = (e: KeyboardEvent) => {
    // Key presses on the inner buttons bubble up to the card. Without the target check, Enter on
    // the message button would also open the card.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Stops Space from scrolling the page as well.
    e.preventDefault();
    card.onTap();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, so it cannot be one
    <div
      className="qv-user-card qv-ink"
      data-user-id={card.id}
      role="button"
      tabIndex={0}
      onClick={card.onTap}
      onKeyDown={onKey}
      style={{
        borderColor: frame.borderColor,
        borderWidth: frame.borderWidth,
        background: frame.background,
      }}
    >
      {card.isScammer ? (
        <div className="qv-user-card__banner qv-user-card__banner--scam">
          <AlertTriangle aria-hidden />
          {tr('user_card_scammer')}
        </div>
      ) : warning ? (
        <div className="qv-user-card__banner qv-user-card__banner--risk">
          <Info aria-hidden />
          {tr('user_card_risk_medium')}
        </div>
      ) : null}
      <div className="qv-user-card__main">
        <UserAvatar
          initials={card.initials}
          gradient={card.avatarGradient}
          imageUrl={card.avatarUrl}
          size={52}
          online={card.online}
        />
        <div className="qv-user-card__text">
          <div className="qv-user-card__head">
            <span className="qv-user-card__name qv-clamp-2">{card.name}</span>
            <RatingBlock rating={card.rating} reviewsCount={card.reviewsCount} />
          </div>
          <div className="qv-user-card__chips">
            <TypeChip card={card} />
            <span
              className="qv-user-card__activity"
              style={card.online ? { color: ONLINE_GREEN } : undefined}
            >
              {lastSeenLabel(card.lastSeenAt, card.online)}
            </span>
            {card.verified ? (
              <span className="qv-user-card__chip qv-user-card__chip--verified">
                <BadgeCheck aria-hidden />
                {tr('user_card_verified')}
              </span>
            ) : null}
          </div>
          {country !== null ? <div className="qv-user-card__country">{country}</div> : null}
          {hasUserCardStats(card) ? <StatsRow card={card} /> : null}
        </div>
      </div>
      {showsUserCardActions(card) ? <ActionRow card={card} /> : null}
    </div>
  );
});
