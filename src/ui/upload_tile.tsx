import { Upload, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { tr } from '../i18n/translations';
import { avatarImageSrc } from './avatar';
import { BadgeChip } from './chips';
import './kit.css';
import './upload_tile.css';

export type UploadTileKind = 'upload' | 'image';

export interface ImageUploadTilesProps {
  kind: UploadTileKind;
  label?: string;
  onTap?: () => void;
  /** CSS gradient of the placeholder. */
  placeholderGradient?: string;
  /** A server image: http(s), or a path relative to the API base. */
  imageUrl?: string | null;
  /** A picked file not yet uploaded: its object URL ("blob:") or an image data URL. */
  localPath?: string | null;
  onRemove?: () => void;
  badge?: string | null;
}

export const defaultPlaceholderGradient = 'linear-gradient(to right, #1b3a57, #0a2340)';

/** Only URLs the app made for a picked file count as local; anything else is refused. */
function localSrc(path: string | null | undefined): string | null {
  const raw = path?.trim() ?? '';
  if (raw === '') return null;
  return raw.startsWith('blob:') || /^data:image\//i.test(raw) ? raw : null;
}

/**
 * One 90 × 90 tile of an upload form: the "add" tile, or a picture with an optional remove badge
 * and label chip. The picture is the local file, else the server image, else the placeholder; a
 * source that fails to load gives way to the next.
 */
export const ImageUploadTiles = observer(function ImageUploadTiles({
  kind,
  label = '',
  onTap,
  placeholderGradient = defaultPlaceholderGradient,
  imageUrl,
  localPath,
  onRemove,
  badge,
}: ImageUploadTilesProps) {
  const [failed, setFailed] = useState<readonly string[]>([]);
  let body: ReactNode;
  if (kind === 'upload') {
    body = (
      <span className="qv-tile__upload">
        <Upload className="qv-tile__upload-icon" aria-hidden />
        <span className="qv-tile__upload-label">{label}</span>
      </span>
    );
  } else {
    const candidates = [localSrc(localPath), avatarImageSrc(imageUrl)].filter((s): s is string => s !== null);
    const src = candidates.find((s) => !failed.includes(s));
    body = (
      <span className="qv-tile__picture" style={{ background: placeholderGradient }}>
        {src ? (
          <img
            key={src}
            src={src}
            alt={label}
            decoding="async"
            referrerPolicy="no-referrer"
            draggable={false}
            onError={() => setFailed((f) => [...f, src])}
          />
        ) : null}
      </span>
    );
  }
  const className = `qv-tile__body${kind === 'upload' ? ' qv-tile__body--upload' : ''}`;
  return (
    <div className="qv-tile">
      {kind === 'upload' || onTap ? (
        <button
          type="button"
          className={`${className} qv-bare qv-ink`}
          onClick={onTap}
          aria-label={label || undefined}
        >
          {body}
        </button>
      ) : (
        <div className={className}>{body}</div>
      )}
      {kind === 'image' && badge ? (
        <span className="qv-tile__badge">
          <BadgeChip
            label={badge}
            fillColor="var(--qv-accent)"
            textColor="var(--qv-on-accent)"
            fontSize={10}
          />
        </span>
      ) : null}
      {onRemove ? (
        <button
          type="button"
          className="qv-tile__remove qv-bare"
          aria-label={tr('image_remove')}
          onClick={onRemove}
        >
          <X aria-hidden />
        </button>
      ) : null}
    </div>
  );
});
