/**
 * The device's own media of pending messages: a file stored under its message's client id
 * ("<client id>/<file name>" in the media file store), shown through an object URL of its Blob.
 * Nothing else becomes a local source: a server value is never looked up here unless it names a
 * file under the very message's own client id, and only object URLs made here are handed out.
 */
import { observable, runInAction } from 'mobx';
import { logError } from '../../kernel/log';
import { mediaFiles } from '../../platform/media_files';
import { fileNameOf } from '../../platform/file_name';
import type { ChatMessage } from '../messaging/chat_message';

/** Store key -> object URL of the Blob kept there. */
const sources = observable.map<string, string>({}, { deep: false });
const loading = new Set<string>();

/** The store key of a message's file: under its client id, named as recorded or picked. */
export function localMediaPath(clientId: string, fileName: string): string {
  return `${clientId}/${fileNameOf(fileName)}`;
}

function ownsPath(messageId: string, path: string): boolean {
  return /^[cvam]\d+_\d+$/.test(messageId) && path.startsWith(`${messageId}/`);
}

/** Makes `blob` the shown source of `path` (an earlier one is revoked). */
export function showLocalMedia(path: string, blob: Blob): void {
  if (typeof URL.createObjectURL !== 'function') return;
  const url = URL.createObjectURL(blob);
  const before = sources.get(path);
  runInAction(() => sources.set(path, url));
  if (before !== undefined) URL.revokeObjectURL(before);
}

/** Revokes the object URL of `path`; its Blob stays in the store until its entry leaves. */
export function releaseLocalMedia(path: string | null): void {
  if (path === null) return;
  const url = sources.get(path);
  if (url === undefined) return;
  runInAction(() => sources.delete(path));
  URL.revokeObjectURL(url);
}

/** Releases `path` unless one of `shown` still uses it (a server copy that kept the local file). */
export function releaseUnshown(path: string | null, shown: readonly (ChatMessage | undefined)[]): void {
  if (path === null) return;
  const uses = (m: ChatMessage | undefined) =>
    m !== undefined && [m.imageUrl, m.videoUrl, m.audioUrl, m.fileUrl].includes(path);
  if (!shown.some(uses)) releaseLocalMedia(path);
}

/**
 * The object URL that shows `path` in `message`'s bubble, or null. A pending message restored
 * from the outbox loads its own Blob on first sight.
 */
export function localMediaSource(message: ChatMessage, path: string | null): string | null {
  if (path === null) return null;
  const url = sources.get(path);
  if (url !== undefined) return url;
  if (!ownsPath(message.id, path) || loading.has(path)) return null;
  loading.add(path);
  void mediaFiles()
    .get(path)
    .then((blob) => {
      if (blob !== null && !sources.has(path)) showLocalMedia(path, blob);
    })
    .catch((error: unknown) => logError('local media not read: ', error))
    .finally(() => loading.delete(path));
  return null;
}
