/*
 * Turns a two-letter country code into a small striped PNG. A code is checked first, then looked
 * up in the cache; on a miss its listed design, or one derived from its letters, is drawn pixel by
 * pixel through encodeRgbPng and kept for later calls.
 */
import { encodeRgbPng } from './png';

type Rgb = [number, number, number];

interface FlagDesign {
  stripes: Rgb[];
  vertical?: boolean;
}

const WIDTH = 48;
const HEIGHT = 32;

// A few flags drawn as their stripes; every other code gets stripes derived from the code itself.
const designs: Record<string, FlagDesign> = {
  uz: {
    stripes: [
      [0, 153, 181],
      [255, 255, 255],
      [30, 181, 58],
    ],
  },
  ru: {
    stripes: [
      [255, 255, 255],
      [0, 57, 166],
      [213, 43, 30],
    ],
  },
  de: {
    stripes: [
      [0, 0, 0],
      [221, 0, 0],
      [255, 206, 0],
    ],
  },
  fr: {
    stripes: [
      [0, 85, 164],
      [255, 255, 255],
      [239, 65, 53],
    ],
    vertical: true,
  },
  it: {
    stripes: [
      [0, 146, 70],
      [255, 255, 255],
      [206, 43, 55],
    ],
    vertical: true,
  },
  ua: {
    stripes: [
      [0, 87, 183],
      [255, 215, 0],
    ],
  },
  pl: {
    stripes: [
      [255, 255, 255],
      [220, 20, 60],
    ],
  },
  tj: {
    stripes: [
      [204, 0, 0],
      [255, 255, 255],
      [0, 102, 0],
    ],
  },
  az: {
    stripes: [
      [0, 181, 226],
      [239, 51, 64],
      [80, 158, 47],
    ],
  },
  nl: {
    stripes: [
      [174, 28, 40],
      [255, 255, 255],
      [33, 70, 139],
    ],
  },
  tr: { stripes: [[227, 10, 23]] },
  kz: { stripes: [[0, 175, 202]] },
  kg: { stripes: [[232, 17, 45]] },
  cn: { stripes: [[238, 28, 37]] },
};

/**
 * Hashes the code with 32-bit FNV-1a, so a code gets the same flag on every run. `>>> 0` keeps the
 * hash unsigned.
 */
function derivedDesign(code: string): FlagDesign {
  let h = 2166136261;
  for (const c of code) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  const colour = (shift: number): Rgb => [
    (h >>> shift) & 0xff,
    (h >>> (shift + 8)) & 0xff,
    ((h >>> shift) * 7) & 0xff,
  ];
  // The outer stripes draw on the low and high 16 bits of the hash, and its lowest bit picks the
  // direction.
  return { stripes: [colour(0), [255, 255, 255], colour(16)], vertical: (h & 1) === 1 };
}

function encodePng(design: FlagDesign): Buffer {
  const { stripes, vertical } = design;
  return encodeRgbPng(WIDTH, HEIGHT, (x, y) => {
    // With three stripes, row 10 gives 10 / 32 * 3 = 0.94, stripe 0, and row 11 gives 1.03, stripe
    // 1.
    const pos = vertical ? x / WIDTH : y / HEIGHT;
    return stripes[Math.min(stripes.length - 1, Math.floor(pos * stripes.length))];
  });
}

/**
 * Callers share the cached Buffer, so they must not write to it. The code check limits the map to
 * 676 entries.
 */
const cache = new Map<string, Buffer>();

/** The PNG flag of a two-letter lower-case country code; undefined for anything else. */
export function flagPng(code: string): Buffer | undefined {
  if (!/^[a-z]{2}$/.test(code)) return undefined;
  let png = cache.get(code);
  if (!png) {
    png = encodePng(designs[code] ?? derivedDesign(code));
    cache.set(code, png);
  }
  return png;
}
