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
  /** The longer side is scaled down to this many pixels. */
  maxSide?: number;
  /** JPEG quality from 0 to 1. */
  quality?: number;
  now?: () => number;
}

export const JPEG_MAX_SIDE = 2048;
export const JPEG_QUALITY = 0.85;

/** The size that fits `width` × `height` within `maxSide` on its longer side, never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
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
 * A JPEG copy of `file` named "img_<ms>.jpg", drawn on a canvas (the picture's own orientation
 * applied), so none of the original's metadata survives. Null when the image cannot be decoded.
 */
export async function compressImageToJpeg(file: Blob, options: JpegOptions = {}): Promise<File | null> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const size = fitWithin(bitmap.width, bitmap.height, options.maxSide ?? JPEG_MAX_SIDE);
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
