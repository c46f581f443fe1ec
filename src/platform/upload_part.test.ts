/*
 * Checks the name and content type `prepareUploadFile` gives an upload, with 3 bytes in and 3
 * bytes out.
 */
import { describe, expect, it } from 'vitest';
import { prepareUploadFile } from './upload_part';

describe('prepareUploadFile', () => {
  // In "dir.v2/scan" the dot belongs to the folder: the last segment "scan" has none, so ".jpg" is
  // added and the type falls back to image/jpeg.
  it.each([
    ['clip', 'clip.jpg', 'image/jpeg'],
    ['a\\b\\c.PNG', 'c.PNG', 'image/png'],
    ['x/photo.webp', 'photo.webp', 'image/webp'],
    ['dir.v2/scan', 'scan.jpg', 'image/jpeg'],
    ['img_1700000000000.jpg', 'img_1700000000000.jpg', 'image/jpeg'],
  ])('%j is sent as %j, %s', async (path, name, type) => {
    const part = await prepareUploadFile({ blob: new Blob([new Uint8Array([1, 2, 3])]), name: path });
    expect([part.name, part.type, part.size]).toEqual([name, type, 3]);
  });

  it('packs a picked File under its own name, not the type it claims', async () => {
    const picked = new File(['x'], 'shot.png', { type: 'image/heic' });
    const part = await prepareUploadFile(picked);
    expect([part.name, part.type]).toEqual(['shot.png', 'image/png']);
  });
});
