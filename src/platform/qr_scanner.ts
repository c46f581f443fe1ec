/**
 * QR scanning with the camera: `getUserMedia` (rear camera preferred) into a video element, and a
 * `BarcodeDetector` read of its frames. Where the browser has no detector for QR codes, the
 * `barcode-detector` polyfill is loaded on first use, with its WebAssembly file served by the app
 * itself (never fetched from elsewhere). Tests install a fake scanner.
 */
import { onDemand } from '../kernel/on_demand';

export interface DetectedCode {
  readonly rawValue: string;
}

export type CodesListener = (codes: readonly DetectedCode[]) => void;

/** Why scanning could not start: the camera was refused, or there is none to use. */
export type QrScanFailure = 'denied' | 'unavailable';

export interface QrScanSession {
  stop(): void;
}

export interface QrScanner {
  /** Shows the camera in `video` and reports every frame's codes (only frames that have some). */
  start(
    video: HTMLVideoElement,
    onCodes: CodesListener,
    onFailure: (failure: QrScanFailure) => void,
  ): QrScanSession;
}

interface Detector {
  detect(source: HTMLVideoElement | ImageBitmapSource): Promise<readonly DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

async function polyfillDetector(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    onDemand(() => import('barcode-detector/ponyfill')),
    onDemand(() => import('zxing-wasm/reader/zxing_reader.wasm?url')),
  ]);
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

let detector: Promise<Detector> | null = null;

/** The QR detector: the browser's own when it reads QR codes, else the polyfill (loaded once). */
export function qrDetector(): Promise<Detector> {
  detector ??= nativeDetector()
    .then((native) => native ?? polyfillDetector())
    .catch((error: unknown) => {
      detector = null;
      throw error;
    });
  return detector;
}

/**
 * The codes in one still image (a picked photo of a card, for example).
 * @public
 */
export async function detectQrCodes(image: ImageBitmapSource): Promise<readonly DetectedCode[]> {
  return (await qrDetector()).detect(image);
}

function failureOf(error: unknown): QrScanFailure {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

const cameraConstraints: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' } },
  audio: false,
};

/** Time between two reads of the camera picture. */
export const SCAN_INTERVAL_MS = 150;

export class BrowserQrScanner implements QrScanner {
  start(
    video: HTMLVideoElement,
    onCodes: CodesListener,
    onFailure: (failure: QrScanFailure) => void,
  ): QrScanSession {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
      video.srcObject = null;
    };
    const run = async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        onFailure('unavailable');
        return;
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia(cameraConstraints);
      } catch (error) {
        if (!stopped) onFailure(failureOf(error));
        return;
      }
      if (stopped) {
        stop();
        return;
      }
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      let reader: Detector;
      try {
        reader = await qrDetector();
      } catch {
        if (!stopped) onFailure('unavailable');
        return;
      }
      // One read at a time: the next is scheduled when the last has finished.
      const tick = async () => {
        if (stopped) return;
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          try {
            const codes = await reader.detect(video);
            if (!stopped && codes.length > 0) onCodes(codes);
          } catch {
            // A frame that cannot be read is skipped.
          }
        }
        if (!stopped) timer = setTimeout(tick, SCAN_INTERVAL_MS);
      };
      void tick();
    };
    void run();
    return { stop };
  }
}

let scanner: QrScanner = new BrowserQrScanner();

export function qrScanner(): QrScanner {
  return scanner;
}

/**
 * Test helper: scanning goes to `fake` (null: the browser scanner again).
 * @public
 */
export function setQrScannerForTests(fake: QrScanner | null): void {
  scanner = fake ?? new BrowserQrScanner();
}
