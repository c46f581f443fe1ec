/*
 * Drives `VideoNoteRecorder` through prepare, start, stop, cancel and dispose against fake
 * cameras, permissions and an in-memory file store. The stores and the permission platform are
 * module-wide settings, so they are installed before each test and reset to null after it. Time
 * moves by fake timers, which lets a 60 s note run at once and makes every tick predictable.
 * Failures are switched on through flags of the fakes and observed through the log sink.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../kernel/log';
import { MemoryMediaFiles, setMediaFileStore } from '../../platform/media_files';
import {
  FakePermissionPlatform,
  type PermissionState,
  setPermissionPlatform,
} from '../../platform/permissions';
import { FakeCameraPlatform } from '../../platform/recorder_fake';
import { VIDEO_NOTE_LIMIT_MS, VideoNoteRecorder } from './video_note_recorder';

let files: MemoryMediaFiles;
let cameras: FakeCameraPlatform;
let permissions: FakePermissionPlatform;
let recorder: VideoNoteRecorder;

beforeEach(() => {
  // Fake timers come before the recorder is built. It gets no clock of its own here, so the tick
  // interval and the measured time must both follow the advanced time.
  vi.useFakeTimers();
  files = new MemoryMediaFiles();
  setMediaFileStore(files);
  permissions = new FakePermissionPlatform({ camera: 'granted', microphone: 'granted' });
  setPermissionPlatform(permissions);
  cameras = new FakeCameraPlatform(undefined, () => files);
  recorder = new VideoNoteRecorder(cameras);
});

afterEach(() => {
  vi.useRealTimers();
  setMediaFileStore(null);
  setPermissionPlatform(null);
  setLogSink(null);
});

describe('VideoNoteRecorder camera', () => {
  it('asks for the camera, then the microphone, and opens the front camera', async () => {
    expect(await recorder.prepareVideoNoteCamera()).toBe(true);
    expect(permissions.requested).toEqual(['camera', 'microphone']);
    // The default fake devices list the front camera second, so index 1 proves a search by facing
    // and not just the first entry.
    expect(recorder.cameraIndex).toBe(1);
    expect(cameras.last?.camera.facing).toBe('front');
    expect(recorder.ready).toBe(true);
  });

  it('uses the only camera of a device without a front one', async () => {
    cameras.cameras = [{ id: 'back', label: 'Back', facing: 'back' }];
    expect(await recorder.prepareVideoNoteCamera()).toBe(true);
    // `findIndex` gives -1 without a front camera, and `Math.max(-1, 0)` falls back to the first
    // entry.
    expect(recorder.cameraIndex).toBe(0);
  });

  it.each<[string, PermissionState, PermissionState]>([
    ['the camera', 'permanentlyDenied', 'granted'],
    ['the microphone', 'granted', 'denied'],
  ])('gives false without %s and opens nothing', async (_what, camera, microphone) => {
    setPermissionPlatform(new FakePermissionPlatform({ camera, microphone }));
    expect(await recorder.prepareVideoNoteCamera()).toBe(false);
    // Both permissions are settled before the cameras are listed, so a refusal leaves no
    // controller behind.
    expect(cameras.controllers).toHaveLength(0);
  });

  it('gives false without cameras, and logs a camera that fails to open', async () => {
    cameras.cameras = [];
    expect(await recorder.prepareVideoNoteCamera()).toBe(false);
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    cameras.cameras = [{ id: 'front', label: 'Front', facing: 'front' }];
    // The controller is created and then fails in `initialize()`. The error is caught in prepare,
    // after `ready` was already cleared.
    cameras.failInitialize = true;
    expect(await recorder.prepareVideoNoteCamera()).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^VideoNoteRecorder\.prepare: camera busy\n/);
    expect(recorder.ready).toBe(false);
  });

  it('disposes the previous controller when the camera is prepared again', async () => {
    await recorder.prepareVideoNoteCamera();
    const first = cameras.last;
    await recorder.prepareVideoNoteCamera();
    expect(first?.disposed).toBe(true);
    expect(cameras.controllers).toHaveLength(2);
  });
});

describe('VideoNoteRecorder recording', () => {
  it('prepares the camera on start, ticks every 200 ms and signals the 60 s limit once', async () => {
    const onLimit = vi.fn();
    expect(await recorder.startVideoNote()).toBe(true);
    // Setting the callback after the start works because the tick reads `onLimit` at the moment
    // the limit is reached.
    recorder.onLimit = onLimit;
    expect(recorder.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(recorder.elapsedText).toBe('0:01');
    // This brings the total to 59 800 ms, one tick short of the limit. The next 200 ms fire tick
    // 300 at exactly 60 000 ms, which counts because the comparison is `>=`.
    await vi.advanceTimersByTimeAsync(VIDEO_NOTE_LIMIT_MS - 1200 - 200);
    expect(recorder.limitReached).toBe(false);
    expect(onLimit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(recorder.elapsedText).toBe('1:00');
    expect(recorder.limitReached).toBe(true);
    // The recorder keeps ticking past the limit, 25 more times here. `limitReached` is what holds
    // the callback to one call.
    await vi.advanceTimersByTimeAsync(5000);
    expect(onLimit).toHaveBeenCalledTimes(1);
  });

  it('does not start a second recording over a running one', async () => {
    await recorder.startVideoNote();
    expect(await recorder.startVideoNote()).toBe(false);
  });

  it('stops with the recorded file and stops ticking', async () => {
    await recorder.startVideoNote();
    await vi.advanceTimersByTimeAsync(3000);
    const file = await recorder.stopVideoNote();
    expect(file).toEqual({ name: 'quorvel_video_1.mp4', mimeType: 'video/mp4' });
    expect(files.files.has('quorvel_video_1.mp4')).toBe(true);
    expect(recorder.recording).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    // A stop leaves the last length on display; a cancel or the next start sets it back to 0:00.
    expect(recorder.elapsedText).toBe('0:03');
  });

  it('stop while nothing records gives nothing and only clears the flag', async () => {
    await recorder.prepareVideoNoteCamera();
    expect(await recorder.stopVideoNote()).toBeNull();
    expect(recorder.recording).toBe(false);
    expect(recorder.ready).toBe(true);
  });

  it('logs a failed stop and gives nothing', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    await recorder.startVideoNote();
    // The flag is set after the start, so just the stop fails. `recording` must still become
    // false, or the view would stay in its recording state.
    (cameras.last as NonNullable<typeof cameras.last>).failStop = true;
    expect(await recorder.stopVideoNote()).toBeNull();
    expect(lines[0]).toMatch(/^VideoNoteRecorder\.stop: encoder failed\n/);
    expect(recorder.recording).toBe(false);
  });

  it('cancel deletes the file and forgets the limit callback; dispose releases the camera', async () => {
    await recorder.startVideoNote();
    recorder.onLimit = vi.fn();
    // Running to the limit first gives cancel something to undo: a file, a reached limit and a
    // text of 1:00.
    await vi.advanceTimersByTimeAsync(VIDEO_NOTE_LIMIT_MS);
    await recorder.cancelVideoNote();
    expect(files.files.size).toBe(0);
    expect([recorder.recording, recorder.limitReached, recorder.elapsedText]).toEqual([false, false, '0:00']);
    expect(recorder.onLimit).toBeNull();
    // Keep the controller in a variable, since dispose sets the recorder's own reference to null.
    const controller = cameras.last;
    await recorder.disposeVideoNoteRecorder();
    expect(controller?.disposed).toBe(true);
    expect(recorder.controller).toBeNull();
    expect(recorder.ready).toBe(false);
  });
});
