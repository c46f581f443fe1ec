/**
 * Microphone and camera recording on `getUserMedia` and `MediaRecorder`. The container follows what
 * the browser can record: AAC in MP4 where it can, else Opus in MP4 (still ".m4a", "audio/mp4"), else
 * WebM; the stored file's name and type follow what was actually recorded. Levels come from an
 * `AnalyserNode` on the same stream. Finished files are Blobs in the media file store.
 */
import { debugPrint } from '../kernel/log';
import { mediaFiles } from './media_files';
import { permissionStatus, requestPermissionStatus } from './permissions';

export interface RecordedFile {
  /** The key of the file in the media file store, e.g. "quorvel_1718000000000.m4a". */
  readonly name: string;
  readonly mimeType: string;
}

export interface AudioRecordConfig {
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user when `request` and it is not decided yet. */
  hasPermission(request: boolean): Promise<boolean>;
  /** Starts recording into a file named `baseName` plus the extension of the recorded format. */
  start(config: AudioRecordConfig, baseName: string): Promise<void>;
  /** Stops and stores the file; null when nothing was recording or nothing was captured. */
  stop(): Promise<RecordedFile | null>;
  /** Reports the input level in dBFS every `intervalMs` while recording; answers the unsubscribe. */
  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void;
  dispose(): void;
}

export type CameraFacing = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly facing: CameraFacing;
}

export interface CameraController {
  /** The live picture for a preview, once initialised. */
  readonly stream: MediaStream | null;
  readonly isInitialized: boolean;
  /** The picture's size as the camera's video track reports it; null before initialising or when it reports none. */
  readonly previewSize: PreviewSize | null;
  readonly isRecordingVideo: boolean;
  initialize(): Promise<void>;
  startVideoRecording(): Promise<void>;
  stopVideoRecording(): Promise<RecordedFile>;
  dispose(): Promise<void>;
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

/** The width and height a video track's settings report; null when either is missing. */
export function trackPreviewSize(stream: MediaStream | null): PreviewSize | null {
  const settings = stream?.getVideoTracks()[0]?.getSettings();
  const width = settings?.width;
  const height = settings?.height;
  if (!width || !height || width <= 0 || height <= 0) return null;
  return { width, height };
}

export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller at medium resolution with sound, not yet initialised. */
  createController(camera: CameraDescription): CameraController;
}

interface FormatChoice {
  /** What `MediaRecorder` is asked for. */
  readonly recorderType: string;
}

export const audioFormatPreference: readonly FormatChoice[] = [
  { recorderType: 'audio/mp4;codecs=mp4a.40.2' },
  { recorderType: 'audio/mp4;codecs=opus' },
  { recorderType: 'audio/mp4' },
  { recorderType: 'audio/webm;codecs=opus' },
  { recorderType: 'audio/webm' },
];

export const videoFormatPreference: readonly FormatChoice[] = [
  { recorderType: 'video/mp4;codecs=avc1.42E01E,mp4a.40.2' },
  { recorderType: 'video/mp4' },
  { recorderType: 'video/webm;codecs=vp8,opus' },
  { recorderType: 'video/webm' },
];

/** The first type this browser records; null when it records none of them. */
export function chooseRecorderType(
  preference: readonly FormatChoice[],
  isTypeSupported: (type: string) => boolean,
): string | null {
  for (const choice of preference) {
    try {
      if (isTypeSupported(choice.recorderType)) return choice.recorderType;
    } catch {
      // A browser that throws on a type does not record it.
    }
  }
  return null;
}

/** File extension and stored type for what a recorder reports it recorded. */
export function fileFormatFor(recordedType: string, kind: 'audio' | 'video'): { ext: string; type: string } {
  const base = recordedType.split(';')[0].trim().toLowerCase();
  if (base.endsWith('/mp4'))
    return kind === 'audio' ? { ext: '.m4a', type: 'audio/mp4' } : { ext: '.mp4', type: 'video/mp4' };
  if (base.endsWith('/ogg')) return { ext: '.ogg', type: `${kind}/ogg` };
  return { ext: '.webm', type: `${kind}/webm` };
}

function mediaRecorderClass(): typeof MediaRecorder | null {
  return typeof globalThis.MediaRecorder === 'function' ? globalThis.MediaRecorder : null;
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** Runs a MediaRecorder on a stream and keeps what it captured. */
class StreamRecording {
  private readonly chunks: Blob[] = [];
  private readonly recorder: MediaRecorder;
  private readonly stopped: Promise<void>;

  constructor(stream: MediaStream, options: MediaRecorderOptions) {
    const Recorder = mediaRecorderClass();
    if (!Recorder) throw new Error('MediaRecorder is not available');
    this.recorder = new Recorder(stream, options);
    this.recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    });
    this.stopped = new Promise((resolve) => {
      this.recorder.addEventListener('stop', () => resolve(), { once: true });
    });
    this.recorder.start();
  }

  get active(): boolean {
    return this.recorder.state !== 'inactive';
  }

  /** Stops and answers the captured Blob with the type actually recorded. */
  async finish(): Promise<{ blob: Blob; type: string }> {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    await this.stopped;
    const type = this.recorder.mimeType || this.chunks[0]?.type || '';
    return { blob: new Blob(this.chunks, { type }), type };
  }
}

/** Level meter on a stream: dBFS of the signal's RMS. */
class LevelMeter {
  private readonly context: AudioContext;
  private readonly analyser: AnalyserNode;
  private readonly buffer: Float32Array<ArrayBuffer>;

  constructor(stream: MediaStream) {
    this.context = new AudioContext();
    const source = this.context.createMediaStreamSource(stream);
    this.analyser = this.context.createAnalyser();
    this.analyser.fftSize = 2048;
    this.buffer = new Float32Array(this.analyser.fftSize);
    source.connect(this.analyser);
    // Started from a tap, but some browsers still create the context suspended.
    void this.context.resume().catch(() => undefined);
  }

  dbfs(): number {
    this.analyser.getFloatTimeDomainData(this.buffer);
    let sum = 0;
    for (const v of this.buffer) sum += v * v;
    const rms = Math.sqrt(sum / this.buffer.length);
    return 20 * Math.log10(rms);
  }

  close(): void {
    void this.context.close().catch(() => undefined);
  }
}

export class BrowserAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recording: StreamRecording | null = null;
  private meter: LevelMeter | null = null;
  private baseName = '';
  private readonly amplitudeTimers = new Set<ReturnType<typeof setInterval>>();

  async hasPermission(request: boolean): Promise<boolean> {
    const state = request
      ? await requestPermissionStatus('microphone')
      : await permissionStatus('microphone');
    return state === 'granted';
  }

  async start(config: AudioRecordConfig, baseName: string): Promise<void> {
    if (this.recording) throw new Error('already recording');
    const Recorder = mediaRecorderClass();
    const type = Recorder
      ? chooseRecorderType(audioFormatPreference, (t) => Recorder.isTypeSupported(t))
      : null;
    if (!Recorder || !type) throw new Error('this browser records no supported audio format');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    try {
      this.recording = new StreamRecording(stream, { mimeType: type, audioBitsPerSecond: config.bitRate });
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
    this.stream = stream;
    this.baseName = baseName;
    try {
      this.meter = new LevelMeter(stream);
    } catch (error) {
      // Recording goes on without levels.
      debugPrint(`recorder: no level meter: ${String(error)}`);
    }
  }

  async stop(): Promise<RecordedFile | null> {
    const recording = this.recording;
    if (!recording) return null;
    this.recording = null;
    this.stopAmplitude();
    try {
      const { blob, type } = await recording.finish();
      if (blob.size === 0) return null;
      const format = fileFormatFor(type, 'audio');
      const name = `${this.baseName}${format.ext}`;
      await mediaFiles().put(name, new Blob([blob], { type: format.type }));
      return { name, mimeType: format.type };
    } finally {
      this.meter?.close();
      this.meter = null;
      stopTracks(this.stream);
      this.stream = null;
    }
  }

  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void {
    const timer = setInterval(() => {
      if (this.meter) listener(this.meter.dbfs());
    }, intervalMs);
    this.amplitudeTimers.add(timer);
    return () => {
      clearInterval(timer);
      this.amplitudeTimers.delete(timer);
    };
  }

  private stopAmplitude(): void {
    for (const timer of this.amplitudeTimers) clearInterval(timer);
    this.amplitudeTimers.clear();
  }

  /** Ends a running recording without keeping it and lets go of the microphone. */
  dispose(): void {
    this.stopAmplitude();
    const recording = this.recording;
    this.recording = null;
    const stream = this.stream;
    this.stream = null;
    this.meter?.close();
    this.meter = null;
    void (recording?.finish() ?? Promise.resolve()).catch(() => undefined).finally(() => stopTracks(stream));
  }
}

function facingOf(device: MediaDeviceInfo): CameraFacing {
  const caps = (device as InputDeviceInfo).getCapabilities?.() as { facingMode?: string[] } | undefined;
  const modes = caps?.facingMode ?? [];
  if (modes.includes('user')) return 'front';
  if (modes.includes('environment')) return 'back';
  if (/front|user/i.test(device.label)) return 'front';
  if (/back|rear|environment/i.test(device.label)) return 'back';
  return 'external';
}

class BrowserCameraController implements CameraController {
  stream: MediaStream | null = null;
  previewSize: PreviewSize | null = null;
  private recording: StreamRecording | null = null;

  constructor(private readonly camera: CameraDescription) {}

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  get isRecordingVideo(): boolean {
    return this.recording?.active ?? false;
  }

  async initialize(): Promise<void> {
    stopTracks(this.stream);
    this.stream = null;
    this.previewSize = null;
    this.stream = await navigator.mediaDevices.getUserMedia({
      video: {
        deviceId: this.camera.id ? { exact: this.camera.id } : undefined,
        width: { ideal: 720 },
        height: { ideal: 480 },
      },
      audio: true,
    });
    this.previewSize = trackPreviewSize(this.stream);
  }

  async startVideoRecording(): Promise<void> {
    if (!this.stream) throw new Error('camera is not initialised');
    if (this.isRecordingVideo) throw new Error('already recording');
    const Recorder = mediaRecorderClass();
    const type = Recorder
      ? chooseRecorderType(videoFormatPreference, (t) => Recorder.isTypeSupported(t))
      : null;
    if (!type) throw new Error('this browser records no supported video format');
    this.recording = new StreamRecording(this.stream, { mimeType: type });
  }

  async stopVideoRecording(): Promise<RecordedFile> {
    const recording = this.recording;
    if (!recording) throw new Error('not recording');
    this.recording = null;
    const { blob, type } = await recording.finish();
    const format = fileFormatFor(type, 'video');
    const name = `quorvel_video_${Date.now()}${format.ext}`;
    await mediaFiles().put(name, new Blob([blob], { type: format.type }));
    return { name, mimeType: format.type };
  }

  async dispose(): Promise<void> {
    const recording = this.recording;
    this.recording = null;
    if (recording) await recording.finish().catch(() => undefined);
    stopTracks(this.stream);
    this.stream = null;
    this.previewSize = null;
  }
}

export const browserCameras: CameraPlatform = {
  async availableCameras() {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.enumerateDevices) return [];
    const devices = await media.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ id: d.deviceId, label: d.label, facing: facingOf(d) }));
  },
  createController(camera) {
    return new BrowserCameraController(camera);
  },
};
