/**
 * The device's position. A browser cannot tell whether the location service is switched off; it
 * only knows whether it offers geolocation at all, and a switched-off service shows as a failed fix.
 */

export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
}

export interface FixOptions {
  readonly highAccuracy: boolean;
  readonly timeoutMs: number;
}

export interface GeolocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  /** One fix; rejects when none can be taken within the time limit. */
  currentPosition(options: FixOptions): Promise<PositionFix>;
}

export const browserGeolocation: GeolocationPlatform = {
  async isLocationServiceEnabled() {
    return typeof globalThis.navigator?.geolocation?.getCurrentPosition === 'function';
  },
  currentPosition(options) {
    return new Promise((resolve, reject) => {
      const geo = globalThis.navigator?.geolocation;
      if (!geo) {
        reject(new Error('geolocation is not available'));
        return;
      }
      geo.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
          }),
        (error) => reject(new Error(`geolocation failed (${error.code}): ${error.message}`)),
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
      );
    });
  },
};

/** A position source for tests: answers `fix`, fails with `error`, or waits until `resolve`/`reject`. */
export class FakeGeolocation implements GeolocationPlatform {
  serviceEnabled = true;
  fix: PositionFix | null = { latitude: 41.3, longitude: 69.24, accuracy: 12.6 };
  /** When set, `currentPosition` waits for the test to settle it. */
  hold = false;
  readonly requests: FixOptions[] = [];
  private pending: { resolve: (fix: PositionFix) => void; reject: (error: Error) => void } | null = null;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  currentPosition(options: FixOptions): Promise<PositionFix> {
    this.requests.push(options);
    if (this.hold) {
      return new Promise((resolve, reject) => {
        this.pending = { resolve, reject };
      });
    }
    return this.fix ? Promise.resolve(this.fix) : Promise.reject(new Error('no fix'));
  }

  resolve(fix: PositionFix): void {
    this.pending?.resolve(fix);
    this.pending = null;
  }

  reject(): void {
    this.pending?.reject(new Error('no fix'));
    this.pending = null;
  }
}
