/**
 * A flag image drawn from its own URL (the HTTP and service-worker caches serve repeats), named to the
 * flag cache for an idle copy; the cached copy where the URL cannot be shown (offline), and the flag
 * emoji (or a language icon) where neither can.
 */
import { Languages } from 'lucide-react';
import { type CSSProperties, memo, useEffect, useState } from 'react';
import { onDemand } from '../../kernel/on_demand';
import { find, isRegistered } from '../../kernel/registry';
import type { FlagImageCache } from '../../storage/flag_image_cache';
import { httpUrl, nameFlagUrl } from '../../storage/flag_names';
import './country_flag.css';

export interface CountryFlagProps {
  url: string;
  emoji?: string | null;
  /** Logical pixels, already scaled by the caller. */
  width: number;
  height: number;
  /** Corner radius; 3 × uiScale (the stylesheet's) when not given. */
  radius?: number | null;
}

interface Loaded {
  url: string;
  objectUrl: string | null;
  loading: boolean;
}

/**
 * Loads the image of `url` from the cache as an object URL, revoked when the URL changes or the
 * flag goes; an answer for an older URL is dropped. State changes only when an answer arrives, so
 * a long list of flags mounting at once does not re-render each of them from its effect.
 */
function useFlagImage(url: string, wanted: boolean): Loaded {
  const u = wanted ? url.trim() : '';
  const [loaded, setLoaded] = useState<Loaded>({ url: u, objectUrl: null, loading: u !== '' });
  useEffect(() => {
    if (u === '') return;
    let current = true;
    let made: string | null = null;
    const pending = flagCache()
      .then((cache) => (cache ? cache.cachedImageFile(u) : null))
      .catch(() => null);
    void pending.then((file) => {
      if (!current) return;
      made = file ? URL.createObjectURL(file) : null;
      setLoaded({ url: u, objectUrl: made, loading: false });
    });
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [u]);
  return loaded.url === u ? loaded : { url: u, objectUrl: null, loading: u !== '' };
}

/** The running flag cache, or none; its code loads on first use (a flag that cannot be shown). */
async function flagCache(): Promise<FlagImageCache | null> {
  const { FlagImageCache } = await onDemand(() => import('../../storage/flag_image_cache'));
  return isRegistered(FlagImageCache) ? find(FlagImageCache) : null;
}

/** The drawable URL of each flag URL given, parsed once; a long list draws the same few often. */
const directUrls = new Map<string, string | null>();
const DIRECT_URLS_KEPT = 512;

function directUrlOf(url: string): string | null {
  let direct = directUrls.get(url);
  if (direct === undefined) {
    direct = httpUrl(url.trim());
    if (directUrls.size >= DIRECT_URLS_KEPT) directUrls.clear();
    directUrls.set(url, direct);
  }
  return direct;
}

/**
 * Reads no observable: its look follows the theme and the scale through the stylesheet, so a long
 * list of flags sets up no reaction per flag.
 */
export const CountryFlag = memo(function CountryFlag(props: CountryFlagProps) {
  const direct = directUrlOf(props.url);
  // The URL, and the cached copy, that failed to show; each is tried once.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const [brokenCopy, setBrokenCopy] = useState<string | null>(null);
  const showDirect = direct !== null && brokenUrl !== direct;
  useEffect(() => {
    if (direct !== null) nameFlagUrl(direct);
  }, [direct]);
  const { objectUrl, loading } = useFlagImage(props.url, !showDirect);
  // The box's fixed look is in the stylesheet; only its size (and a given radius) is set per flag.
  const box: CSSProperties = { width: props.width, height: props.height };
  if (props.radius != null) box.borderRadius = props.radius;
  const copy = objectUrl && brokenCopy !== objectUrl ? objectUrl : null;
  const image = showDirect ? direct : copy;
  if (image !== null) {
    return (
      <span className="qv-flag" style={box} data-flag="image">
        <img
          src={image}
          alt=""
          referrerPolicy="no-referrer"
          decoding="async"
          draggable={false}
          onError={() => (showDirect ? setBrokenUrl(image) : setBrokenCopy(image))}
        />
      </span>
    );
  }
  if (loading) return <span className="qv-flag" style={box} data-flag="loading" aria-hidden />;
  const emoji = props.emoji?.trim() ?? '';
  return (
    <span className="qv-flag" style={box} data-flag="fallback" aria-hidden>
      {emoji !== '' ? (
        <span style={{ fontSize: (props.height * 2) / 3, lineHeight: 1 }}>{emoji}</span>
      ) : (
        <Languages className="qv-flag__icon" width={(props.height * 3) / 4} height={(props.height * 3) / 4} />
      )}
    </span>
  );
});
