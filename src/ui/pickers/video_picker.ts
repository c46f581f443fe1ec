/**
 * Product videos: the pick (15 s at most is the recording's intended length) and the product
 * editor's check of what came back (up to 16.5 s, read from the file's metadata).
 */
import { tr } from '../../i18n/translations';
import { type ImageSource, pickVideo, videoDurationSeconds } from '../../platform/pickers';
import { showErrorToast } from '../toast';
import { showProductVideoSourcePicker } from './product_video_source_sheet';

/** @public */
export const PRODUCT_VIDEO_MAX_SECONDS = 15;
/** Recorders overshoot their limit a little; longer files are refused. */
export const PRODUCT_VIDEO_ACCEPTED_SECONDS = 16.5;

/** A recorded or picked video, or null when the user cancels. */
export function pickProductVideo(source: ImageSource): Promise<File | null> {
  return pickVideo(source);
}

/**
 * True when the video may be used: its length in whole milliseconds is at most 16.5 s. A length
 * that cannot be read passes.
 */
export async function checkProductVideoLength(
  file: File,
  readDuration: (file: File) => Promise<number | null> = videoDurationSeconds,
): Promise<boolean> {
  let seconds: number | null;
  try {
    seconds = await readDuration(file);
  } catch {
    seconds = null;
  }
  if (seconds === null || !Number.isFinite(seconds)) return true;
  // The nudge keeps 16.501 s from reading as 16500.99… ms.
  return Math.floor(seconds * 1000 + 1e-6) / 1000 <= PRODUCT_VIDEO_ACCEPTED_SECONDS;
}

/** Asks for the source, picks the video and checks its length; null when none is taken. */
export async function showProductVideoSourceSheet(
  readDuration: (file: File) => Promise<number | null> = videoDurationSeconds,
): Promise<File | null> {
  const source = await showProductVideoSourcePicker();
  if (!source) return null;
  const file = await pickProductVideo(source);
  if (!file) return null;
  if (!(await checkProductVideoLength(file, readDuration))) {
    showErrorToast(tr('product_video_too_long'));
    return null;
  }
  return file;
}
