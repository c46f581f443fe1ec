/**
 * The round record button: a tap toggles voice and video mode, a long press records while held;
 * sliding up locks the recording and sliding left cancels it. Pointer events with capture, our own
 * 500 ms long-press timer (a move of over 10 px before it fires is a scroll), `pointercancel` as an
 * abandoned press.
 */
import { Mic, Video } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { makeObservable, observable, runInAction } from 'mobx';
import { type PointerEvent, useEffect, useRef } from 'react';
import { tr } from '../../../i18n/translations';
import { ChatComposerMediaMode } from '../screen/conversation_actions';

export const LONG_PRESS_MS = 500;
export const PRESS_SLOP_PX = 10;
export const CANCEL_DX = -56;
export const LOCK_DY = -48;

export interface HoldToRecordInputs {
  mediaMode: ChatComposerMediaMode;
  recording: boolean;
  locked: boolean;
  onTap: () => void;
  onStart: () => void;
  onLock: () => void;
  onFinish: () => void;
  onCancel: () => void;
}

/** The button's own flags and how each gesture moves them; it outlives the composer's row switch. */
export class HoldToRecordGesture {
  holding = false;
  locked = false;
  cancelled = false;
  inputs: HoldToRecordInputs;

  constructor(inputs: HoldToRecordInputs) {
    this.inputs = inputs;
    makeObservable(this, { holding: observable, locked: observable, cancelled: observable });
  }

  get active(): boolean {
    return this.holding && !this.inputs.locked && !this.cancelled;
  }

  /** New inputs from a redraw. */
  update(inputs: HoldToRecordInputs): void {
    this.inputs = inputs;
    runInAction(() => {
      if (!inputs.recording) {
        this.holding = false;
        this.locked = false;
        this.cancelled = false;
      }
      if (inputs.locked) this.locked = true;
    });
  }

  tap(): void {
    if (!this.inputs.recording && !this.holding) this.inputs.onTap();
  }

  longPressStart(): void {
    if (this.inputs.locked) return;
    runInAction(() => {
      this.holding = true;
      this.locked = false;
      this.cancelled = false;
    });
    if (!this.inputs.recording) this.inputs.onStart();
  }

  /** `dx`, `dy`: the offset from where the press began, negative to the left and upwards. */
  longPressMove(dx: number, dy: number): void {
    if (!this.holding || this.inputs.locked) return;
    if (!this.cancelled && dx <= CANCEL_DX) {
      runInAction(() => {
        this.cancelled = true;
        this.locked = false;
      });
      this.inputs.onCancel();
    } else if (!this.cancelled && !this.locked && dy <= LOCK_DY) {
      runInAction(() => {
        this.locked = true;
      });
      this.inputs.onLock();
    }
  }

  longPressEnd(): void {
    const wasHolding = this.holding;
    const anyLock = this.locked || this.inputs.locked;
    runInAction(() => {
      this.holding = false;
    });
    if (wasHolding && !this.cancelled && !anyLock) this.inputs.onFinish();
  }

  longPressAbandoned(): void {
    const live = this.holding && !this.locked && !this.cancelled;
    runInAction(() => {
      this.holding = false;
      this.cancelled = true;
    });
    if (live) this.inputs.onCancel();
  }
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  long: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export const HoldToRecordButton = observer(function HoldToRecordButton({
  gesture,
  ...inputs
}: HoldToRecordInputs & { gesture: HoldToRecordGesture }) {
  gesture.inputs = inputs;
  // A change of what the screen reports resets or locks the flags (a redraw of the button's own does not).
  // biome-ignore lint/correctness/useExhaustiveDependencies: only these two inputs move the flags
  useEffect(() => gesture.update(gesture.inputs), [inputs.recording, inputs.locked]);
  const press = useRef<Press | null>(null);

  const endPress = () => {
    const p = press.current;
    if (p?.timer) clearTimeout(p.timer);
    press.current = null;
    return p;
  };
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
      press.current = null;
    },
    [],
  );

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p: Press = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, long: false, timer: null };
    p.timer = setTimeout(() => {
      p.timer = null;
      p.long = true;
      gesture.longPressStart();
    }, LONG_PRESS_MS);
    press.current = p;
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (p.long) gesture.longPressMove(dx, dy);
    else if (Math.hypot(dx, dy) > PRESS_SLOP_PX) endPress();
  };
  const onPointerUp = (e: PointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    endPress();
    if (p.long) gesture.longPressEnd();
    else gesture.tap();
  };
  const onPointerCancel = (e: PointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    endPress();
    if (p.long) gesture.longPressAbandoned();
  };

  const video = inputs.mediaMode === ChatComposerMediaMode.video;
  return (
    <button
      type="button"
      className={`qv-record-button${gesture.active ? ' qv-record-button--active' : ''}`}
      data-testid="record-button"
      data-mode={inputs.mediaMode}
      data-holding={gesture.holding}
      aria-label={video ? tr('chat_cam_hold') : tr('chat_mic_hold')}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {video ? <Video aria-hidden /> : <Mic aria-hidden />}
    </button>
  );
});
