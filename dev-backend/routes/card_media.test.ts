// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../test_support';

describe('what the message cards load', () => {
  // Checks both the picture the route draws and the strictness of its center pattern.
  it('serves the static map picture for a center, and refuses a center that is no "lat,lon"', async () => {
    const t = await startBackend();
    const res = await fetch(
      `${t.backend.url}/staticmap.php?center=41.3111,69.0&zoom=16&size=640x360&maptype=mapnik&markers=41.3111,69.0,lightblue1`,
    );
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    const bytes = Buffer.from(await res.arrayBuffer());
    // A PNG starts with one non-text byte followed by the letters "PNG". After the 8-byte
    // signature and the 8-byte head of its first chunk come the width at offset 16 and the height
    // at 20, both big-endian.
    expect([bytes.subarray(1, 4).toString('ascii'), bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([
      'PNG',
      640,
      360,
    ]);
    // No value, a word that Number() would accept, a missing second number and one number too
    // many.
    for (const center of ['', 'Infinity,1', '41.3,', '1,2,3']) {
      expect((await t.call('GET', `/staticmap.php?center=${encodeURIComponent(center)}`)).status).toBe(400);
    }
  });

  // "constructor" exists on every plain object, so this row holds the route to the table's own
  // keys. The encoded slash keeps fetch from resolving the ".." itself, so the name reaches the
  // server as one path part.
  it.each([
    ['/media/price-list.pdf', 200],
    ['/media/constructor', 404],
    ['/media/..%2Fseed.ts', 404],
  ])('GET %s answers %s', async (path, status) => {
    const t = await startBackend();
    const res = await fetch(`${t.backend.url}${path}`);
    expect(res.status).toBe(status);
    if (status === 200) expect((await res.text()).startsWith('%PDF-')).toBe(true);
  });

  it('serves the seeded round video note the messages point at, as video/mp4', async () => {
    const t = await startBackend();
    const res = await fetch(`${t.backend.url}/media/note-1.mp4`);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    // The first four bytes of an MP4 box are its length; the type follows at offset 4.
    expect(bytes.subarray(4, 8).toString('ascii')).toBe('ftyp');
    expect(bytes.length).toBeLessThan(400_000);
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const ranged = await fetch(`${t.backend.url}/media/note-1.mp4`, { headers: { range: 'bytes=0-99' } });
    expect([ranged.status, (await ranged.arrayBuffer()).byteLength]).toEqual([206, 100]);
  });

  it('serves the recorded voice note as audio/mp4, whole or by the byte range a media element asks', async () => {
    const t = await startBackend();
    const whole = await fetch(`${t.backend.url}/media/voice-1.m4a`);
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([
      200,
      'audio/mp4',
      'bytes',
    ]);
    // An ISO media file: its first box is "ftyp"; small enough to ship in the repository.
    expect(bytes.subarray(4, 8).toString('ascii')).toBe('ftyp');
    expect(bytes.length).toBeLessThan(100_000);
    const size = bytes.length;
    // Headers count the last byte in, while the slice pairs leave it out: 100-199 goes with [100,
    // 200]. The 206 rows cover an open end, a middle part, the last 50 bytes and an end cut down
    // to the file. The 416 rows cover a start at the file's size, reversed ends, no ends and two
    // parts; null means no body to compare.
    for (const [range, status, contentRange, slice] of [
      ['bytes=0-', 206, `bytes 0-${size - 1}/${size}`, [0, size]],
      ['bytes=100-199', 206, `bytes 100-199/${size}`, [100, 200]],
      ['bytes=-50', 206, `bytes ${size - 50}-${size - 1}/${size}`, [size - 50, size]],
      [`bytes=10-${size + 500}`, 206, `bytes 10-${size - 1}/${size}`, [10, size]],
      [`bytes=${size}-`, 416, `bytes */${size}`, null],
      ['bytes=20-10', 416, `bytes */${size}`, null],
      ['bytes=-', 416, `bytes */${size}`, null],
      ['bytes=0-1,5-9', 416, `bytes */${size}`, null],
    ] as const) {
      const res = await fetch(`${t.backend.url}/media/voice-1.m4a`, { headers: { range } });
      const body = Buffer.from(await res.arrayBuffer());
      // The range is part of the comparison only to show in a failure which row broke.
      expect([range, res.status, res.headers.get('content-range')]).toEqual([range, status, contentRange]);
      if (slice) expect(body.equals(bytes.subarray(slice[0], slice[1]))).toBe(true);
    }
  });
});
