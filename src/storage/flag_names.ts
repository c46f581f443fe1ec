/**
 * The flag URLs screens draw, handed to the flag cache once it runs (it starts after the first
 * frame and loads on demand); those named before it runs wait here.
 */

/** The URL when it is an absolute http(s) URL; none otherwise. */
export function httpUrl(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const waiting = new Set<string>();
let keeper: ((url: string) => void) | null = null;

/** Names a drawn flag's URL to the flag cache, now or once it runs. */
export function nameFlagUrl(url: string): void {
  if (keeper) keeper(url);
  else waiting.add(url);
}

/** The flag cache takes the names: those waiting at once, every later one as it comes. */
export function takeFlagUrls(keep: (url: string) => void): void {
  keeper = keep;
  for (const url of waiting) keep(url);
  waiting.clear();
}
