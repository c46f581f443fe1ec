/** The file part of a photo upload: a clean file name and a content type read from the name. */
import { onDemand } from '../kernel/on_demand';
import { fileNameOf } from './file_name';

/** A picked `File`, or bytes with the path or name they are kept under. */
export type UploadSource = File | { readonly blob: Blob; readonly name: string };

interface PartKind {
  readonly type: string;
  readonly subtype: string;
  readonly extension: string;
}

const imagePart: PartKind = { type: 'image', subtype: 'jpeg', extension: '.jpg' };
const videoPart: PartKind = { type: 'video', subtype: 'mp4', extension: '.mp4' };

async function preparePart(source: UploadSource, kind: PartKind): Promise<File> {
  const path = source.name;
  const blob = source instanceof File ? source : source.blob;
  const bytes = await blob.arrayBuffer();
  let name = fileNameOf(path);
  // Loaded with the first upload: the lookup table stays out of the start-up script.
  const { default: mime } = await onDemand(() => import('mime/lite'));
  const found = mime.getType(path) ?? mime.getType(name) ?? `${kind.type}/${kind.subtype}`;
  const [main, sub] = found.split('/');
  if (!name.includes('.')) name += kind.extension;
  return new File([bytes], name, { type: `${main || kind.type}/${sub || kind.subtype}` });
}

/**
 * The part to append as a form's file: named after the last segment of the source's name (".jpg"
 * added when it has no "."), typed by the whole name, else that segment, else "image/jpeg". The
 * bytes are read here, so a file that cannot be read fails before any request is sent.
 */
export function prepareUploadFile(source: UploadSource): Promise<File> {
  return preparePart(source, imagePart);
}

/** As `prepareUploadFile` for a video: ".mp4" added to a name without "."; "video/mp4" when unknown. */
export function prepareVideoUploadFile(source: UploadSource): Promise<File> {
  return preparePart(source, videoPart);
}
