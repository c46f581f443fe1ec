/**
 * Hands one file to the system share sheet; where the browser cannot share files, downloads it
 * through an `<a download>` instead. The bytes go as they are, typed by the file's extension.
 */

const typesByExtension: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  pdf: 'application/pdf',
};

export function mimeTypeForFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return typesByExtension[extension] ?? 'application/octet-stream';
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

/** How long an object URL outlives its download's click. */
export const REVOKE_AFTER_MS = 1000;

export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

/**
 * Shares `bytes` as the file `name` with `title`. A share the user cancels is no error; a share the
 * browser refuses for want of a recent tap (the file took long to arrive) falls back to the
 * download. Any other failure is thrown.
 */
export async function shareFile(bytes: Blob, name: string, title: string): Promise<void> {
  const file = new File([bytes], name, { type: mimeTypeForFileName(name) });
  const nav: Partial<Navigator> = globalThis.navigator ?? {};
  const data: ShareData = { files: [file], title };
  if (
    typeof nav.share !== 'function' ||
    typeof nav.canShare !== 'function' ||
    !nav.canShare({ files: [file] })
  ) {
    downloadFile(file);
    return;
  }
  try {
    await nav.share(data);
  } catch (error) {
    const kind = errorName(error);
    if (kind === 'AbortError') return;
    if (kind === 'NotAllowedError') {
      downloadFile(file);
      return;
    }
    throw error;
  }
}

/**
 * Offers `text` to the share sheet with `title` as its subject: "shared" when the sheet took it or
 * the user cancelled it, "unavailable" where the browser has no share sheet for text. Any other
 * failure is thrown.
 */
export async function shareText(text: string, title: string): Promise<'shared' | 'unavailable'> {
  const nav: Partial<Navigator> = globalThis.navigator ?? {};
  if (typeof nav.share !== 'function') return 'unavailable';
  try {
    await nav.share({ text, title });
  } catch (error) {
    if (errorName(error) === 'AbortError') return 'shared';
    throw error;
  }
  return 'shared';
}
