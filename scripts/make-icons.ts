// Renders the install icons from public/assets/icon.svg with the Chromium the browser tests use:
// 192 and 512 px as drawn, and a maskable 512 px whose artwork keeps inside the 80 % safe zone.
// Also draws the support row's avatar: a white headset on the support gradient, 256 px.
// Usage: npx tsx scripts/make-icons.ts  (writes public/assets/icon-*.png and
// public/assets/images/support_avatar.png)
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { Headset } from 'lucide-react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { chromiumPath } from './chromium-path';

const dir = join(process.cwd(), 'public', 'assets');
const svg = readFileSync(join(dir, 'icon.svg'), 'utf8');
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
// The icon's own fill: the maskable icon's full-bleed background continues it to every edge.
const fill = svg.match(/<rect[^>]*fill="(#[0-9a-fA-F]{3,8})"/)?.[1] ?? '#2563eb';

const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  for (const { file, size, maskable } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const art = maskable ? Math.round(size * 0.8) : size;
    const background = maskable ? fill : 'transparent';
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${background}">` +
        `<img src="${dataUrl}" width="${art}" height="${art}"></body></html>`,
    );
    await page.locator('img').evaluate((img) => (img as HTMLImageElement).decode());
    await page.screenshot({ path: join(dir, file), omitBackground: !maskable });
    await page.close();
    console.log(`${file}\t${size} px${maskable ? ' (maskable)' : ''}`);
  }
  await drawSupportAvatar(browser);
} finally {
  await browser.close();
}

/** The support avatar: the row's gradient (#3E6B5A to #1A3A2E, top left to bottom right) under a headset. */
async function drawSupportAvatar(b: Awaited<ReturnType<typeof chromium.launch>>): Promise<void> {
  const size = 256;
  const glyph = renderToStaticMarkup(
    createElement(Headset, { size: 128, color: '#ffffff', strokeWidth: 1.75, absoluteStrokeWidth: false }),
  );
  const page = await b.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;` +
      `background:linear-gradient(to bottom right,#3e6b5a,#1a3a2e)">${glyph}</body></html>`,
  );
  const out = join(dir, 'images');
  mkdirSync(out, { recursive: true });
  await page.screenshot({ path: join(out, 'support_avatar.png') });
  await page.close();
  console.log(`images/support_avatar.png\t${size} px`);
}
