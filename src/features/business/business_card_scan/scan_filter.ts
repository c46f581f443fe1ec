/** Which of the scanner's reports are passed on: none while busy, and none within 900 ms of the last one. */
import type { DetectedCode } from '../../../platform/qr_scanner';

export const SCAN_REPEAT_MS = 900;

export class BusinessCardScanFilter {
  /** When the last code was passed on (milliseconds of `now`). */
  lastAcceptedAt: number | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The raw text to pass on from one frame's codes, or null to ignore the frame. */
  accept(codes: readonly DetectedCode[], busy: boolean): string | null {
    if (busy) return null;
    const now = this.now();
    if (this.lastAcceptedAt !== null && now - this.lastAcceptedAt < SCAN_REPEAT_MS) return null;
    const code = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '');
    if (!code) return null;
    this.lastAcceptedAt = now;
    return code.rawValue;
  }
}
