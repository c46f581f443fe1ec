import type { CSSProperties } from 'react';
import './kit.css';

/** An asset path ("assets/icons/x.svg") as a URL under the app's base; absolute paths pass. */
export function assetUrl(path: string): string {
  return path.startsWith('/') || /^[a-z]+:/i.test(path) ? path : `${import.meta.env.BASE_URL}${path}`;
}

/** An SVG asset drawn as a mask, so it takes `color` like an icon font would. */
export function SvgIcon({ path, color, size }: { path: string; color: string; size?: string }) {
  const url = `url("${assetUrl(path)}")`;
  const style: CSSProperties = { backgroundColor: color, maskImage: url, WebkitMaskImage: url };
  if (size) {
    style.width = size;
    style.height = size;
  }
  return <span className="qv-svg-icon" aria-hidden style={style} />;
}
