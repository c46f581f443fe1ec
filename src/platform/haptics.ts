/** A short vibration for taps on cards and players; nothing where the device cannot vibrate. */
export function hapticTap(durationMs = 10): void {
  const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
  if (typeof nav?.vibrate !== 'function') return;
  try {
    nav.vibrate(durationMs);
  } catch {
    // A browser may refuse vibration without a user gesture; a missed buzz is no fault.
  }
}

/** A short tick for selection changes; a browser that refuses vibration changes nothing. */
export function selectionClick(): void {
  hapticTap(8);
}
