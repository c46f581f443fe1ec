/** Test doubles of the recorders: the test decides permissions, levels and failures. */
import { type MediaFileStore, mediaFiles } from './media_files';
import type {
  AudioRecordConfig,
  AudioRecorder,
  CameraController,
  CameraDescription,
  CameraPlatform,
  PreviewSize,
  RecordedFile,
} from './recorder';

/**
 * Audio recorder driven by fields: a test sets the outcome before a call and reads the recorded
 * arguments and counts afterwards.
 */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  failStart = false;
  /** What `stop` stores and answers; null: nothing was captured. */
  recordedType: string | null = 'audio/mp4';
  recording = false;
  config: AudioRecordConfig | null = null;
  baseName = '';
  /**
   * Counts only calls that may ask the user; `hasPermission(false)` leaves it unchanged.
   */
  permissionRequests = 0;
  starts = 0;
  private readonly listeners = new Set<(dbfs: number) => void>();

  /**
   * The store is looked up at each `stop`, not once at construction.
   */
  constructor(private readonly files: () => MediaFileStore = mediaFiles) {}

  async hasPermission(request: boolean): Promise<boolean> {
    if (request) this.permissionRequests += 1;
    return this.permission;
  }

  async start(config: AudioRecordConfig, baseName: string): Promise<void> {
    // Counted before the failure check, so a refused start still adds one, while `config`,
    // `baseName` and `recording` keep their earlier values.
    this.starts += 1;
    if (this.failStart) throw new Error('no microphone');
    this.config = config;
    this.baseName = baseName;
    this.recording = true;
  }

  async stop(): Promise<RecordedFile | null> {
    if (!this.recording) return null;
    // Cleared before anything can fail, so a second `stop` answers null even when storing the file
    // was rejected.
    this.recording = false;
    if (this.recordedType === null) return null;
    // Any type without "webm" gets ".m4a". The type is stored whole: "audio/webm;codecs=opus"
    // gives ".webm" and keeps its codecs part.
    const ext = this.recordedType.includes('webm') ? '.webm' : '.m4a';
    const name = `${this.baseName}${ext}`;
    await this.files().put(name, new Blob(['audio'], { type: this.recordedType }));
    return { name, mimeType: this.recordedType };
  }

  /**
   * No timer runs; levels arrive only through `emit`. `stop` keeps the subscribers, which leave by
   * their unsubscribe or by `dispose`.
   */
  onAmplitude(_intervalMs: number, listener: (dbfs: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers one amplitude report to every subscriber. */
  emit(dbfs: number): void {
    for (const listener of this.listeners) listener(dbfs);
  }

  get amplitudeSubscribers(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.listeners.clear();
    this.recording = false;
  }
}

export class FakeCameraController implements CameraController {
  stream: MediaStream | null = null;
  isInitialized = false;
  previewSize: PreviewSize | null = null;
  /** What `previewSize` becomes once initialised. */
  reportedSize: PreviewSize | null = null;
  isRecordingVideo = false;
  disposed = false;
  failInitialize = false;
  failStop = false;
  private counter = 0;

  constructor(
    readonly camera: CameraDescription,
    private readonly files: () => MediaFileStore,
  ) {}

  async initialize(): Promise<void> {
    if (this.failInitialize) throw new Error('camera busy');
    this.isInitialized = true;
    // Read once here, so `reportedSize` must be set before `initialize`.
    this.previewSize = this.reportedSize;
  }

  async startVideoRecording(): Promise<void> {
    this.isRecordingVideo = true;
  }

  async stopVideoRecording(): Promise<RecordedFile> {
    // Reset before the failure check: after a failed stop the controller no longer counts as
    // recording, and the file number has not advanced.
    this.isRecordingVideo = false;
    if (this.failStop) throw new Error('encoder failed');
    this.counter += 1;
    // Numbered per controller, so names are predictable: the first file is "quorvel_video_1.mp4"
    // for every new controller.
    const name = `quorvel_video_${this.counter}.mp4`;
    await this.files().put(name, new Blob(['video'], { type: 'video/mp4' }));
    return { name, mimeType: 'video/mp4' };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
    this.previewSize = null;
    this.isRecordingVideo = false;
  }
}

export class FakeCameraPlatform implements CameraPlatform {
  cameras: CameraDescription[];
  readonly controllers: FakeCameraController[] = [];
  failInitialize = false;

  constructor(
    cameras: CameraDescription[] = [
      { id: 'back', label: 'Back', facing: 'back' },
      { id: 'front', label: 'Front', facing: 'front' },
    ],
    private readonly files: () => MediaFileStore = mediaFiles,
  ) {
    this.cameras = cameras;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  createController(camera: CameraDescription): CameraController {
    const controller = new FakeCameraController(camera, this.files);
    // Copied at creation; changing the platform's flag later affects only controllers created
    // after that.
    controller.failInitialize = this.failInitialize;
    this.controllers.push(controller);
    return controller;
  }

  get last(): FakeCameraController | undefined {
    // Undefined until a controller is created; disposed controllers stay in the list.
    return this.controllers[this.controllers.length - 1];
  }
}
