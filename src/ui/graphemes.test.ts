import { afterEach, describe, expect, it, vi } from 'vitest';

const Real = Intl.Segmenter;
let made = 0;
/** Counts each segmenter made, and still gives a real one. */
class Counted extends Real {
  constructor(...args: ConstructorParameters<typeof Intl.Segmenter>) {
    super(...args);
    made += 1;
  }
}
const useSegmenter = (type: typeof Intl.Segmenter) =>
  Object.defineProperty(Intl, 'Segmenter', { value: type, configurable: true, writable: true });

afterEach(() => {
  useSegmenter(Real);
  vi.resetModules();
});

describe('graphemeSegmenter', () => {
  it('is made at the first count of a text that needs it, never at load, then kept', async () => {
    useSegmenter(Counted);
    made = 0;
    vi.resetModules();
    const { userInitials } = await import('./avatar');
    const { characterCount } = await import('./fields/text_editing');
    // Loading both, and initials of plain Latin and Cyrillic names, make none.
    expect(userInitials('Aziza Karimova')).toBe('AK');
    expect(userInitials('Дмитрий Соколов')).toBe('ДС');
    expect(made).toBe(0);

    expect(characterCount('a👍🏽b')).toBe(3);
    expect(userInitials('👩‍💻 Dev')).toBe('👩‍💻D');
    expect(made).toBe(1);
  });
});
