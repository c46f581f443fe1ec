import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('graphemeSegmenter', () => {
  it('is made at the first count of a text that needs it, never at load, then kept', async () => {
    const Real = Intl.Segmenter;
    const made = vi.spyOn(Intl, 'Segmenter').mockImplementation(function (
      ...args: ConstructorParameters<typeof Intl.Segmenter>
    ) {
      return new Real(...args);
    } as never);
    vi.resetModules();
    const { userInitials } = await import('./avatar');
    const { characterCount } = await import('./fields/text_editing');
    // Loading both, and initials of plain Latin and Cyrillic names, make none.
    expect(userInitials('Aziza Karimova')).toBe('AK');
    expect(userInitials('Дмитрий Соколов')).toBe('ДС');
    expect(made).not.toHaveBeenCalled();

    expect(characterCount('a👍🏽b')).toBe(3);
    expect(userInitials('👩‍💻 Dev')).toBe('👩‍💻D');
    expect(made).toHaveBeenCalledTimes(1);
  });
});
