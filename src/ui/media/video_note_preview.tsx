/** The round live picture of a video note being recorded, with its elapsed time. */
import { useEffect, useRef } from 'react';
import { tr } from '../../i18n/translations';
import { uiScale } from '../theme/ui_scale';
import './video_note_preview.css';

export interface VideoNotePreviewProps {
  /** The camera's live stream; none while the camera starts. */
  readonly stream: MediaStream | null;
  readonly elapsedLabel: string;
}

export function VideoNotePreview({ stream, elapsedLabel }: VideoNotePreviewProps) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = stream;
    if (stream) void el.play().catch(() => undefined);
    return () => {
      el.srcObject = null;
    };
  }, [stream]);
  const size = 240 * uiScale();
  return (
    <div className="qv-video-note-preview" data-testid="video-note-preview">
      <div className="qv-video-note-preview__circle" style={{ width: size, height: size }}>
        <video ref={video} muted playsInline autoPlay aria-label={tr('chat_video_note_recording')} />
      </div>
      <span className="qv-video-note-preview__label" data-testid="video-note-elapsed">
        {elapsedLabel}
      </span>
    </div>
  );
}
