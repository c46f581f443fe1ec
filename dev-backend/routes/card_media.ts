/**
 * What the message cards load from outside the chat: the static map picture of a location
 * ("/staticmap.php", as the public service is asked) and the seeded files that file messages point
 * at ("/media/<name>"), a byte range of them when asked (as media elements ask). No auth, as the
 * outside services need none.
 */
import { readFileSync } from 'node:fs';
import type { RouteArea } from '../context';
import { encodeRgbPng } from '../png';
import { HttpError, type Reply } from '../router';

const MAP_WIDTH = 640;
const MAP_HEIGHT = 360;
let mapPicture: Buffer | null = null;

/** One picture for every place: a light ground with streets every 40 pixels. */
function staticMapPng(): Buffer {
  mapPicture ??= encodeRgbPng(MAP_WIDTH, MAP_HEIGHT, (x, y) =>
    x % 40 < 3 || y % 40 < 3 ? [255, 255, 255] : [226, 232, 214],
  );
  return mapPicture;
}

/** A one-page PDF: enough for a browser to open. */
const pricelistPdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

let voiceNote: Buffer | null = null;

/** A 7.3 s voice note recorded by Chromium (Opus in MP4); scripts/make-voice-note.ts makes it. */
function voiceNoteM4a(): Buffer {
  voiceNote ??= readFileSync(new URL('../media/voice-1.m4a', import.meta.url));
  return voiceNote;
}

let videoNote: Buffer | null = null;

/** A 12 s round video note recorded by Chromium (MP4); scripts/make-video-note.ts makes it. */
function videoNoteMp4(): Buffer {
  videoNote ??= readFileSync(new URL('../media/note-1.mp4', import.meta.url));
  return videoNote;
}

const seededFiles: Readonly<Record<string, { body: () => Buffer; type: string }>> = {
  'price-list.pdf': { body: () => pricelistPdf, type: 'application/pdf' },
  'wide.png': { body: widePng, type: 'image/png' },
  'voice-1.m4a': { body: voiceNoteM4a, type: 'audio/mp4' },
  'note-1.mp4': { body: videoNoteMp4, type: 'video/mp4' },
};

const byteRange = /^bytes=(\d*)-(\d*)$/;

/** The [start, end] (inclusive) of a one-part Range header over `size` bytes; null when unsatisfiable. */
function rangeOf(header: string, size: number): [number, number] | null {
  const m = byteRange.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix === 0 || size === 0 ? null : [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start > end || start >= size ? null : [start, end];
}

let widePicture: Buffer | null = null;

/** A 4000 × 1000 picture: bands every 250 pixels, to show a wide photo's proportions. */
function widePng(): Buffer {
  widePicture ??= encodeRgbPng(4000, 1000, (x) =>
    Math.floor(x / 250) % 2 === 0 ? [46, 86, 71] : [22, 50, 74],
  );
  return widePicture;
}

const coordinates = /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/;

export const cardMediaRoutes: RouteArea = (router) => {
  router.get('/staticmap.php', (ctx) => {
    if (!coordinates.test(ctx.query.get('center') ?? '')) {
      throw new HttpError(400, 'BAD_REQUEST', 'center is not "lat,lon"');
    }
    return {
      status: 200,
      raw: staticMapPng(),
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' },
    };
  });

  router.get('/media/:file', (ctx): Reply => {
    const file = seededFiles[ctx.params.file];
    if (!file || !Object.hasOwn(seededFiles, ctx.params.file))
      throw new HttpError(404, 'NOT_FOUND', 'No such file');
    const body = file.body();
    const asked = ctx.headers.range;
    if (typeof asked !== 'string') {
      return { status: 200, raw: body, headers: { 'Content-Type': file.type, 'Accept-Ranges': 'bytes' } };
    }
    const range = rangeOf(asked, body.length);
    if (range === null) {
      return { status: 416, raw: Buffer.alloc(0), headers: { 'Content-Range': `bytes */${body.length}` } };
    }
    const [start, end] = range;
    return {
      status: 206,
      raw: body.subarray(start, end + 1),
      headers: {
        'Content-Type': file.type,
        'Accept-Ranges': 'bytes',
        'Content-Range': `bytes ${start}-${end}/${body.length}`,
      },
    };
  });
};
