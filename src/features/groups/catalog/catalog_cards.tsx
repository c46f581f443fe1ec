/**
 * The list cards of a group's catalog: a product, a document, a company. Each is a whole tappable
 * card with a square lead, a column of texts and a trailing icon; it keeps no state.
 */
import { BadgeCheck, ChevronRight, ExternalLink } from 'lucide-react';
import type { ReactNode } from 'react';
import { avatarGradientFor, avatarImageSrc, UserAvatar, userInitials } from '../../../ui/avatar';
import { businessRoleLabel } from '../../people/business_role';
import type { GroupCatalogCompany, GroupCatalogDocument, GroupCatalogProduct } from './group_catalog';
import './catalog_cards.css';

/** The longest extension drawn as the document's badge. */
const MAX_BADGE_CHARS = 4;

/**
 * Narrows the type so a row can be drawn without a null check, and lets callers leave out a row
 * for both null and ''. The text is not trimmed, so a lone space still counts as filled.
 */
function filled(text: string | null): text is string {
  return text !== null && text !== '';
}

/**
 * The whole card is one button, so a tap on the lead, the texts or the trailing icon runs the same
 * onTap. What is passed in must stay inline and non-interactive: HTML allows no nested button or
 * block element inside a button, which is why the slots are spans.
 */
function CardFrame(props: { lead: ReactNode; trailing: ReactNode; children: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="qv-catalog-card qv-bare qv-ink" onClick={props.onTap}>
      <span className="qv-catalog-card__lead">{props.lead}</span>
      <span className="qv-catalog-card__texts">{props.children}</span>
      <span className="qv-catalog-card__trailing">{props.trailing}</span>
    </button>
  );
}

/**
 * Returns null for a missing name, so the card gets no empty row.
 */
function Sender({ name }: { name: string | null }) {
  return filled(name) ? <span className="qv-catalog-card__sender">{name}</span> : null;
}

/**
 * The title row is drawn even when it is '', while price, subtitle and sender disappear when null
 * or empty.
 */
export function CatalogProductCard({ product, onTap }: { product: GroupCatalogProduct; onTap: () => void }) {
  // A null source puts the 📦 tile in the lead instead of an image.
  const image = avatarImageSrc(product.imageUrl);
  return (
    <CardFrame
      onTap={onTap}
      trailing={<ChevronRight size={20} />}
      lead={
        <span className="qv-catalog-card__tile">
          {image !== null ? (
            <img className="qv-catalog-card__image" src={image} alt="" loading="lazy" />
          ) : (
            <span className="qv-catalog-card__emoji">📦</span>
          )}
        </span>
      }
    >
      <span className="qv-catalog-card__title">{product.title}</span>
      {filled(product.price) ? <span className="qv-catalog-card__price">{product.price}</span> : null}
      {filled(product.subtitle) ? (
        <span className="qv-catalog-card__subtitle">{product.subtitle}</span>
      ) : null}
      <Sender name={product.senderName} />
    </CardFrame>
  );
}

/** The badge of a document: its extension (or "DOC") when short enough, else none. */
export function documentBadge(ext: string | null): string | null {
  // Only a null extension becomes 'DOC', which at 3 characters fits the limit of 4.
  const badge = ext ?? 'DOC';
  // Spreading counts code points, not UTF-16 units, so a character outside the basic plane counts
  // once. 'docx' gives 4 and is kept; 'pages' gives 5 and returns null.
  return [...badge].length <= MAX_BADGE_CHARS ? badge : null;
}

export function CatalogDocumentCard({
  document,
  onTap,
}: {
  document: GroupCatalogDocument;
  onTap: () => void;
}) {
  // Null here means an extension too long to draw, and the lead then shows 📄; a document without
  // an extension still gets its text badge.
  const badge = documentBadge(document.ext);
  return (
    <CardFrame
      onTap={onTap}
      trailing={<ExternalLink size={18} />}
      lead={
        <span className="qv-catalog-card__tile">
          {badge !== null ? (
            <span className="qv-catalog-card__badge">{badge}</span>
          ) : (
            <span className="qv-catalog-card__emoji qv-catalog-card__emoji--doc">📄</span>
          )}
        </span>
      }
    >
      <span className="qv-catalog-card__title">{document.fileName}</span>
      <Sender name={document.senderName} />
    </CardFrame>
  );
}

/**
 * A company whose user id could not be read arrives with userId 0, so all such companies pass the
 * same value to the gradient.
 */
export function CatalogCompanyCard({ company, onTap }: { company: GroupCatalogCompany; onTap: () => void }) {
  // A null label leaves the role row out.
  const role = businessRoleLabel(company.businessRole);
  return (
    <CardFrame
      onTap={onTap}
      trailing={<ChevronRight size={20} />}
      lead={
        <UserAvatar
          initials={userInitials(company.companyName)}
          gradient={avatarGradientFor(company.userId)}
          imageUrl={company.logoUrl}
          size={52}
        />
      }
    >
      <span className="qv-catalog-card__name-row">
        <span className="qv-catalog-card__title qv-catalog-card__title--one-line">{company.companyName}</span>
        {company.verified ? (
          <BadgeCheck className="qv-catalog-card__verified" size={16} data-testid="verified" />
        ) : null}
      </span>
      {role !== null ? <span className="qv-catalog-card__role">{role}</span> : null}
      {filled(company.country) ? <span className="qv-catalog-card__country">{company.country}</span> : null}
    </CardFrame>
  );
}
