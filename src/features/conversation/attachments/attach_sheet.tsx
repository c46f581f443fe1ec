/** The attachment sheet: one tile an option in a grid of three; the product only for a business. */
import { Camera, FileText, Image, MapPin, ShoppingBag, UserRound } from 'lucide-react';
import type { ReactNode } from 'react';
import { tr } from '../../../i18n/translations';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { AttachKind } from '../screen/conversation_actions';
import './attach_sheet.css';

/**
 * The label is already translated text, ready to show, not a translation key.
 */
export interface AttachOption {
  readonly kind: AttachKind;
  readonly icon: ReactNode;
  readonly label: string;
}

/** The options in the order shown. */
export function attachOptions(isBusiness: boolean): AttachOption[] {
  // Holds translation keys, not texts. They are turned into text on each call, so the labels are
  // not fixed when the module loads.
  const all: [AttachKind, ReactNode, string][] = [
    [AttachKind.gallery, <Image key="i" />, 'chat_attach_gallery'],
    [AttachKind.camera, <Camera key="i" />, 'chat_attach_camera'],
    [AttachKind.file, <FileText key="i" />, 'chat_attach_file'],
    [AttachKind.product, <ShoppingBag key="i" />, 'chat_attach_product'],
    [AttachKind.location, <MapPin key="i" />, 'chat_attach_location'],
    [AttachKind.contact, <UserRound key="i" />, 'chat_attach_contact'],
  ];
  // Filtering keeps the order, so without a business the product tile goes and location follows
  // file directly, leaving five of the six tiles.
  return all
    .filter(([kind]) => isBusiness || kind !== AttachKind.product)
    .map(([kind, icon, key]) => ({ kind, icon, label: tr(key) }));
}

/**
 * The tile knows nothing of the sheet; it reports the tap and its parent decides what closes.
 */
function AttachOptionTile({ option, onTap }: { option: AttachOption; onTap: () => void }) {
  return (
    <button type="button" className="qv-attach-tile qv-bare qv-ink" onClick={onTap}>
      <span className="qv-attach-tile__icon">{option.icon}</span>
      <span className="qv-attach-tile__label">{option.label}</span>
    </button>
  );
}

/**
 * Only answers which kind was tapped, by closing the sheet with that kind as its result; null
 * stands for no choice. It starts no attachment flow itself, so the caller has to pass the kind
 * on, as runAttachKind expects.
 */
export function showAttachSheet(isBusiness: boolean): Promise<AttachKind | null> {
  return showBottomSheet<AttachKind>(
    (close) => (
      <div className="qv-attach-sheet__grid" data-testid="attach-sheet">
        {attachOptions(isBusiness).map((option) => (
          <AttachOptionTile key={option.kind} option={option} onTap={() => close(option.kind)} />
        ))}
      </div>
    ),
    { label: tr('chat_attach_file') },
  );
}
