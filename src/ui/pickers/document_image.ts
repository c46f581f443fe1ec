/** The shared image pick of documents and photos: a source (asked when not given), then a clean JPEG copy. */
import { tr } from '../../i18n/translations';
import { compressToTempJpeg, type ImageSource, pickImage } from '../../platform/pickers';
import { showErrorToast } from '../toast';
import { showImagePickerSheet } from './image_picker_sheet';

/**
 * A JPEG copy of the picked image ("img_<ms>.jpg"), or null when the sheet is dismissed or the pick
 * cancelled. An image that cannot be re-encoded is refused with a message rather than sent as it
 * is, since the original would carry its metadata (the GPS position among it).
 */
export async function pickDocumentImage(options: { source?: ImageSource } = {}): Promise<File | null> {
  const source = options.source ?? (await showImagePickerSheet());
  if (!source) return null;
  const picked = await pickImage(source);
  if (!picked) return null;
  const copy = await compressToTempJpeg(picked);
  if (!copy) {
    showErrorToast(tr('img_picker_unreadable'));
    return null;
  }
  return copy;
}
