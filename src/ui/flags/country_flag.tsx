/**
 * A flag image from the flag cache, with the flag emoji (or a language icon) in its place while the
 * image is missing or cannot be shown.
 */
import { Languages } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useEffect, useState } from 'react';
import { find, isRegistered } from '../../kernel/registry';
import { currentPalette } from '../theme/palette';
import { uiScale } from '../theme/ui_scale';
import { FlagImageCache } from '../../data/storage/flag_image_cache';

export interface CountryFlagProps {
  url: string;
  emoji?: string | null;
  /** Logical pixels, already scaled by the caller. */
  width: number;
  height: number;
  /** Corner radius; 3 × uiScale when not given. */
  radius?: number | null;
}

interface Loaded {
  url: string;
  file: File | null;
  loading: boolean;
}

/** Loads the image of `url` from the cache; an answer for an older URL is dropped. */
function useFlagFile(url: string): Loaded {
  const u = url.trim();
  const [loaded, setLoaded] = useState<Loaded>({ url: u, file: null, loading: u !== '' });
  useEffect(() => {
    if (u === '') {
      setLoaded({ url: u, file: null, loading: false });
      return;
    }
    let current = true;
    setLoaded((prev) => (prev.url === u && prev.file ? prev : { url: u, file: null, loading: true }));
    const cache = isRegistered(FlagImageCache) ? find(FlagImageCache) : null;
    const pending = cache ? cache.cachedImageFile(u).catch(() => null) : Promise.resolve(null);
    void pending.then((file) => {
      if (current) setLoaded({ url: u, file, loading: false });
    });
    return () => {
      current = false;
    };
  }, [u]);
  return loaded.url === u ? loaded : { url: u, file: null, loading: u !== '' };
}

function useObjectUrl(file: File | null): string | null {
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setObjectUrl(null);
      return;
    }
    const made = URL.createObjectURL(file);
    setObjectUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return objectUrl;
}

export const CountryFlag = observer(function CountryFlag(props: CountryFlagProps) {
  const palette = currentPalette();
  const { file, loading } = useFlagFile(props.url);
  const objectUrl = useObjectUrl(file);
  const [broken, setBroken] = useState<string | null>(null);
  const box: CSSProperties = {
    width: props.width,
    height: props.height,
    borderRadius: props.radius ?? 3 * uiScale(),
    overflow: 'hidden',
    flex: 'none',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: palette.border,
  };
  if (objectUrl && broken !== objectUrl) {
    return (
      <span className="qv-flag" style={box} data-flag="image">
        <img
          src={objectUrl}
          alt=""
          referrerPolicy="no-referrer"
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          onError={() => setBroken(objectUrl)}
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
        <Languages
          color={palette.textSecondary}
          width={(props.height * 3) / 4}
          height={(props.height * 3) / 4}
        />
      )}
    </span>
  );
});
