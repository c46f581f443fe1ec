/**
 * Product videos: the pick (15 s at most is the recording's intended length) and the product
 * editor's check of what came back (up to 16.5 s, read from the file's metadata).
 */
import { tr } from '../../i18n/translations';
import { type ImageSource, pickVideo, videoDurationSeconds } from '../../platform/pickers';
import { showErrorToast } from '../toast';
import { showImagePickerSheet } from './image_picker_sheet';

/** @public */
export const PRODUCT_VIDEO_MAX_SECONDS = 15;
/** Recorders overshoot their limit a little; longer files are refused. */
export const PRODUCT_VIDEO_ACCEPTED_SECONDS = 16.5;

/** A recorded or picked video, or null when the user cancels. */
export function pickProductVideo(source: ImageSource): Promise<File | null> {
  return pickVideo(source);
}

/** A length that cannot be read is accepted, as the recorder's own limit then stands. */
export function productVideoLengthAccepted(seconds: number | null): boolean {
  return seconds === null || seconds <= PRODUCT_VIDEO_ACCEPTED_SECONDS;
}

/** Asks for the source, picks the video and checks its length; null when none is taken. */
export async function showProductVideoSourceSheet(
  readDuration: (file: File) => Promise<number | null> = videoDurationSeconds,
): Promise<File | null> {
  const source = await showImagePickerSheet(tr('product_video_source_title'));
  if (!source) return null;
  const file = await pickProductVideo(source);
  if (!file) return null;
  if (!productVideoLengthAccepted(await readDuration(file))) {
    showErrorToast(tr('product_video_too_long'));
    return null;
  }
  return file;
}
