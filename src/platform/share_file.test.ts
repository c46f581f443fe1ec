/*
 * Runs `shareFile` and `mimeTypeForFileName` against a faked browser. Object URLs, anchor clicks
 * and `setTimeout` are replaced before each test, and tests that share put their own `navigator`
 * in place. A share shows up in the array `stubShare` returns; a download shows up in `clicked`
 * and, once the fake clock is moved on, in `revoked`, so a test can tell which route the file
 * took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REVOKE_AFTER_MS, mimeTypeForFileName, shareFile } from './share_file';

let clicked: { name: string; href: string }[];
let revoked: string[];

beforeEach(() => {
  clicked = [];
  revoked = [];
  // Only `setTimeout` is faked, since the delayed revocation is what the tests must control;
  // promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:fake/1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => {
    revoked.push(url);
  });
  // A `function`, not an arrow, so that `this` is the anchor being clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ name: this.download, href: this.href });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring the spies does not undo `stubGlobal`, so the real `navigator` needs this call of its
  // own.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function stubShare(canShare: boolean, share: (data: ShareData) => Promise<void>) {
  const calls: ShareData[] = [];
  vi.stubGlobal('navigator', {
    ...navigator,
    canShare: () => canShare,
    share: (data: ShareData) => {
      // Recorded before the outcome is known, so a share that rejects is in the list too.
      calls.push(data);
      return share(data);
    },
  });
  return calls;
}

const bytes = () => new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46])]);

describe('shareFile', () => {
  it.each([
    ['a.txt', 'text/plain'],
    ['quorvel_jonli_42_1.PDF', 'application/pdf'],
    ['noextension', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => {
    expect(mimeTypeForFileName(name)).toBe(type);
  });

  it('shares one typed file with its title when the browser can share files', async () => {
    const calls = stubShare(true, async () => undefined);
    await shareFile(bytes(), 'quorvel_jonli_today_5.pdf', 'History');
    expect(calls).toHaveLength(1);
    const file = calls[0]?.files?.[0];
    expect([file?.name, file?.type, file?.size, calls[0]?.title]).toEqual([
      'quorvel_jonli_today_5.pdf',
      'application/pdf',
      4,
      'History',
    ]);
    expect(clicked).toEqual([]);
  });

  // The first two rows download before any share is tried; the third only after `share` has
  // rejected with "NotAllowedError".
  it.each([
    ['cannot share files', () => stubShare(false, async () => undefined)],
    [
      'has no share at all',
      () => vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined }),
    ],
    [
      'refuses the share for want of a tap',
      () => stubShare(true, async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))),
    ],
  ])('downloads through an object URL, revoked afterwards, when the browser %s', async (_name, stub) => {
    stub();
    await shareFile(bytes(), 'quorvel_jonli_7_9.txt', 'History');
    expect(clicked).toEqual([{ name: 'quorvel_jonli_7_9.txt', href: 'blob:fake/1' }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    // The click alone must not revoke the URL; the timer does so after REVOKE_AFTER_MS.
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(REVOKE_AFTER_MS);
    expect(revoked).toEqual(['blob:fake/1']);
  });

  it('a cancelled share is no error; any other failure is thrown with its text', async () => {
    stubShare(true, async () => Promise.reject(new DOMException('cancelled', 'AbortError')));
    await expect(shareFile(bytes(), 'a.pdf', 't')).resolves.toBeUndefined();
    // A TypeError's name is neither "AbortError" nor "NotAllowedError", so `shareFile` throws it
    // on.
    stubShare(true, async () => Promise.reject(new TypeError('Share failed: disk full')));
    await expect(shareFile(bytes(), 'a.pdf', 't')).rejects.toThrow('Share failed: disk full');
    expect(clicked).toEqual([]);
  });
});
