/**
 * Picking images and videos in a browser: a hidden `<input type=file>` with `accept` and, for the
 * camera, `capture` (the rear camera). Picked images are re-encoded as JPEG on a canvas, which
 * drops their metadata (EXIF, and with it any GPS position). Video length is read from the file's
 * own metadata. Tests install a fake picker.
 */

export type ImageSource = 'camera' | 'gallery';

export interface FilePickRequest {
  /** The `accept` list, e.g. "image/*". */
  accept: string;
  source: ImageSource;
}

export interface FilePicker {
  /** The picked file, or null when the user cancels. */
  pick(request: FilePickRequest): Promise<File | null>;
}

export class BrowserFilePicker implements FilePicker {
  pick(request: FilePickRequest): Promise<File | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    if (request.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    return new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    }).finally(() => input.remove());
  }
}

let picker: FilePicker = new BrowserFilePicker();

/** Test helper: picks come from `fake` (null: the browser picker again). */
export function setFilePickerForTests(fake: FilePicker | null): void {
  picker = fake ?? new BrowserFilePicker();
}

export function pickImage(source: ImageSource): Promise<File | null> {
  return picker.pick({ accept: 'image/*', source });
}

/** One file of any type, as it is (nothing re-encoded). */
export function pickFile(): Promise<File | null> {
  return picker.pick({ accept: '', source: 'gallery' });
}

/**
 * A video from the camera or the gallery. A web page cannot cap the length of a camera recording,
 * so callers check the length of what comes back (`videoDurationSeconds`).
 */
export function pickVideo(source: ImageSource): Promise<File | null> {
  return picker.pick({ accept: 'video/*', source });
}

export interface JpegOptions {
  /** JPEG quality from 0 to 1. */
  quality?: number;
  now?: () => number;
}

export const JPEG_QUALITY = 0.85;
/** An upload copy keeps at least this width and this height: a larger picture is scaled down to it. */
export const UPLOAD_MIN_WIDTH = 1920;
export const UPLOAD_MIN_HEIGHT = 1080;

/**
 * The size of the upload copy of a `width` × `height` picture: divided by the smaller of its
 * overshoots past 1920 × 1080, aspect kept, never enlarged (4000 × 3000 gives 1920 × 1440).
 */
export function uploadSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / UPLOAD_MIN_WIDTH, height / UPLOAD_MIN_HEIGHT));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

async function canvasJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
  );
}

/**
 * The upload copy of `file`: a JPEG named "img_<ms>.jpg" at `uploadSize`, drawn on a canvas (the
 * picture's own orientation applied), so none of the original's metadata survives. It lives in
 * memory only; the caller drops it after the upload. Null when the image cannot be decoded.
 */
export async function compressToTempJpeg(file: Blob, options: JpegOptions = {}): Promise<File | null> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const size = uploadSize(bitmap.width, bitmap.height);
      const blob = await canvasJpeg(bitmap, size.width, size.height, options.quality ?? JPEG_QUALITY);
      const now = (options.now ?? Date.now)();
      return new File([blob], `img_${now}.jpg`, { type: 'image/jpeg', lastModified: now });
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}

/** The length of a video file in seconds from its metadata; null when it cannot be read in time. */
export function videoDurationSeconds(file: Blob, timeoutMs = 10_000): Promise<number | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = (value: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(value);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener(
      'loadedmetadata',
      () => finish(Number.isFinite(video.duration) && video.duration >= 0 ? video.duration : null),
      { once: true },
    );
    video.addEventListener('error', () => finish(null), { once: true });
    timer = setTimeout(() => finish(null), timeoutMs);
    video.src = url;
  });
}
