/** The file part of a photo upload: a clean file name and a content type read from the name. */
import { onDemand } from '../kernel/on_demand';
import { fileNameOf } from './file_name';

/** A picked `File`, or bytes with the path or name they are kept under. */
export type UploadSource = File | { readonly blob: Blob; readonly name: string };

/** "main/sub" of a looked-up type, "image" and "jpeg" standing in for missing pieces. */
function imageContentType(found: string): string {
  const [main, sub] = found.split('/');
  return `${main || 'image'}/${sub || 'jpeg'}`;
}

/**
 * The part to append as a form's file: named after the last segment of the source's name (".jpg"
 * added when it has no "."), typed by the whole name, else that segment, else "image/jpeg". The
 * bytes are read here, so a file that cannot be read fails before any request is sent.
 */
export async function prepareUploadFile(source: UploadSource): Promise<File> {
  const path = source.name;
  const blob = source instanceof File ? source : source.blob;
  const bytes = await blob.arrayBuffer();
  let name = fileNameOf(path);
  // Loaded with the first upload: the lookup table stays out of the start-up script.
  const { default: mime } = await onDemand(() => import('mime/lite'));
  const type = imageContentType(mime.getType(path) ?? mime.getType(name) ?? 'image/jpeg');
  if (!name.includes('.')) name += '.jpg';
  return new File([bytes], name, { type });
}
