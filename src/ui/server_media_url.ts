/**
 * The one rule for media addresses that come from the server (message media, avatars, logos):
 * http(s), or a reference relative to the API base. Anything else (javascript:, data:, file:,
 * blob:, content: ...) reads as none, so a server value can never point at a device file or run
 * code. Checked on text alone: no URL object is built, so parsing a long history stays cheap.
 */

// A scheme as the URL parser reads one: a letter, then letters, digits, "+", "-" or ".", then ":".
const schemePrefix = /^([a-z][a-z0-9+.-]*):/i;
// The URL parser drops tabs and line breaks anywhere ("java\tscript:"); such a value is refused.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const controlCharacter = /[\u0000-\u001f\u007f]/;

/** The trimmed address when it is http(s) or relative (to the API base); otherwise null. */
export function serverMediaUrl(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const raw = value.trim();
  if (raw === '' || controlCharacter.test(raw)) return null;
  const scheme = schemePrefix.exec(raw);
  if (scheme === null) return raw;
  const name = scheme[1].toLowerCase();
  return name === 'https' || name === 'http' ? raw : null;
}
