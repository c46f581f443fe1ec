/*
 * Asks Chromium itself, over the DevTools protocol, whether it accepts the app's manifest and
 * considers the app installable. The browser is started with a temporary profile directory, which
 * is removed at the end even when a check fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';

test('Chromium finds the app installable: a manifest with PNG icons of 192 and 512 px and a maskable one', async ({
  playwright,
}) => {
  // A profile on disk: Chromium never offers to install from an incognito-like context.
  const { baseURL, launchOptions } = test.info().project.use;
  const dir = await mkdtemp(join(tmpdir(), 'qv-install-'));
  const context = await playwright.chromium.launchPersistentContext(dir, { ...launchOptions, baseURL });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    // Without a manifest the fallback "{}" has no icons, so the map call below throws and the test
    // fails instead of passing on nothing.
    const icons = (JSON.parse(manifest.data ?? '{}') as { icons: { sizes: string; purpose: string }[] })
      .icons;
    // The order of the icons and any additional ones do not matter; these three must be present.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const path of ['/assets/icon-192.png', '/assets/icon-512.png', '/assets/icon-maskable-512.png']) {
      expect((await page.request.get(path)).headers()['content-type']).toBe('image/png');
    }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed first, because it keeps files in the profile directory open while it
    // runs.
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
});
