// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../test_support';

describe('what the message cards load', () => {
  it('serves the static map picture for a center, and refuses a center that is no "lat,lon"', async () => {
    const t = await startBackend();
    const res = await fetch(
      `${t.backend.url}/staticmap.php?center=41.3111,69.0&zoom=16&size=640x360&maptype=mapnik&markers=41.3111,69.0,lightblue1`,
    );
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([bytes.subarray(1, 4).toString('ascii'), bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([
      'PNG',
      640,
      360,
    ]);
    for (const center of ['', 'Infinity,1', '41.3,', '1,2,3']) {
      expect((await t.call('GET', `/staticmap.php?center=${encodeURIComponent(center)}`)).status).toBe(400);
    }
  });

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
});
