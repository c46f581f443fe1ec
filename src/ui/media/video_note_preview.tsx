/**
 * The dimmed overlay shown while a round video note records: the live camera picture in a circle
 * under a ring, and the running length below it. It keeps no state: its owner rebuilds it whenever
 * the controller or the label changes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { tr } from '../../i18n/translations';
import type { CameraController, PreviewSize } from '../../platform/recorder';
import { Spinner } from '../spinner';
import { currentPalette } from '../theme/palette';
import { uiScale } from '../theme/ui_scale';
import './video_note_preview.css';

/** The circle's side in design units. */
const CIRCLE = 260;

export interface VideoNoteBox {
  readonly width: number;
  readonly height: number;
  /** The factor that makes the box cover the circle. */
  readonly scale: number;
}

/**
 * The box the camera picture is laid in for a circle of side `circle`: the preview turned upright
 * (its height wide, its width high), a square of the circle without a size, scaled to cover it.
 */
export function videoNoteBox(previewSize: PreviewSize | null, circle: number): VideoNoteBox {
  const width = previewSize ? previewSize.height : circle;
  const height = previewSize ? previewSize.width : circle;
  return { width, height, scale: Math.max(circle / width, circle / height) };
}

export interface VideoNotePreviewProps {
  /** The camera that records the note; absent while the recorder has none. */
  readonly cameraController?: CameraController | null;
  readonly elapsedLabel: string;
}

function CameraPicture({ controller, circle }: { controller: CameraController; circle: number }) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = controller.stream;
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = stream;
    if (stream) void el.play().catch(() => undefined);
    return () => {
      el.srcObject = null;
    };
  }, [stream]);
  const box = videoNoteBox(controller.previewSize, circle);
  return (
    <div
      className="qv-video-note-preview__box"
      data-testid="video-note-box"
      style={{ width: box.width, height: box.height, transform: `translate(-50%, -50%) scale(${box.scale})` }}
    >
      <video ref={video} muted playsInline autoPlay aria-label={tr('chat_video_note_recording')} />
    </div>
  );
}

export const VideoNotePreview = observer(function VideoNotePreview({
  cameraController,
  elapsedLabel,
}: VideoNotePreviewProps) {
  const palette = currentPalette();
  const scale = uiScale();
  const circle = CIRCLE * scale;
  const live = cameraController?.isInitialized ? cameraController : null;
  return (
    <div className="qv-video-note-preview" data-testid="video-note-preview">
      <div className="qv-video-note-preview__space" style={{ flexGrow: 1 }} />
      <div
        className="qv-video-note-preview__circle"
        data-testid="video-note-circle"
        style={{ width: circle, height: circle }}
      >
        {live ? (
          <div className="qv-video-note-preview__clip">
            <CameraPicture controller={live} circle={circle} />
          </div>
        ) : (
          <div
            className="qv-video-note-preview__clip qv-video-note-preview__waiting"
            data-testid="video-note-waiting"
            style={{ background: palette.surface }}
          >
            <Spinner size={28 * scale} color={palette.accent} />
          </div>
        )}
        <div
          className="qv-video-note-preview__ring"
          style={{ borderWidth: 3.5 * scale, borderColor: palette.accent }}
        />
      </div>
      <div className="qv-video-note-preview__time" style={{ marginTop: 20 * scale, gap: 8 * scale }}>
        <span className="qv-video-note-preview__dot" style={{ width: 8 * scale, height: 8 * scale }} />
        <span
          className="qv-video-note-preview__label"
          data-testid="video-note-elapsed"
          style={{ fontSize: 16 * scale }}
        >
          {elapsedLabel}
        </span>
      </div>
      <div className="qv-video-note-preview__space" style={{ flexGrow: 2 }} />
    </div>
  );
});
