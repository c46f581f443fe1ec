/**
 * What each first screen fetches before its first frame, read in Chromium from resource timing: the
 * language screen for a new user and the home shell for a stored session. Every script requested
 * before the frame after the screen's first control entered the page counts, at the gzip size of its
 * file (each path once); the budget holds for each screen. CSS and fonts are printed beside. Also the
 * source files that must load on demand, never in the entry nor in the signed-in first screen.
 * Usage: npx tsx bench/bundle-size.ts [--no-build] [--check]
 *   --no-build serves dist/ as built (for the backend on QV_BACKEND_PORT, as `npm test` builds it).
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { type PreviewServer, preview } from 'vite';
import { type DevBackend, createServer } from '../dev-backend/server';
import { chromiumPath } from '../scripts/chromium-path';
import { freePorts } from '../scripts/free-ports.mjs';
import { storeDemoSession } from './bench_support';

export const BUDGET_BYTES = 150 * 1024;

/** Elements that come with the pages that use them; none may join the first page's scripts. */
export const LAZY_MODULES: readonly string[] = [
  'src/ui/verification_status_pill.tsx',
  'src/ui/option_chip.tsx',
  'src/ui/media/register.ts',
  // Flags are drawn from their URLs; the flag cache starts after the first frame.
  'src/storage/flag_image_cache.ts',
  'src/features/accounts/accounts_sheet/accounts_sheet.tsx',
  'src/features/groups/catalog/group_catalog_screen.tsx',
  'src/features/groups/catalog/group_stats_screen.tsx',
  'src/features/people/public_profile/public_profile/public_profile/public_profile.ts',
  'src/features/people/public_profile/public_profile/public_profile/public_profile_cache.ts',
  'src/features/people/public_profile/public_profile/public_profile/public_profile_screen.tsx',
  'src/features/people/public_profile/public_profile/public_profile/public_profile_actions.ts',
  'src/features/people/public_profile/public_profile/public_profile/public_profile_view.tsx',
  'src/ui/gradient_button.tsx',
  'src/features/groups/catalog/catalog_cards.tsx',
  'src/features/marketplace/product_detail/product_detail_sheet.tsx',
  // The sheet's state and elements, and the cards and tiles of the product and profile pages.
  'src/features/marketplace/product_detail/product_detail_state.ts',
  'src/features/marketplace/product_badges.tsx',
  'src/features/marketplace/product_cards.tsx',
  'src/features/business/trust/factory_badges.tsx',
  'src/ui/tiles.tsx',
  // The product record and the products repository come with their first caller.
  'src/features/marketplace/product.ts',
  'src/features/marketplace/products_repository.ts',
  'src/features/marketplace/register.ts',
  // The products tab's state, logic and view come with the tab's first showing.
  'src/features/marketplace/products_tab/products_tab/products_state.ts',
  'src/features/marketplace/products_tab/products_tab/products_screen.ts',
  'src/features/marketplace/products_tab/products_tab/products_view.tsx',
  'src/features/people/friends/friends_tab_logic.ts',
  'src/features/people/friends/friends_view.tsx',
  'src/features/people/friends/friend_filters.ts',
  'src/features/people/friends/friend_filter_sheets.tsx',
  'src/features/marketplace/products_tab/products_tab/products_actions.ts',
  // The own profile page comes with the profile tab's first showing, its people sheets with their first opening.
  'src/features/profile/own_profile/own_profile_page.tsx',
  'src/features/profile/own_profile/own_profile_handler.ts',
  'src/features/profile/own_profile/own_profile_loads.ts',
  'src/features/profile/own_profile/own_profile_menu.tsx',
  'src/features/profile/own_profile/profile_action_records.ts',
  'src/features/profile/own_profile/profile_share.tsx',
  'src/features/profile/own_profile/profile_analytics_card.tsx',
  'src/features/profile/user_profile.ts',
  'src/features/profile/own_profile/own_profile_identity.tsx',
  'src/features/profile/own_profile/own_profile_numbers.tsx',
  'src/features/profile/own_profile/own_profile_details.tsx',
  'src/features/people/profile_stats/profile_stats_sheet.tsx',
  'src/features/people/profile_stats/profile_stat_loaders.ts',
  'src/features/people/friends/profile_viewer_tile.tsx',
  // The own listings with the profile page's handler; their sheets and the own-product flow with their first opening.
  'src/features/profile/listings/own_listings.ts',
  'src/features/profile/listings/own_listings_sheet.tsx',
  'src/features/profile/own_profile/rating_detail_sheet.tsx',
  'src/features/marketplace/product_form/own_product_flow.ts',
  'src/ui/sheets/resizable_sheet.tsx',
  'src/features/marketplace/products_tab/products_tab/quick_collections.ts',
  'src/features/marketplace/products_tab/products_tab/ai_matching_feed.ts',
  // The product form comes with its first opening.
  'src/features/marketplace/product_form/product_edit_state.ts',
  'src/features/marketplace/product_form/product_edit_screen.ts',
  'src/features/marketplace/product_form/product_edit_view.tsx',
  'src/ui/pickers/option_picker_sheet.tsx',
  'src/ui/pickers/video_picker.ts',
  'src/features/assistants/ai_matching/ai_matches.ts',
  // The AI matching sheet comes with its first opening; the profile's card and load with the profile page.
  'src/features/assistants/ai_matching/ai_matching_sheet.tsx',
  'src/features/profile/insights/profile_ai_matching.ts',
  'src/features/profile/insights/profile_ai_matching_section.tsx',
  'src/features/assistants/trade_assistant/trade_assistant_chat_screen.tsx',
  'src/features/assistants/trade_assistant/trade_assistant_chat_view.tsx',
  'src/features/assistants/trade_assistant/trade_assistant_chat_state.ts',
  'src/features/assistants/trade_assistant/trade_assistant_chat_operations.ts',
  'src/features/assistants/trade_assistant/trade_assistant_records.ts',
  'src/features/assistants/trade_assistant/trade_assistant_repository.ts',
  'src/features/live/jonli_view.tsx',
  'src/features/live/jonli_screen.ts',
  // The chats tab's menus, the person card and the pages it opens.
  'src/features/chat_list/menus/chat_menu.tsx',
  'src/features/chat_list/menus/new_chat_menu.tsx',
  'src/features/people/user_card.tsx',
  'src/features/people/user_card_labels.ts',
  'src/features/people/friend_user.ts',
  'src/features/people/add_friend/add_friend/add_friend_screen.tsx',
  'src/features/support/support_chat_screen.tsx',
  'src/features/support/support_chat_view.tsx',
  'src/features/support/support_chat_state.ts',
  'src/features/support/support_chat_operations.ts',
  'src/features/support/support_repository.ts',
  'src/features/support/support_history_sheet.tsx',
  // The settings page and its blocked users sheet.
  'src/features/profile/settings/settings_view.tsx',
  'src/features/profile/settings/settings_screen.ts',
  'src/features/profile/settings/blocked_users_sheet.tsx',
  // The edit profile page, the bio sheet and the own picture change.
  'src/features/profile/edit/edit_profile_screen.ts',
  'src/features/profile/edit/edit_profile_state.ts',
  'src/features/profile/edit/edit_profile_view.tsx',
  'src/features/profile/edit/bio_edit_sheet.tsx',
  'src/features/profile/edit/profile_avatar_change.ts',
  'src/features/groups/create/group_create_screen.tsx',
  'src/features/conversation/screen/conversation_screen.tsx',
  'src/ui/media/video_note_preview.tsx',
  'src/features/live/photo_translation.ts',
  'src/features/live/voice_settings_sheet.tsx',
  'src/features/live/history_sheet.tsx',
  'src/features/message_rendering/message_bubble.tsx',
  'src/features/message_rendering/chat_wallpaper.tsx',
  // The marketplace group pages, their repository and the business sheets they open.
  'src/features/marketplace/marketplace_groups/marketplace_groups/marketplace_groups_screen.tsx',
  'src/features/marketplace/marketplace_groups/marketplace_groups/marketplace_group_preview_screen.tsx',
  'src/features/marketplace/marketplace_groups/marketplace_groups/marketplace_groups_repository.ts',
  'src/features/marketplace/marketplace_groups/marketplace_groups/marketplace_join.ts',
  'src/features/business/verification/verification/verification/verification.tsx',
  'src/features/business/verification/verification/verification/verification_status.ts',
  'src/features/business/business_repository.ts',
  'src/features/business/business_profile.ts',
  'src/features/business/trust/trust_score_sheet.tsx',
  'src/features/business/trust/scam_risk.tsx',
  'src/features/business/trust/trust_marks.tsx',
  'src/features/business/trust/networking_stats_row.tsx',
  'src/i18n/optional_text.ts',
  'src/features/business/edit/business_edit_screen.tsx',
  'src/features/business/edit/business_edit_state.ts',
  'src/features/business/edit/business_edit_view.tsx',
  'src/features/business/edit/business_certificate_dialog.tsx',
  // The group settings page, its sheets and dialogs, and the create page's state.
  'src/features/groups/settings/group_settings_screen.tsx',
  'src/features/groups/settings/group_settings_view.tsx',
  'src/features/groups/create/add_group_members_sheet.tsx',
  'src/features/groups/settings/group_title_dialog.tsx',
  'src/features/groups/create/group_create_state.ts',
  'src/ui/sheets/choice_sheet.tsx',
  // The message and chat menus, the mute sheet and the invite sheet.
  'src/features/chat_list/menus/chat_tile_menu_overlay.tsx',
  'src/features/conversation/menus/message_menu.tsx',
  'src/features/conversation/menus/mute_sheet.tsx',
  'src/features/groups/invite/invite_sheet.tsx',
  // The image viewer, the video player dialog and the shared media sheet.
  'src/ui/media/image_viewer.tsx',
  'src/ui/media/in_app_video_player.tsx',
  'src/features/conversation/shared_media/shared_media_screen.tsx',
  // The market insights (with the profile page; their sheet on its first opening) and the trade
  // assistant settings page, which the business editor opens.
  'src/features/assistants/market_insights/market_insights/market_insights/market_insights.ts',
  'src/features/assistants/market_insights/market_insights/market_insights/market_analytics_repository.ts',
  'src/features/assistants/market_insights/market_insights/market_insights/market_insights_card.tsx',
  'src/features/assistants/market_insights/market_insights/market_insights/market_insights_sheet.tsx',
  'src/features/profile/insights/profile_market_insights.ts',
  'src/features/profile/insights/profile_market_insights_section.tsx',
  'src/features/business/trade_assistant/trade_assistant_settings_screen.tsx',
  'src/features/business/trade_assistant/trade_assistant_settings_state.ts',
  'src/features/business/trade_assistant/trade_assistant_settings_view.tsx',
];

/** The lazy modules found in `scripts` (paths as served), by the build's chunk map. */
function lazyModulesIn(
  scripts: readonly string[],
  chunkModules: Record<string, readonly string[]>,
): string[] {
  const loaded = new Set(scripts.flatMap((src) => chunkModules[src.replace(/^\//, '')] ?? []));
  return LAZY_MODULES.filter((path) => loaded.has(path));
}

function entryScripts(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) out.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) out.add(m[1]);
  return [...out];
}

interface FirstScreen {
  name: string;
  /** The screen's first control: the screen is drawn once it is in the page. */
  ready: string;
  /** Runs before the measured load (a stored session). */
  prepare?: (page: Page) => Promise<void>;
  signedIn?: boolean;
}

// Marks, inside the page from its start, the frame after the ready control entered it. A string, so
// the runner's transforms of this file never reach the page.
const frameProbe = (ready: string) => `
  window.__firstFrame = null;
  new MutationObserver((_, watch) => {
    if (!document.querySelector(${JSON.stringify(ready)})) return;
    watch.disconnect();
    requestAnimationFrame(() => { window.__firstFrame = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

/** The paths of the resources the page requested before its first frame, in the order requested. */
async function fetchedBeforeFirstFrame(
  browser: Browser,
  appUrl: string,
  screen: FirstScreen,
): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    const page = await context.newPage();
    if (screen.prepare) await screen.prepare(page);
    await page.addInitScript({ content: frameProbe(screen.ready) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.goto(appUrl);
    await page.waitForFunction(
      () => (window as never as { __firstFrame: number | null }).__firstFrame !== null,
      null,
      {
        timeout: 60_000,
      },
    );
    return await page.evaluate(() => {
      const frame = (window as never as { __firstFrame: number }).__firstFrame;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime <= frame && new URL(entry.name).origin === location.origin)
        .map((entry) => new URL(entry.name).pathname);
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  // The ports `npm test` built dist/ for, else free ones.
  const [backendPort, appPort] =
    process.env.QV_BACKEND_PORT && process.env.QV_APP_PORT
      ? [process.env.QV_BACKEND_PORT, process.env.QV_APP_PORT]
      : await freePorts(2);
  const ports = { QV_BACKEND_PORT: backendPort, QV_APP_PORT: appPort };
  const apiBase = `http://127.0.0.1:${ports.QV_BACKEND_PORT}/`;
  const appUrl = `http://127.0.0.1:${ports.QV_APP_PORT}`;
  // The build and the served config's proxy reach this run's backend.
  process.env.API_BASE_URL = apiBase;
  if (!args.has('--no-build')) execSync('npx vite build --mode development', { stdio: 'inherit' });
  const dist = join(process.cwd(), 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const gzip = (path: string) => gzipSync(readFileSync(join(dist, path.replace(/^\//, '')))).length;
  const sum = (paths: readonly string[]) => paths.reduce((total, path) => total + gzip(path), 0);

  const entry = entryScripts(html);
  for (const src of entry) console.log(`${src}\t${gzip(src)}`);
  console.log(`entry JavaScript, gzip: ${sum(entry)} bytes`);

  const failures: string[] = [];
  const fetched = new Map<FirstScreen, string[]>();
  let backend: DevBackend | null = null;
  let server: PreviewServer | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    backend = await createServer({ port: Number(ports.QV_BACKEND_PORT), allowedOrigins: [appUrl] });
    server = await preview({
      logLevel: 'warn',
      preview: { port: Number(ports.QV_APP_PORT), strictPort: true, host: '127.0.0.1' },
      build: { outDir: dist },
    });
    const screens: FirstScreen[] = [
      { name: 'language screen', ready: '.qv-language-list li' },
      {
        name: 'home shell',
        ready: '.qv-home-nav__item',
        prepare: (page) => storeDemoSession(page, apiBase, appUrl),
        signedIn: true,
      },
    ];
    for (const screen of screens) fetched.set(screen, await fetchedBeforeFirstFrame(browser, appUrl, screen));
  } finally {
    await browser.close();
    await server?.close();
    await backend?.close();
  }

  console.log('first screen\tJavaScript gzip\tscripts\tCSS gzip\tfonts (bytes)');
  for (const [screen, paths] of fetched) {
    const unique = [...new Set(paths)].filter((path) => existsSync(join(dist, path.replace(/^\//, ''))));
    const scripts = unique.filter((path) => path.endsWith('.js'));
    const css = unique.filter((path) => path.endsWith('.css'));
    const fonts = unique.filter((path) => path.endsWith('.woff2'));
    const js = sum(scripts);
    const fontBytes = fonts.reduce(
      (total, path) => total + readFileSync(join(dist, path.slice(1))).length,
      0,
    );
    console.log(
      `${screen.name}\t${js} of ${BUDGET_BYTES}\t${scripts.length}\t${sum(css)}\t${fonts.length} files, ${fontBytes}`,
    );
    if (js > BUDGET_BYTES) failures.push(`${screen.name}: over budget by ${js - BUDGET_BYTES} bytes`);
    if (args.has('--files')) for (const path of scripts) console.log(`  ${path}\t${gzip(path)}`);
    if (scripts.length === 0) failures.push(`${screen.name}: no script seen before its first frame`);
  }

  const mapPath = join(dist, '.vite', 'chunk-modules.json');
  if (existsSync(mapPath)) {
    const chunkModules = JSON.parse(readFileSync(mapPath, 'utf8'));
    const signedInScripts = [...fetched].find(([screen]) => screen.signedIn)?.[1] ?? [];
    const early = lazyModulesIn(entry, chunkModules);
    const signedIn = lazyModulesIn(signedInScripts, chunkModules);
    console.log(
      `on-demand modules checked: ${LAZY_MODULES.length}, on the first page: ${early.length}, on the signed-in first screen: ${signedIn.length}`,
    );
    for (const path of early) failures.push(`loads with the first page but should load on demand: ${path}`);
    for (const path of signedIn) {
      if (!early.includes(path))
        failures.push(`loads with the signed-in first screen but should load on demand: ${path}`);
    }
  } else {
    console.log('no chunk map in dist/.vite: on-demand modules not checked');
  }
  for (const failure of failures) console.error(failure);
  if (args.has('--check') && failures.length > 0) process.exit(1);
}

await main();
