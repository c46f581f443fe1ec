/**
 * What the message cards load from outside the chat: the static map picture of a location
 * ("/staticmap.php", as the public service is asked) and the seeded files that file messages point
 * at ("/media/<name>"). No auth, as the outside services need none.
 */
import type { RouteArea } from '../context';
import { encodeRgbPng } from '../png';
import { HttpError } from '../router';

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

const seededFiles: Readonly<Record<string, { body: () => Buffer; type: string }>> = {
  'price-list.pdf': { body: () => pricelistPdf, type: 'application/pdf' },
  'wide.png': { body: widePng, type: 'image/png' },
};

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

  router.get('/media/:file', (ctx) => {
    const file = seededFiles[ctx.params.file];
    if (!file || !Object.hasOwn(seededFiles, ctx.params.file))
      throw new HttpError(404, 'NOT_FOUND', 'No such file');
    return { status: 200, raw: file.body(), headers: { 'Content-Type': file.type } };
  });
};
