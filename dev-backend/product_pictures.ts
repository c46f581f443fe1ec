/**
 * The seeded product pictures: scripts/make-product-images.ts draws them into media/products/, and
 * the products area serves them at "media/products/<file>".
 */
import type { Rgb } from './png';

/**
 * Ties the name, size and colours of one picture together, so the drawing script and the seeded
 * product records can agree on the file.
 */
export interface ProductPicture {
  /**
   * A bare file name without a directory. The picture helper in product_seed.ts puts the path in
   * front, so "walnuts.png" becomes "media/products/walnuts.png" in a product.
   */
  file: string;
  width: number;
  height: number;
  top: Rgb;
  bottom: Rgb;
  block: Rgb;
}

/**
 * The products name these files as plain strings, and no type ties the two lists together:
 * renaming an entry here means changing product_seed.ts as well. The shapes vary from wide (960 by
 * 320) through square (512 by 512) to tall (360 by 640).
 */
export const productPictures: readonly ProductPicture[] = [
  {
    file: 'cotton-bales.png',
    width: 640,
    height: 480,
    top: [236, 228, 210],
    bottom: [196, 182, 150],
    block: [250, 250, 244],
  },
  {
    file: 'cotton-bales-close.png',
    width: 320,
    height: 320,
    top: [220, 214, 200],
    bottom: [170, 160, 136],
    block: [244, 242, 232],
  },
  {
    file: 'atlas-silk.png',
    width: 480,
    height: 640,
    top: [92, 34, 84],
    bottom: [30, 20, 60],
    block: [224, 72, 112],
  },
  {
    file: 'atlas-silk-roll.png',
    width: 960,
    height: 320,
    top: [60, 40, 90],
    bottom: [20, 16, 40],
    block: [240, 180, 60],
  },
  {
    file: 'apricot-kernels.png',
    width: 512,
    height: 512,
    top: [250, 220, 170],
    bottom: [214, 150, 80],
    block: [196, 120, 60],
  },
  {
    file: 'walnuts.png',
    width: 400,
    height: 300,
    top: [120, 90, 60],
    bottom: [60, 40, 24],
    block: [188, 150, 104],
  },
  {
    file: 'led-lamp.png',
    width: 600,
    height: 600,
    top: [30, 36, 48],
    bottom: [10, 12, 20],
    block: [250, 236, 170],
  },
  {
    file: 'led-lamp-box.png',
    width: 200,
    height: 120,
    top: [210, 216, 226],
    bottom: [160, 170, 186],
    block: [40, 90, 170],
  },
  {
    file: 'ceramic-mugs.png',
    width: 720,
    height: 540,
    top: [230, 236, 240],
    bottom: [180, 196, 206],
    block: [40, 96, 150],
  },
  {
    file: 'phone-cases.png',
    width: 360,
    height: 640,
    top: [240, 240, 240],
    bottom: [200, 200, 206],
    block: [30, 30, 34],
  },
  {
    file: 'backpack.png',
    width: 480,
    height: 360,
    top: [70, 110, 80],
    bottom: [30, 56, 40],
    block: [200, 96, 40],
  },
];
