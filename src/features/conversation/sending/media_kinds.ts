/** What a media message of each kind shows on the chat list and sends as its typing activity. */

// i18n-keys: chat_preview_voice chat_preview_photo chat_preview_video chat_preview_file
const previewKeys: Readonly<Record<string, string>> = {
  voice: 'chat_preview_voice',
  image: 'chat_preview_photo',
  video: 'chat_preview_video',
  file: 'chat_preview_file',
};

/** The preview key of a media kind; none for other kinds. */
export function mediaPreviewKey(kind: string): string | undefined {
  return Object.hasOwn(previewKeys, kind) ? previewKeys[kind] : undefined;
}

/** The typing activity while a message of `kind` is sent. */
export function mediaTypingActivity(kind: string): string {
  if (kind === 'image') return 'photo';
  if (kind === 'voice' || kind === 'audio') return 'voice';
  return kind === 'video' ? 'video' : 'file';
}
