/** A short tick for selection changes; a browser that refuses vibration changes nothing. */
export function selectionClick(): void {
  try {
    globalThis.navigator?.vibrate?.(8);
  } catch {
    // Haptics are a nicety.
  }
}
