/**
 * Round video notes with the device camera, the front one where there is one. The recorder only
 * signals the 60 s limit (`onLimit`); the conversation decides to finish the note then.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logError } from '../../kernel/log';
import { mediaFiles } from '../../platform/media_files';
import { requestPermissionStatus } from '../../platform/permissions';
import type {
  CameraController,
  CameraDescription,
  CameraPlatform,
  RecordedFile,
} from '../../platform/recorder';
import { lazyCameras } from '../../platform/recorder_lazy';
import { type Clock, formatDurationMinSec, Stopwatch, systemClock } from './media_clock';

/**
 * The limit is checked on ticks alone, so it can be noticed up to about one tick late when the two
 * do not line up.
 */
export const VIDEO_TICK_MS = 200;
export const VIDEO_NOTE_LIMIT_MS = 60_000;

/**
 * Callers may go straight to `startVideoNote`, which prepares the camera if needed. Stop keeps the
 * camera open for another note, while dispose gives it up.
 */
export class VideoNoteRecorder {
  controller: CameraController | null = null;
  cameras: CameraDescription[] = [];
  cameraIndex = 0;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  readonly stopwatch: Stopwatch;
  ready = false;
  recording = false;
  elapsedText = '0:00';
  limitReached = false;
  /**
   * Called from within a tick. It survives a stop and a new start; `cancelVideoNote` clears it.
   */
  onLimit: (() => void) | null = null;
  /** The longest note; development builds may shorten it for tests. */
  limitMs = VIDEO_NOTE_LIMIT_MS;

  constructor(
    private readonly platform: CameraPlatform = lazyCameras,
    now: Clock = systemClock,
  ) {
    this.stopwatch = new Stopwatch(now);
    // The controller is tracked by reference, so a change inside it notifies nobody. `ready`
    // repeats its initialised state as an observable for that reason.
    makeObservable(this, {
      controller: observableRef,
      ready: observable,
      recording: observable,
      elapsedText: observable,
      limitReached: observable,
    });
  }

  /** Registry start-up step: the camera is opened only when a note is recorded. */
  async start(): Promise<void> {}

  videoNoteTick(): void {
    // The length comes from the stopwatch and not from counting ticks, so late or dropped ticks do
    // not shorten it.
    const elapsed = this.stopwatch.elapsedMs;
    runInAction(() => {
      this.elapsedText = formatDurationMinSec(elapsed);
    });
    if (elapsed >= this.limitMs && !this.limitReached) {
      runInAction(() => {
        // Set before the callback runs, so the callback already sees the limit as reached and
        // later ticks skip it.
        this.limitReached = true;
      });
      this.onLimit?.();
    }
  }

  /**
   * Refusal, no camera and an error all give false; the error is also logged.
   */
  async prepareVideoNoteCamera(): Promise<boolean> {
    try {
      if ((await requestPermissionStatus('camera')) !== 'granted') return false;
      if ((await requestPermissionStatus('microphone')) !== 'granted') return false;
      this.cameras = await this.platform.availableCameras();
      if (this.cameras.length === 0) return false;
      const front = this.cameras.findIndex((c) => c.facing === 'front');
      this.cameraIndex = Math.max(front, 0);
      await this.createVideoNoteController(this.cameras[this.cameraIndex]);
      return this.ready;
    } catch (error) {
      logError('VideoNoteRecorder.prepare: ', error);
      return false;
    }
  }

  private async createVideoNoteController(camera: CameraDescription): Promise<void> {
    const previous = this.controller;
    // Observers let go of the old controller before it is disposed, and its disposal is awaited
    // before the next one is created.
    runInAction(() => {
      this.controller = null;
      this.ready = false;
    });
    if (previous) await previous.dispose();
    const controller = this.platform.createController(camera);
    // Published before `initialize()`, so a controller that fails to open stays here uninitialised
    // and the next prepare disposes it. Users must check `isInitialized`, not just for null.
    runInAction(() => {
      this.controller = controller;
    });
    await controller.initialize();
    runInAction(() => {
      this.ready = controller.isInitialized;
    });
  }

  async startVideoNote(): Promise<boolean> {
    if (!this.controller?.isInitialized) {
      if (!(await this.prepareVideoNoteCamera())) return false;
    }
    // Read again, because preparing replaces the controller.
    const controller = this.controller;
    if (!controller?.isInitialized || controller.isRecordingVideo) return false;
    try {
      await controller.startVideoRecording();
    } catch (error) {
      logError('VideoNoteRecorder.start: ', error);
      return false;
    }
    // State changes after the recording really began, so a failed start leaves the flags and the
    // text as they were.
    runInAction(() => {
      this.recording = true;
      this.limitReached = false;
      this.elapsedText = '0:00';
    });
    this.stopwatch.stop();
    this.stopwatch.reset();
    this.stopwatch.start();
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = setInterval(() => this.videoNoteTick(), VIDEO_TICK_MS);
    return true;
  }

  private stopTicking(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.stopwatch.stop();
  }

  async stopVideoNote(): Promise<RecordedFile | null> {
    this.stopTicking();
    const controller = this.controller;
    if (!controller?.isRecordingVideo) {
      runInAction(() => {
        this.recording = false;
      });
      return null;
    }
    try {
      // The `await` matters: without it a rejection would bypass this catch, and `recording` would
      // turn false before the stop has finished.
      return await controller.stopVideoRecording();
    } catch (error) {
      logError('VideoNoteRecorder.stop: ', error);
      return null;
    } finally {
      runInAction(() => {
        this.recording = false;
      });
    }
  }

  async cancelVideoNote(): Promise<void> {
    this.stopTicking();
    const controller = this.controller;
    if (controller?.isRecordingVideo) {
      try {
        const file = await controller.stopVideoRecording();
        // The file exists once the stop has resolved, so a discarded note is finished first and
        // then deleted by name.
        await mediaFiles().delete(file.name);
      } catch {
        // Nothing of a discarded note needs to survive.
      }
    }
    runInAction(() => {
      this.recording = false;
      this.elapsedText = '0:00';
      this.limitReached = false;
    });
    this.onLimit = null;
  }

  async disposeVideoNoteRecorder(): Promise<void> {
    // Cancel comes first, since it needs the controller to end a running recording.
    await this.cancelVideoNote();
    const controller = this.controller;
    runInAction(() => {
      this.controller = null;
      this.ready = false;
    });
    await controller?.dispose();
  }

  /** Registry close hook. */
  onClose(): void {
    // The hook is synchronous, so the release goes on after it returns.
    void this.disposeVideoNoteRecorder();
  }
}

/**
 * What the conversation view runs when it lets go of the camera.
 * @public
 */
export async function releaseVideoNoteRecorder(recorder: VideoNoteRecorder): Promise<void> {
  await recorder.cancelVideoNote();
  await recorder.disposeVideoNoteRecorder();
}
