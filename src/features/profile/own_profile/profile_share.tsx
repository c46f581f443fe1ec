/**
 * Sharing the own profile: its public link, the share card with the number and a small QR code of
 * the link, the business card sheet with a large one, and the steps behind the card's three tiles.
 */
import { Copy, QrCode, Share2 } from 'lucide-react';
import QRCode from 'qrcode';
import type { ReactNode } from 'react';
import { tr } from '../../../i18n/translations';
import { webBaseUrl } from '../../../kernel/settings';
import { copyText } from '../../../platform/clipboard';
import { shareText } from '../../../platform/share_file';
import { PrimaryButton, SecondaryButton } from '../../../ui/buttons';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { PressableTile } from '../../../ui/tiles';
import './profile_share.css';

/** The public web link of the profile of `userId`. */
export function shareProfileLink(userId: number): string {
  return `${webBaseUrl().replace(/\/+$/, '')}/b/${Math.trunc(userId)}`;
}

const QR_MARGIN_PX = 10;

/** `text` as a QR code of `size` px: level L, a white quiet margin of 10 px, square modules. */
export function QrCodeImage({ text, size, label }: { text: string; size: number; label: string }) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const count = qr.modules.size;
  const margin = (QR_MARGIN_PX * count) / (size - 2 * QR_MARGIN_PX);
  const full = count + 2 * margin;
  let path = '';
  for (let y = 0; y < count; y++) {
    for (let x = 0; x < count; x++) {
      if (qr.modules.get(y, x)) path += `M${x + margin} ${y + margin}h1v1h-1z`;
    }
  }
  return (
    <svg
      className="qv-qr"
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${full} ${full}`}
      shapeRendering="crispEdges"
      data-qr-size={count}
    >
      <rect width={full} height={full} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}

/** What the card's QR code holds: the link for a real id, else the number, else "—". */
export function shareCardQrText(userId: number, numberText: string): string {
  if (userId >= 1) return shareProfileLink(userId);
  return numberText === '' ? '—' : numberText;
}

export function ShareCardActionTile({
  icon,
  label,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  return (
    <PressableTile onTap={onTap} radius={14}>
      <span className="qv-share-card__tile">
        <span className="qv-share-card__tile-icon">{icon}</span>
        <span className="qv-share-card__tile-label">{label}</span>
      </span>
    </PressableTile>
  );
}

export interface ShareCardHost {
  onCopy(): void;
  onShare(): void;
  onQr(): void;
}

export function ProfileShareCard({
  userId,
  numberText,
  host,
}: {
  userId: number;
  numberText: string;
  host: ShareCardHost;
}) {
  return (
    <section className="qv-share-card" data-testid="profile-share-card">
      <div className="qv-share-card__caption">{tr('profile_quorvel_card_title')}</div>
      <div className="qv-share-card__row">
        <span className="qv-share-card__number" data-testid="profile-share-number">
          {numberText === '' ? '—' : numberText}
        </span>
        <span className="qv-share-card__qr">
          <QrCodeImage text={shareCardQrText(userId, numberText)} size={72} label={tr('profile_qr')} />
        </span>
      </div>
      <div className="qv-share-card__tiles">
        <ShareCardActionTile icon={<Copy />} label={tr('profile_copy')} onTap={host.onCopy} />
        <ShareCardActionTile icon={<Share2 />} label={tr('profile_share')} onTap={host.onShare} />
        <ShareCardActionTile icon={<QrCode />} label={tr('profile_qr')} onTap={host.onQr} />
      </div>
    </section>
  );
}

/** Puts `text` on the clipboard, then shows `doneKey`'s toast; a refused write shows the error toast. */
async function copyWithToast(text: string, doneKey: string): Promise<boolean> {
  if (await copyText(text)) {
    showSuccessToast(tr(doneKey));
    return true;
  }
  showErrorToast(tr('clipboard_copy_failed'));
  return false;
}

/** The sheet's copy step: the link on the clipboard and its toast; the sheet stays open. */
export function copyBusinessCardLink(link: string): Promise<boolean> {
  return copyWithToast(link, 'business_card_link_copied');
}

export function BusinessCardQrSheet({
  link,
  name,
  onClose,
}: {
  link: string;
  name: string;
  onClose: () => void;
}) {
  return (
    <div className="qv-business-card" data-testid="business-card-sheet">
      <h2 className="qv-business-card__title">{tr('business_card_qr_title')}</h2>
      <p className="qv-business-card__desc">{tr('business_card_qr_desc')}</p>
      <div className="qv-business-card__frame">
        <QrCodeImage text={link} size={220} label={tr('business_card_qr_title')} />
      </div>
      <div className="qv-business-card__name qv-clamp-2">{name}</div>
      <div className="qv-business-card__link" data-testid="business-card-link">
        {link}
      </div>
      <div className="qv-business-card__actions">
        <PrimaryButton label={tr('business_card_copy_link')} onTap={() => void copyBusinessCardLink(link)} />
        <SecondaryButton label={tr('cancel')} onTap={onClose} />
      </div>
    </div>
  );
}

export async function showBusinessCardQrSheet(name: string, userId: number): Promise<void> {
  const link = shareProfileLink(userId);
  await showBottomSheet<null>(
    (close) => <BusinessCardQrSheet link={link} name={name} onClose={() => close(null)} />,
    { label: tr('business_card_qr_title'), maxHeight: 0.9 },
  );
}

/** Copy: the number on the clipboard and "profile_id_copied"; nothing for an empty number. */
export async function copyProfileNumber(numberText: string): Promise<void> {
  if (numberText === '') return;
  await copyWithToast(numberText, 'profile_id_copied');
}

/**
 * Share: the name, the number (when there is one) and the link, one a line, with the name as the
 * subject. Without a share sheet the same text goes to the clipboard and a toast says so.
 */
export async function shareOwnProfile(name: string, numberText: string, userId: number): Promise<void> {
  if (userId < 1) return;
  const lines =
    numberText === '' ? [name, shareProfileLink(userId)] : [name, numberText, shareProfileLink(userId)];
  const text = lines.join('\n');
  try {
    if ((await shareText(text, name)) === 'shared') return;
  } catch {
    showErrorToast(tr('profile_share_failed'));
    return;
  }
  await copyWithToast(text, 'business_card_link_copied');
}

/** QR: the business card sheet for a real id. */
export async function showOwnProfileQr(name: string, userId: number): Promise<void> {
  if (userId < 1) return;
  await showBusinessCardQrSheet(name, userId);
}
