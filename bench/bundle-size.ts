/**
 * Gzip size in bytes of the JavaScript each first screen loads before it can be used: the entry
 * script with its preloads, and the first page's chunk with every chunk it imports statically, for
 * the language screen and for the home shell (each within the budget); their CSS and the fonts that
 * CSS names are printed beside. Also the source files that must load on demand, never in the entry
 * nor in the signed-in first screen (the home shell with what it imports).
 * Usage: npx tsx bench/bundle-size.ts [--no-build] [--check]
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 150 * 1024;

/** Elements that come with the pages that use them; none may join the first page's scripts. */
export const LAZY_MODULES: readonly string[] = [
  'src/ui/verification_status_pill.tsx',
  'src/ui/option_chip.tsx',
  'src/ui/media/register.ts',
  'src/features/accounts/accounts_sheet/accounts_sheet.tsx',
  'src/features/groups/group_catalog_screen.tsx',
  'src/features/groups/group_stats_screen.tsx',
  'src/features/groups/catalog_cards.tsx',
  'src/features/marketplace/product_detail_sheet.tsx',
  'src/features/live/jonli_view.tsx',
  'src/features/live/jonli_screen.ts',
  // The chats tab's menus, the person card and the pages it opens.
  'src/features/chat_list/chat_menu.tsx',
  'src/features/chat_list/new_chat_menu.tsx',
  'src/features/people/user_card.tsx',
  'src/features/people/user_card_labels.ts',
  'src/features/people/friend_user.ts',
  'src/features/people/add_friend_screen.tsx',
  'src/features/support/support_chat_screen.tsx',
  'src/features/groups/group_create_screen.tsx',
  'src/features/conversation/conversation_screen.tsx',
  'src/ui/media/video_note_preview.tsx',
  'src/features/live/photo_translation.ts',
  'src/features/live/voice_settings_sheet.tsx',
  'src/features/live/history_sheet.tsx',
  'src/features/message_rendering/message_bubble.tsx',
  'src/features/message_rendering/chat_wallpaper.tsx',
  // The marketplace group pages, their repository and the business sheets they open.
  'src/features/marketplace/marketplace_groups_screen.tsx',
  'src/features/marketplace/marketplace_group_preview_screen.tsx',
  'src/features/marketplace/marketplace_groups_repository.ts',
  'src/features/marketplace/marketplace_join.ts',
  'src/features/business/verification.tsx',
  'src/features/business/trust_score_sheet.tsx',
  'src/features/business/business_edit_screen.tsx',
  // The group settings page, its sheets and dialogs, and the create page's state.
  'src/features/groups/group_settings_screen.tsx',
  'src/features/groups/group_settings_view.tsx',
  'src/features/groups/add_group_members_sheet.tsx',
  'src/features/groups/group_title_dialog.tsx',
  'src/features/groups/media_viewer.tsx',
  'src/features/groups/group_create_state.ts',
  'src/ui/sheets/choice_sheet.tsx',
  // The message and chat menus, the mute sheet and the invite sheet.
  'src/features/chat_list/chat_tile_menu_overlay.tsx',
  'src/features/conversation/message_menu.tsx',
  'src/features/conversation/mute_sheet.tsx',
  'src/features/groups/invite_sheet.tsx',
  // The image viewer, the video player dialog and the shared media sheet.
  'src/ui/media/image_viewer.tsx',
  'src/ui/media/in_app_video_player.tsx',
  'src/features/conversation/shared_media_screen.tsx',
];

/** The lazy modules found in the first page's scripts, by the build's chunk map. */
export function lazyModulesOnFirstPage(
  scripts: readonly string[],
  chunkModules: Record<string, readonly string[]>,
  lazy: readonly string[] = LAZY_MODULES,
): string[] {
  const loaded = new Set(scripts.flatMap((src) => chunkModules[src.replace(/^\//, '')] ?? []));
  return lazy.filter((path) => loaded.has(path));
}

export function firstPageScripts(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) out.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) out.add(m[1]);
  return [...out];
}

/** One script of the build: the source module it stands for, the scripts and styles it imports. */
export interface ChunkNode {
  module: string | null;
  imports: readonly string[];
  css: readonly string[];
}

/** The first pages the start gate opens, by their source module. */
export const FIRST_SCREENS: readonly { name: string; module: string }[] = [
  { name: 'language screen', module: 'src/features/language_selection/language_selection_view.tsx' },
  { name: 'home shell', module: 'src/app/home_shell/home_shell_view.tsx' },
];

/** The first screen of a stored session. */
const SIGNED_IN_SCREEN = 'src/app/home_shell/home_shell_view.tsx';

/**
 * The scripts and styles a first screen loads before it is interactive: the entry's scripts, the
 * page's chunk, and everything these import statically (each once).
 */
export function firstScreenFiles(
  entryScripts: readonly string[],
  pageModule: string,
  graph: Record<string, ChunkNode>,
): { scripts: string[]; css: string[] } {
  const page = Object.entries(graph).find(([, node]) => node.module === pageModule)?.[0];
  if (page === undefined) throw new Error(`no script of its own for ${pageModule}`);
  const scripts = new Set<string>();
  const css = new Set<string>();
  const visit = (file: string) => {
    if (scripts.has(file)) return;
    scripts.add(file);
    for (const sheet of graph[file]?.css ?? []) css.add(sheet);
    for (const next of graph[file]?.imports ?? []) visit(next);
  };
  for (const src of entryScripts) visit(src.replace(/^\//, ''));
  visit(page);
  return { scripts: [...scripts], css: [...css] };
}

function firstPageStyles(html: string): string[] {
  return [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) =>
    m[1].replace(/^\//, ''),
  );
}

/** The font files a style sheet names (all unicode ranges; a browser fetches only those it draws). */
function fontsOf(dist: string, sheet: string): string[] {
  const text = readFileSync(join(dist, sheet), 'utf8');
  const fonts = [...text.matchAll(/url\(["']?([^"')]+\.woff2)["']?\)/g)].map((m) =>
    m[1].startsWith('/') ? m[1].slice(1) : join(dirname(sheet), m[1]).replaceAll('\\', '/'),
  );
  return [...new Set(fonts)];
}

function main(): void {
  const args = new Set(process.argv.slice(2));
  if (!args.has('--no-build')) execSync('npx vite build --mode development', { stdio: 'inherit' });
  const dist = join(process.cwd(), 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = firstPageScripts(html);
  const gzip = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
  let entryTotal = 0;
  for (const src of scripts) {
    const bytes = gzip(src.replace(/^\//, ''));
    entryTotal += bytes;
    console.log(`${src}\t${bytes}`);
  }
  console.log(`entry JavaScript, gzip: ${entryTotal} bytes`);

  const failures: string[] = [];
  let signedInScripts: string[] = [];
  const graphPath = join(dist, '.vite', 'chunk-graph.json');
  if (existsSync(graphPath)) {
    const graph = JSON.parse(readFileSync(graphPath, 'utf8')) as Record<string, ChunkNode>;
    console.log('first screen\tJavaScript gzip\tscripts\tCSS gzip\twoff2 fonts named (bytes)');
    for (const screen of FIRST_SCREENS) {
      const files = firstScreenFiles(scripts, screen.module, graph);
      const js = files.scripts.reduce((sum, file) => sum + gzip(file), 0);
      const sheets = [...new Set([...firstPageStyles(html), ...files.css])];
      const css = sheets.reduce((sum, file) => sum + gzip(file), 0);
      const fonts = [...new Set(sheets.flatMap((sheet) => fontsOf(dist, sheet)))];
      const fontBytes = fonts.reduce((sum, file) => sum + statSync(join(dist, file)).size, 0);
      console.log(
        `${screen.name}\t${js} of ${BUDGET_BYTES}\t${files.scripts.length}\t${css}\t${fonts.length} files, ${fontBytes}`,
      );
      if (js > BUDGET_BYTES) failures.push(`${screen.name}: over budget by ${js - BUDGET_BYTES} bytes`);
      if (screen.module === SIGNED_IN_SCREEN) {
        signedInScripts = files.scripts;
        console.log(`signed-in first screen (${screen.name}), JavaScript gzip: ${js} bytes`);
      }
    }
  } else {
    failures.push('no chunk graph in dist/.vite: the first screens were not counted');
  }

  const mapPath = join(dist, '.vite', 'chunk-modules.json');
  if (existsSync(mapPath)) {
    const chunkModules = JSON.parse(readFileSync(mapPath, 'utf8'));
    const early = lazyModulesOnFirstPage(scripts, chunkModules);
    const signedIn = lazyModulesOnFirstPage(signedInScripts, chunkModules);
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

main();
