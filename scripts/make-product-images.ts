// Draws the seeded product pictures of dev-backend (dev-backend/media/products/*.png): a vertical
// gradient with a rounded block in the middle, in several sizes and proportions. Flat rows keep
// the files to a few kilobytes.
// Usage: npx tsx scripts/make-product-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodeRgbPng, type Rgb } from '../dev-backend/png';
import { productPictures } from '../dev-backend/product_pictures';

const dir = fileURLToPath(new URL('../dev-backend/media/products/', import.meta.url));

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const at = (i: 0 | 1 | 2) => Math.round(a[i] + (b[i] - a[i]) * t);
  return [at(0), at(1), at(2)];
}

mkdirSync(dir, { recursive: true });
let total = 0;
for (const { file, width, height, top, bottom, block } of productPictures) {
  // The block: 60 % of the shorter side, corners rounded by a fifth of it, one darker band across.
  const side = Math.round(Math.min(width, height) * 0.6);
  const left = Math.round((width - side) / 2);
  const upper = Math.round((height - side) / 2);
  const radius = Math.round(side / 5);
  const band = mix(block, [0, 0, 0], 0.25);
  const png = encodeRgbPng(width, height, (x, y) => {
    const bx = x - left;
    const by = y - upper;
    if (bx >= 0 && by >= 0 && bx < side && by < side) {
      const cx = Math.min(bx, side - 1 - bx);
      const cy = Math.min(by, side - 1 - by);
      const outside = cx < radius && cy < radius && (radius - cx) ** 2 + (radius - cy) ** 2 > radius ** 2;
      if (!outside) return by > side * 0.45 && by < side * 0.6 ? band : block;
    }
    return mix(top, bottom, y / Math.max(1, height - 1));
  });
  writeFileSync(`${dir}${file}`, png);
  total += png.length;
  console.log(`${file}\t${width} x ${height}\t${png.length} B`);
}
console.log(`total\t${total} B`);
