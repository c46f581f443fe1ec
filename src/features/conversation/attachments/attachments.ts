/**
 * The attachment kinds' flows: a file through the media pipeline; an own product, a place and a
 * contact as structured messages. A list or sheet that answers after its chat closed or the session
 * changed opens nothing.
 */
import { sessionEpoch } from '../../../services/session/session_store';
import { tr, trParams } from '../../../i18n/translations';
import { mediaFiles } from '../../../platform/media_files';
import { pickFile } from '../../../platform/pickers';
import { userInitials } from '../../../ui/avatar';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import {
  formatFileSize,
  newContactMessage,
  newFileMessage,
  newLocationMessage,
  newProductMessage,
} from '../../messaging/chat_message';
import type { JsonMap } from '../../messaging/json_values';
import type { Product } from '../../marketplace/product';
import type { LocationPick } from '../../location/location_sheet';
import { AttachKind } from '../screen/conversation_actions';
import { sendImageMessage, sendMediaMessage } from '../sending/media_send';
import { type ShownPage, stillShown } from '../screen/page_shown';
import {
  buildReplyPreview,
  nextClientMessageId,
  pendingOutgoing,
  type SendScreen,
} from '../sending/send_path';
import type { SharedContact } from './shared_contact';
import { sendStructuredMessage } from './structured_send';
import { onDemand } from '../../../kernel/on_demand';
import type { ApiResult } from '../../../services/network/api_result';

/**
 * The flows need both halves: the sending side for the message, and the shown side to tell whether
 * the chat is still there after a wait.
 */
export type AttachPage = SendScreen & ShownPage;

/** The part after the last "." in capitals; "FILE" without a dot. */
export function fileTypeLabel(name: string): string {
  const dot = name.lastIndexOf('.');
  // A name that ends in a dot gives an empty label, since nothing follows the dot; ".env" gives
  // "ENV".
  return dot < 0 ? 'FILE' : name.slice(dot + 1).toUpperCase();
}

/** "—" below one byte, else the size in B, KB or MB. */
export function fileSizeLabel(bytes: number | null): string {
  // Written as a negated test so that NaN, which fails every comparison, also shows the dash.
  return bytes === null || !(bytes >= 1) ? '—' : formatFileSize(bytes);
}

/**
 * A size of 0 is left out rather than sent as zero; a fraction is cut off, not rounded.
 */
export function fileMeta(name: string, bytes: number): JsonMap {
  return bytes > 0 ? { filename: name, size: Math.trunc(bytes) } : { filename: name };
}

/**
 * The price goes out as the label shown to the user, not as a number. The image key appears only
 * when the product has an image.
 */
export function productMeta(product: Product): JsonMap {
  const meta: JsonMap = { product_id: product.id, name: product.name, price: product.priceLabel };
  if (product.primaryImageUrl) meta.image_url = product.primaryImageUrl;
  return meta;
}

/** The label sent for a place ("chat_my_location" for a blank one) and its accuracy text. */
export function placeLabels(place: LocationPick): { label: string; accuracy: string } {
  const label = place.label.trim();
  // Only undefined means unknown. An accuracy of 0 is a real value and gets its text.
  const metres = place.accuracyMeters;
  return {
    label: label === '' ? tr('chat_my_location') : label,
    accuracy: metres === undefined ? '' : trParams('chat_meters', { n: String(Math.round(metres)) }),
  };
}

/**
 * Takes the label from placeLabels instead of the place's own, so the receiver gets the trimmed or
 * fallback name the sender sees. The accuracy stays unrounded here.
 */
export function placeMeta(place: LocationPick, label: string): JsonMap {
  const meta: JsonMap = { latitude: place.latitude, longitude: place.longitude, label };
  if (place.accuracyMeters !== undefined) meta.accuracy_m = place.accuracyMeters;
  return meta;
}

/** The trimmed contact, or null when its name is blank. */
export function trimmedContact(contact: SharedContact): SharedContact | null {
  const name = contact.name.trim();
  if (name === '') return null;
  // A missing number becomes null, but one made of blanks becomes an empty string; contactMeta
  // leaves out both.
  return { ...contact, name, phone: contact.phone.trim(), number: contact.number?.trim() ?? null };
}

/**
 * Expects a contact that has been through trimmedContact: a phone of blanks would pass the test
 * against the empty string and be sent. The user id is compared with null, so an id of 0 would
 * still be included.
 */
export function contactMeta(contact: SharedContact): JsonMap {
  const meta: JsonMap = { contact_name: contact.name };
  if (contact.phone !== '') meta.contact_phone = contact.phone;
  if (contact.userId !== null) meta.contact_user_id = contact.userId;
  if (contact.avatarUrl) meta.contact_avatar_url = contact.avatarUrl;
  if (contact.number) meta.contact_number = contact.number;
  return meta;
}

/**
 * The part common to the provisional messages built here. The flows call it after their last wait,
 * so the reply preview is taken from the page as it is when the message goes out, not when the
 * picker opened.
 */
function provisionalBase(page: AttachPage) {
  return pendingOutgoing(nextClientMessageId(page), buildReplyPreview(page, page.state));
}

export async function sendFileAttachment(page: AttachPage): Promise<void> {
  const file = await pickFile();
  if (file === null || !stillShown(page, sessionEpoch())) return;
  const name = file.name;
  // The name is the key the file is stored and sent under, so a file without one cannot go on.
  if (name === '') {
    showSuccessToast(tr('file_open_failed'));
    return;
  }
  // Must finish before the send below: sendMediaMessage is handed only the name, not the file
  // itself.
  await mediaFiles().put(name, file);
  const provisional = newFileMessage({
    ...provisionalBase(page),
    fileName: name,
    fileTypeLabel: fileTypeLabel(name),
    fileSizeLabel: fileSizeLabel(file.size),
  });
  await sendMediaMessage(page, name, 'file', 'file', provisional, fileMeta(name, file.size));
}

/**
 * The size of the single request made for the picker. No further page is loaded, so the picker
 * offers what this one answer holds.
 */
export const MY_PRODUCTS_LIMIT = 40;

/** The own products in a picker; null when none was chosen or the chat went away meanwhile. */
export async function pickProductForChat(page: AttachPage): Promise<Product | null> {
  // Taken before the first wait, so that the check after loading compares with the session in
  // which the user asked.
  const epoch = sessionEpoch();
  if (!stillShown(page, epoch)) return null;
  const { parseProductList } = await onDemand(() => import('../../marketplace/product'));
  const { registerProductsRepository } = await onDemand(() => import('../../marketplace/register'));
  // The loading dialog lives in the sheet's own module, so it can appear only once these imports
  // are done.
  const { showProductsLoading, showProductPickerSheet } = await onDemand(
    () => import('./product_picker_sheet'),
  );
  const loading = showProductsLoading();
  let result: ApiResult;
  try {
    result = await registerProductsRepository().fetchMyProducts(MY_PRODUCTS_LIMIT);
  } finally {
    // Runs when the request throws as well. The user cannot dismiss this dialog, so without it a
    // failed request would leave the chat covered. It also comes before the check below, so the
    // dialog goes even when the chat is gone.
    loading.close();
  }
  if (!stillShown(page, epoch)) return null;
  // A failed request counts as an empty list, which takes both cases past the picker to the
  // messages below.
  const products = result.ok ? parseProductList(result.data) : [];
  if (products.length > 0) return showProductPickerSheet(products);
  // A failure with a message shows that message. A failure without one and a successful but empty
  // answer both end in the "not found" text.
  if (!result.ok && result.message !== '') showErrorToast(result.message);
  else showSuccessToast(tr('product_not_found'));
  return null;
}

export async function sendProductAttachment(page: AttachPage): Promise<void> {
  const product = await pickProductForChat(page);
  if (product === null || !stillShown(page, sessionEpoch())) return;
  // The same product in two forms: this one for the chat on this device, productMeta for the
  // message that is sent.
  const provisional = newProductMessage({
    ...provisionalBase(page),
    productId: product.id,
    productName: product.name,
    productPrice: product.priceLabel,
  });
  await sendStructuredMessage(page, productMeta(product), provisional, 'product');
}

export async function sendLocationAttachment(page: AttachPage): Promise<void> {
  // One epoch serves the whole flow. It is compared before the sheet's module loads, before the
  // sheet opens and after it answers, because the chat can close or the session change during each
  // wait.
  const epoch = sessionEpoch();
  if (!stillShown(page, epoch)) return;
  const { showLocationSheet } = await onDemand(() => import('../../location/location_sheet'));
  if (!stillShown(page, epoch)) return;
  const place = await showLocationSheet();
  if (place === null || !stillShown(page, epoch)) return;
  const { label, accuracy } = placeLabels(place);
  const provisional = newLocationMessage({
    ...provisionalBase(page),
    locationLabel: label,
    locationAccuracy: accuracy,
    latitude: place.latitude,
    longitude: place.longitude,
  });
  // The label in the meta is the one the provisional message shows, both from the same placeLabels
  // call.
  await sendStructuredMessage(page, placeMeta(place, label), provisional, 'location');
}

export async function sendContactAttachment(page: AttachPage): Promise<void> {
  const epoch = sessionEpoch();
  const { showShareContactSheet } = await onDemand(() => import('./share_contact_sheet'));
  if (!stillShown(page, epoch)) return;
  const chosen = await showShareContactSheet();
  // A chosen contact with a blank name becomes null and ends the flow silently, just like a
  // dismissed sheet.
  const contact = chosen === null ? null : trimmedContact(chosen);
  if (contact === null || !stillShown(page, epoch)) return;
  // Built from the trimmed contact, so the name, the initials and the meta below agree.
  const provisional = newContactMessage({
    ...provisionalBase(page),
    contactName: contact.name,
    contactPhone: contact.phone,
    contactInitials: userInitials(contact.name),
    contactUserId: contact.userId,
    contactAvatarUrl: contact.avatarUrl,
    contactNumber: contact.number,
  });
  await sendStructuredMessage(page, contactMeta(contact), provisional, 'contact');
}

/** The flow of the chosen kind. */
export function runAttachKind(page: AttachPage, kind: AttachKind): Promise<void> {
  // Gallery and camera share one sender and differ only in the source. Contact is handled by the
  // default branch, so a kind added later needs its own case or it will run the contact flow.
  switch (kind) {
    case AttachKind.gallery:
      return sendImageMessage(page, 'gallery');
    case AttachKind.camera:
      return sendImageMessage(page, 'camera');
    case AttachKind.file:
      return sendFileAttachment(page);
    case AttachKind.product:
      return sendProductAttachment(page);
    case AttachKind.location:
      return sendLocationAttachment(page);
    default:
      return sendContactAttachment(page);
  }
}
