/*
 * Checks how modules are assigned to named chunks, using a small invented module graph instead of
 * a real build. Each file's static imports, on-demand imports and source text are declared in a
 * table, which an adapter turns into the lookup the planner expects. One plan over the base graph
 * serves most cases; two others copy the graph, change a single file and plan again. A module
 * missing from the plan is one left to the bundler.
 */
import { describe, expect, it } from 'vitest';
import { type ModuleGraph, planStartChunks, type StartChunk } from './start_chunks';

/**
 * Omitted fields mean no imports, no on-demand screens, empty source and a module with side
 * effects. Only `pure` ones can be treated as a re-exporting index.
 */
interface Fake {
  imports?: string[];
  lazy?: string[];
  code?: string;
  pure?: boolean;
}

const ROOT = '/app';
/**
 * Virtual ids starting with a NUL character are not paths, so they stay as they are; the planner
 * compares the runtime's id literally.
 */
const id = (file: string) => (file.startsWith('\0') ? file : `${ROOT}/${file}`);

/** A module graph from files and what each imports (paths from the root). */
function graph(files: Record<string, Fake>): ModuleGraph {
  return {
    getModuleInfo(moduleId) {
      // Looks the file up by its full id, so an id the table lacks gives null, as the graph's type
      // allows.
      const file = Object.keys(files).find((f) => id(f) === moduleId);
      if (file === undefined) return null;
      const fake = files[file];
      return {
        importedIds: (fake.imports ?? []).map(id),
        dynamicallyImportedIds: (fake.lazy ?? []).map(id),
        code: fake.code ?? '',
        moduleSideEffects: !fake.pure,
      };
    },
  };
}

const ICONS = 'node_modules/icons/index.mjs';
/**
 * The planner reads this source text as well as the import list. Each './x.mjs' must resolve to a
 * listed import, and each export must start its own line, or the name is not followed. X and XIcon
 * both lead to x.mjs.
 */
const iconIndex: Fake = {
  pure: true,
  imports: ['node_modules/icons/x.mjs', 'node_modules/icons/check.mjs', 'node_modules/icons/star.mjs'],
  code: [
    "export { default as X, default as XIcon } from './x.mjs';",
    "export { default as Check } from './check.mjs';",
    "export { default as Star } from './star.mjs';",
  ].join('\n'),
};

// main starts; it loads the two pages and a start service on demand. The language page leads to a
// sign-in page; the shell opens a chat.
const app: Record<string, Fake> = {
  'src/main.tsx': {
    imports: ['src/kit.ts', '\0rolldown/runtime.js'],
    lazy: ['src/lang.tsx', 'src/shell.tsx'],
  },
  '\0rolldown/runtime.js': {},
  'src/kit.ts': {},
  'src/lang.tsx': {
    imports: ['src/kit.ts', 'src/both.ts', 'src/lang_only.ts', 'src/empty.tsx', ICONS],
    code: 'import { Check, X as Close } from "icons";',
    lazy: ['src/sign_in.tsx'],
  },
  'src/shell.tsx': {
    imports: ['src/both.ts', 'src/shell_only.ts', 'src/dates.ts', 'src/flags.ts', ICONS],
    code: 'import { X } from "icons";',
    lazy: ['src/chat.tsx'],
  },
  'src/both.ts': {},
  'src/lang_only.ts': {},
  'src/shell_only.ts': {},
  'src/empty.tsx': {},
  'src/dates.ts': {},
  'src/flags.ts': {},
  'src/sign_in.tsx': { imports: ['src/dates.ts'] },
  'src/chat.tsx': { imports: ['src/empty.tsx', ICONS], code: 'import { Star } from "icons";' },
  'src/flag_cache.ts': { imports: ['src/flags.ts'] },
  [ICONS]: iconIndex,
  'node_modules/icons/x.mjs': {},
  'node_modules/icons/check.mjs': {},
  'node_modules/icons/star.mjs': {},
};

/**
 * The first rule that fits wins, so order matters. check.mjs is reached by the language page
 * alone, yet the first rule puts it in "shared" before the "lang" rule is tried.
 */
const chunks: StartChunk[] = [
  { name: 'shared', from: ['src/lang.tsx', 'src/shell.tsx'], anyOf: true, test: /node_modules/ },
  { name: 'shared', from: ['src/lang.tsx', 'src/shell.tsx'] },
  { name: 'shared', from: ['src/lang.tsx'], alsoFromScreensOf: 'src/shell.tsx' },
  { name: 'shared', from: ['src/shell.tsx'], alsoFromScreensOf: 'src/lang.tsx' },
  { name: 'shell', from: ['src/shell.tsx'], notFrom: ['src/flag_cache.ts'] },
  { name: 'lang', from: ['src/lang.tsx'] },
];

describe('the chunks of the first pages', () => {
  const plan = planStartChunks(graph(app), ROOT, [id('src/main.tsx')], chunks);
  // Turns a missing entry into null, so the table below can state "left to the bundler" as a
  // value.
  const chunkOf = (file: string) => plan.get(id(file)) ?? null;

  // empty.tsx is imported by the language page and by the chat, a screen the shell loads on
  // demand, so the third rule makes it shared; dates.ts takes the mirrored route through the
  // sign-in page. flags.ts fits no shared rule, and flag_cache.ts reaching it rules out "shell",
  // which leaves it unplanned.
  it.each([
    ['the start script', 'src/main.tsx', 'index'],
    ["the start script's module a page shares", 'src/kit.ts', 'index'],
    ['the bundler runtime, left to the bundler', '\0rolldown/runtime.js', null],
    ['a module both pages import', 'src/both.ts', 'shared'],
    ['a module of the language page alone', 'src/lang_only.ts', 'lang'],
    ['the language page itself', 'src/lang.tsx', 'lang'],
    ['a module of the shell alone', 'src/shell_only.ts', 'shell'],
    ["the language page's module that the shell's chat shows", 'src/empty.tsx', 'shared'],
    ["the shell's module that the sign-in page after the language page uses", 'src/dates.ts', 'shared'],
    ['a module of the shell that a start service shares, left to the bundler', 'src/flags.ts', null],
    ['a later screen, left to the bundler', 'src/chat.tsx', null],
  ])('%s: %s', (_case, file, expected) => {
    expect(chunkOf(file)).toBe(expected);
  });

  it("takes of a package index only the modules a page imports by name, not the rest of the package's", () => {
    // The shell takes X and the language page takes Check and X, the latter renamed to Close; the
    // name before "as" is the one looked up.
    expect(chunkOf('node_modules/icons/x.mjs')).toBe('shared');
    expect(chunkOf('node_modules/icons/check.mjs')).toBe('shared');
    // Only the chat, a later screen, draws this one.
    expect(chunkOf('node_modules/icons/star.mjs')).toBeNull();
    // The index itself is not bundled; where its names are known it is not walked.
    expect(chunkOf(ICONS)).toBeNull();
  });

  it('walks the whole package index when a page takes more than names from it', () => {
    // A namespace import has no list of names to follow, so the index itself is walked and all
    // three icons are reached from the shell, including Star.
    const whole = {
      ...app,
      'src/shell.tsx': { ...app['src/shell.tsx'], code: 'import * as icons from "icons";' },
    };
    const wholePlan = planStartChunks(graph(whole), ROOT, [id('src/main.tsx')], chunks);
    expect(wholePlan.get(id('node_modules/icons/star.mjs'))).toBe('shared');
  });

  it("keeps the start script's icons with it, even those a page imports too", () => {
    // Main now takes Check, which puts check.mjs in the start script's closure. That is settled
    // before the chunk rules are tried, so the language page's import no longer matters; x.mjs is
    // not taken by main and stays shared.
    const withIcon = {
      ...app,
      'src/main.tsx': {
        ...app['src/main.tsx'],
        imports: ['src/kit.ts', ICONS],
        code: 'import { Check } from "icons";',
      },
    };
    const iconPlan = planStartChunks(graph(withIcon), ROOT, [id('src/main.tsx')], chunks);
    expect(iconPlan.get(id('node_modules/icons/check.mjs'))).toBe('index');
    expect(iconPlan.get(id('node_modules/icons/x.mjs'))).toBe('shared');
  });
});
