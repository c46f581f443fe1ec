/**
 * Fewer, larger scripts for the first pages. Left to itself the bundler gives every set of modules
 * shared by a different set of on-demand screens a chunk of its own, so a first page fetched a score
 * of small files, each a request and a module record before its first frame. Here the modules a
 * first page reaches by static imports (and the start script does not) are gathered into a few
 * named chunks by which pages reach them; a later screen that shares one of those modules fetches
 * its chunk on first use. Modules no first page reaches are left to the bundler, so no later screen
 * joins a first page's scripts.
 *
 * With chunk groups of its own the bundler would also split the start script by what its modules
 * share with on-demand chunks, so the start script's modules are one group too.
 */
import { dirname, resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

export interface StartChunk {
  /** The chunk's name (its file is `<name>-<hash>.js`). */
  name: string;
  /** Source files, from the project root, that must each reach the module by static imports. */
  from: readonly string[];
  /** Whether one of `from` reaching the module is enough. */
  anyOf?: boolean;
  /** A source file whose modules load screens on demand: one of those screens must reach it too. */
  alsoFromScreensOf?: string;
  /** Source files that must not reach it. */
  notFrom?: readonly string[];
  /** Only modules whose id matches. */
  test?: RegExp;
}

type ModuleInfo = Pick<
  Rolldown.ModuleInfo,
  'importedIds' | 'dynamicallyImportedIds' | 'code' | 'moduleSideEffects'
>;
export interface ModuleGraph {
  getModuleInfo(id: string): ModuleInfo | null;
}

/**
 * The modules a side-effect-free package index re-exports, by exported name; null for a module that
 * is not one. Only what an importer takes of it is bundled, so a closure follows those names.
 */
function reexports(id: string, info: ModuleInfo): Map<string, string> | null {
  if (info.moduleSideEffects !== false || !id.includes('/node_modules/') || info.code === null) return null;
  const out = new Map<string, string>();
  for (const [, names, from] of info.code.matchAll(/^export\s*\{([^}]*)\}\s*from\s*['"](\.[^'"]+)['"]/gm)) {
    const target = resolve(dirname(id), from);
    if (!info.importedIds.includes(target)) continue;
    for (const name of names.split(','))
      out.set(
        name
          .trim()
          .split(/\s+as\s+/)
          .pop() ?? '',
        target,
      );
  }
  return out.size > 0 ? out : null;
}

/** The names `code` imports or re-exports from the package `name`; null when it takes more than names. */
function namesTaken(code: string, name: string): string[] | null {
  const quoted = name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const statements = new RegExp(`\\b(?:import|export)\\s*([^;'"]*?)\\s*from\\s*['"]${quoted}['"]`, 'g');
  const names: string[] = [];
  for (const [, clause] of code.matchAll(statements)) {
    const list = /^\{([^}]*)\}$/.exec(clause.trim());
    if (!list) return null;
    for (const item of list[1].split(',')) {
      const taken = item.trim().split(/\s+as\s+/)[0];
      if (taken) names.push(taken);
    }
  }
  return names;
}

/** The package of a module id under node_modules ("lucide-react", "@scope/name"). */
function packageOf(id: string): string | null {
  return /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id)?.[1] ?? null;
}

/** The modules `importer` brings in through `imported`: a package index only for the names taken. */
function through(graph: ModuleGraph, importer: ModuleInfo | null, imported: string): string[] {
  const info = graph.getModuleInfo(imported);
  const index = info ? reexports(imported, info) : null;
  const pkg = packageOf(imported);
  if (!index || !pkg || !importer?.code) return [imported];
  const targets = namesTaken(importer.code, pkg)?.map((name) => index.get(name));
  return targets?.every((target) => target !== undefined) ? (targets as string[]) : [imported];
}

/** The modules `start` reaches by static imports, itself included. */
function staticClosure(graph: ModuleGraph, start: string): Set<string> {
  const seen = new Set<string>();
  const todo = [start];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    for (const next of info?.importedIds ?? []) todo.push(...through(graph, info, next));
  }
  return seen;
}

/** `make`, each key's result made once. */
function memo<T>(make: (key: string) => T): (key: string) => T {
  const made = new Map<string, T>();
  return (key) => {
    if (!made.has(key)) made.set(key, make(key));
    return made.get(key) as T;
  };
}

const RUNTIME = '\0rolldown/runtime.js';
const ENTRY_CHUNK = 'index';

/**
 * The chunk name of each module of the start script (`entries`) and of each module a first page
 * reaches, by the first of `chunks` it fits; files are given from `root`.
 */
export function planStartChunks(
  graph: ModuleGraph,
  root: string,
  entries: readonly string[],
  chunks: readonly StartChunk[],
): Map<string, string> {
  const closure = memo((id) => staticClosure(graph, id));
  const reach = (file: string) => closure(resolve(root, file));
  // The screens a file's modules load on demand.
  const screens = memo((file) => {
    const own = reach(file);
    const loaded = [...own].flatMap((id) => graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
    return [...new Set(loaded)].filter((id) => !own.has(id));
  });
  const inEntry = new Set(entries.flatMap((id) => [...closure(id)]));
  const names = new Map<string, string>();
  for (const module of inEntry) if (module !== RUNTIME) names.set(module, ENTRY_CHUNK);
  const candidates = new Set(chunks.flatMap((chunk) => chunk.from.flatMap((file) => [...reach(file)])));
  for (const module of candidates) {
    if (inEntry.has(module) || module === RUNTIME) continue;
    const reaches = (file: string) => reach(file).has(module);
    const chunk = chunks.find(
      (c) =>
        (c.test?.test(module) ?? true) &&
        (c.anyOf ? c.from.some(reaches) : c.from.every(reaches)) &&
        !(c.notFrom ?? []).some(reaches) &&
        (c.alsoFromScreensOf === undefined ||
          screens(c.alsoFromScreensOf).some((screen) => closure(screen).has(module))),
    );
    if (chunk) names.set(module, chunk.name);
  }
  return names;
}

/**
 * The build plugin that plans the chunks once the module graph is known, and the bundler's chunk
 * groups that follow the plan.
 */
export function startChunks(chunks: readonly StartChunk[]): {
  plugin: Plugin;
  groups: Rolldown.CodeSplittingGroup[];
} {
  let root = process.cwd();
  let plan = new Map<string, string>();
  const plugin: Plugin = {
    name: 'qv-start-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildEnd() {
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      plan = planStartChunks(this, root, entries, chunks);
    },
  };
  const groups = [...new Set([ENTRY_CHUNK, ...chunks.map((chunk) => chunk.name)])].map((name) => ({
    name,
    test: (id: string) => plan.get(id) === name,
  }));
  return { plugin, groups };
}
