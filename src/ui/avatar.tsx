/**
 * The round avatar of people and chats: a photo when one loads, otherwise initials on one of six
 * dark gradients picked by the numeric id.
 */
import { Pencil } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useState } from 'react';
import { currentPalette } from './theme/palette';
import { uiScale } from './theme/ui_scale';
import { tr } from '../i18n/translations';
import { serverMediaHref, serverMediaUrl } from './server_media_url';
import { graphemeSegmenter } from './graphemes';

export interface AvatarGradient {
  /** Top-left colour. */
  readonly from: string;
  /** Bottom-right colour. */
  readonly to: string;
}

export const avatarGradients: readonly AvatarGradient[] = Object.freeze([
  { from: '#3b5c7a', to: '#0b2545' },
  { from: '#5a6b3e', to: '#2e3a22' },
  { from: '#7a3b5c', to: '#45152e' },
  { from: '#3e6b5a', to: '#1a3a2e' },
  { from: '#4a5a7a', to: '#1e2a45' },
  { from: '#6b5a3e', to: '#3a2e1a' },
]);

/** The gradient at |id| mod 6; an id that is not a finite number takes the first one. */
export function avatarGradientFor(id: number): AvatarGradient {
  const n = Number.isFinite(id) ? Math.abs(Math.trunc(id)) : 0;
  return avatarGradients[n % avatarGradients.length];
}

/** A stable small hash of a text, to pick an avatar gradient by a name where there is no id. */
export function textHash(text: string): number {
  let hash = 0;
  for (const ch of text) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return hash;
}

export function avatarGradientCss(gradient: AvatarGradient): string {
  return `linear-gradient(to bottom right, ${gradient.from}, ${gradient.to})`;
}

/**
 * A letter that never joins the character before or after it into one grapheme: printable Latin
 * (up to the combining marks at U+0300) and Cyrillic (but its combining marks U+0483..U+0489).
 */
function standsAlone(code: number): boolean {
  return (
    (code >= 0x20 && code < 0x7f) ||
    (code >= 0xa0 && code < 0x300 && code !== 0xad) ||
    (code >= 0x400 && code < 0x483) ||
    (code >= 0x48a && code < 0x530)
  );
}

/** The first user-perceived character: a whole emoji or surrogate pair, never half of one. */
function firstGrapheme(text: string): string {
  // Most names start with a plain letter followed by another: no segmenter is needed for them.
  if (standsAlone(text.charCodeAt(0)) && (text.length === 1 || standsAlone(text.charCodeAt(1))))
    return text[0];
  const segmenter = graphemeSegmenter();
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment;
    return '';
  }
  return Array.from(text)[0] ?? '';
}

/** "?" for an empty name; else the first letter of the first word, or of each of the first two words. */
export function userInitials(name: string | null | undefined): string {
  const pieces = (name ?? '').trim().split(/\s+/);
  if (pieces[0] === '') return '?';
  const letters =
    pieces.length === 1 ? firstGrapheme(pieces[0]) : firstGrapheme(pieces[0]) + firstGrapheme(pieces[1]);
  return letters.toUpperCase();
}

/**
 * Where an avatar image loads from: "assets/..." is one of the app's own files; anything else must
 * pass `serverMediaUrl` (http(s), absolute or relative to the API base; https in a release build) and
 * be on the API, web or media host. Other schemes (javascript:, data:, file:, blob: ...) and other
 * hosts give null, so the initials show.
 */
export function avatarImageSrc(imageUrl: string | null | undefined): string | null {
  const raw = serverMediaUrl(imageUrl);
  if (raw === null) return null;
  if (raw.startsWith('assets/') && !raw.includes('..')) return `${import.meta.env.BASE_URL}${raw}`;
  return serverMediaHref(raw);
}

export const INITIALS_COLOR = '#8bc21a';
const ONLINE_COLOR = '#4caf50';

export interface UserAvatarProps {
  initials: string;
  gradient: AvatarGradient;
  /** An "assets/" path or a network address. */
  imageUrl?: string | null;
  /** Diameter in design pixels. */
  size: number;
  online?: boolean;
  onEdit?: () => void;
}

export const UserAvatar = observer(function UserAvatar({
  initials,
  gradient,
  imageUrl,
  size,
  online = false,
  onEdit,
}: UserAvatarProps) {
  const palette = currentPalette();
  const d = size * uiScale();
  const src = avatarImageSrc(imageUrl);
  // Remembers which address failed, so a new address gets its own try.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showImage = src !== null && src !== failedSrc;

  const box: CSSProperties = { position: 'relative', width: d, height: d, flex: 'none' };
  const circle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    borderRadius: '50%',
    overflow: 'hidden',
    background: avatarGradientCss(gradient),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  const dot = Math.max(8, d * 0.26);
  const badge = Math.max(18, d * 0.34);

  return (
    <div className="qv-avatar" style={box} data-testid="user-avatar">
      <div style={circle}>
        <span
          className="qv-avatar-initials"
          style={{
            color: INITIALS_COLOR,
            fontWeight: 700,
            fontSize: d * 0.38,
            lineHeight: 1,
            userSelect: 'none',
          }}
        >
          {initials}
        </span>
        {showImage && (
          <img
            key={src}
            src={src}
            alt=""
            loading="lazy"
            decoding="async"
            referrerPolicy="no-referrer"
            draggable={false}
            onError={() => setFailedSrc(src)}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </div>
      {online && (
        <span
          className="qv-avatar-online"
          style={{
            position: 'absolute',
            right: -d * 0.02,
            bottom: -d * 0.02,
            width: dot,
            height: dot,
            borderRadius: '50%',
            background: ONLINE_COLOR,
            boxShadow: `0 0 0 ${Math.max(1.5, d * 0.045)}px ${palette.background}`,
          }}
        />
      )}
      {onEdit && (
        <button
          type="button"
          className="qv-avatar-edit qv-hit"
          aria-label={tr('avatar_edit')}
          onClick={onEdit}
          style={{
            position: 'absolute',
            right: -d * 0.04,
            bottom: -d * 0.04,
            width: badge,
            height: badge,
            padding: 0,
            border: 0,
            borderRadius: '50%',
            background: palette.accent,
            color: palette.onAccent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <Pencil size={badge * 0.55} strokeWidth={2.4} aria-hidden />
        </button>
      )}
    </div>
  );
});
