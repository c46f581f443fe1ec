/**
 * The browser recorders, loaded on first use: the first page never records, so their code stays out
 * of its script. Each call waits for the module; `stop`, `onAmplitude` and `createController` come
 * after a start or a camera listing, when it is loaded.
 */
import type {
  AudioRecordConfig,
  AudioRecorder,
  CameraController,
  CameraDescription,
  CameraPlatform,
  RecordedFile,
} from './recorder';
import { onDemand } from '../kernel/on_demand';

type RecorderModule = typeof import('./recorder');

let loaded: RecorderModule | null = null;
let loading: Promise<RecorderModule> | null = null;

function loadRecorders(): Promise<RecorderModule> {
  loading ??= onDemand(() => import('./recorder')).then(
    (m) => {
      loaded = m;
      return m;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export class LazyAudioRecorder implements AudioRecorder {
  private impl: AudioRecorder | null = null;

  private async recorder(): Promise<AudioRecorder> {
    const m = await loadRecorders();
    this.impl ??= new m.BrowserAudioRecorder();
    return this.impl;
  }

  async hasPermission(request: boolean): Promise<boolean> {
    return (await this.recorder()).hasPermission(request);
  }

  async start(config: AudioRecordConfig, baseName: string): Promise<void> {
    await (await this.recorder()).start(config, baseName);
  }

  async stop(): Promise<RecordedFile | null> {
    return this.impl ? this.impl.stop() : null;
  }

  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void {
    return this.impl ? this.impl.onAmplitude(intervalMs, listener) : () => undefined;
  }

  dispose(): void {
    this.impl?.dispose();
  }
}

export const lazyCameras: CameraPlatform = {
  async availableCameras(): Promise<CameraDescription[]> {
    return (await loadRecorders()).browserCameras.availableCameras();
  },
  createController(camera: CameraDescription): CameraController {
    if (!loaded) throw new Error('cameras are not listed yet');
    return loaded.browserCameras.createController(camera);
  },
};
