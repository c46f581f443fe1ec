/**
 * Checks the direction of imports between the tiers of src/ and that no files import each other in a
 * circle. For the tiers, static imports, re-exports and `import()` count, type-only ones too; a
 * circle counts only the imports that remain at run time (neither `import()` nor type-only ones).
 * CSS, JSON and other assets do not count. Tests and test helpers may import anything.
 *
 *   tier 0 src/kernel/          imports nothing else in src
 *   tier 1 src/platform/
 *   tier 2 src/storage/
 *   tier 3 src/i18n/
 *   tier 4 src/ui/
 *   tier 5 src/services/        session, network, catalogues, geocoding
 *   tier 6 src/features/<name>/
 *   tier 7 src/app/             imported only by src/main.tsx
 *
 * Each tier imports only its own tier or lower; files outside these folders are free.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { parseSync } from 'oxc-parser';

export interface Violation {
  rule: string;
  /** The importing file (relative to the root, with `/`) and the line of the import. */
  from: string;
  line: number;
  /** The imported file; for a circle, the whole path back to `from`. */
  to: string[];
  /** For a circle: how many files import each other around it (one shortest circle is shown). */
  knot?: number;
}

export const ruleTexts: Record<string, string> = {
  'kernel-imports-nothing': 'src/kernel/ imports nothing else in src',
  'platform-not-above': 'src/platform/ imports only the kernel',
  'storage-not-above': 'src/storage/ imports only the platform and the kernel',
  'i18n-not-above': 'src/i18n/ imports only storage, the platform and the kernel',
  'ui-not-above': 'src/ui/ imports nothing from src/services/, nor features or the app',
  'services-no-features-app': 'nothing under src/storage/ or src/services/ imports src/features/ or src/app/',
  'app-only-from-main': 'src/app/ is imported only by src/main.tsx',
  'no-circle': 'files never import each other in a circle (imports that remain at run time)',
  'unresolved-import': 'a relative import that names no file',
  'import-through-loader':
    'every import() is the body of a loader handed to onDemand (src/kernel/on_demand.ts) or lazyView (src/ui/on_demand_view.tsx)',
};

/** The calls whose first argument may hold an `import()`: they retry it and report its failure. */
const loaderCalls = new Set(['onDemand', 'lazyView']);

type AstNode = { type: string; start: number; [key: string]: unknown };

function isNode(value: unknown): value is AstNode {
  return typeof value === 'object' && value !== null && typeof (value as AstNode).type === 'string';
}

const functionTypes = new Set(['ArrowFunctionExpression', 'FunctionExpression', 'FunctionDeclaration']);

/** The offsets of the `import()` expressions of a file that are not the body of a loader's first argument. */
export function rawDynamicImports(file: string, text: string): number[] {
  const { program } = parseSync(file, text);
  const found: number[] = [];
  const visit = (node: AstNode, ancestors: AstNode[]) => {
    if (node.type === 'ImportExpression') {
      let at = ancestors.length - 1;
      while (at >= 0 && !functionTypes.has(ancestors[at].type)) at--;
      const fn = ancestors[at];
      const call = ancestors[at - 1];
      const callee = call?.callee as AstNode | undefined;
      const ok =
        fn?.type === 'ArrowFunctionExpression' &&
        call?.type === 'CallExpression' &&
        (call.arguments as unknown[])[0] === fn &&
        callee?.type === 'Identifier' &&
        loaderCalls.has(callee.name as string);
      if (!ok) found.push(node.start);
    }
    ancestors.push(node);
    for (const key of Object.keys(node)) {
      const value = node[key];
      if (Array.isArray(value)) {
        for (const item of value) if (isNode(item)) visit(item, ancestors);
      } else if (isNode(value)) visit(value, ancestors);
    }
    ancestors.pop();
  };
  visit(program as unknown as AstNode, []);
  return found;
}

const tierNames = ['kernel', 'platform', 'storage', 'i18n', 'ui', 'services', 'features', 'app'];

/** The tier of a path relative to the root, or null for a file outside the tier folders. */
export function tierOf(file: string): number | null {
  if (file.startsWith('src/kernel/')) return 0;
  if (file.startsWith('src/platform/')) return 1;
  if (file.startsWith('src/storage/')) return 2;
  if (file.startsWith('src/i18n/')) return 3;
  if (file.startsWith('src/ui/')) return 4;
  if (file.startsWith('src/services/')) return 5;
  if (/^src\/features\/[^/]+\//.test(file)) return 6;
  if (file.startsWith('src/app/')) return 7;
  return null;
}

export function isExempt(file: string): boolean {
  return (
    /\.test\.tsx?$/.test(file) ||
    /(^|\/)(testing\.tsx?|test_server\.ts)$/.test(file) ||
    /(^|\/)tests\//.test(file)
  );
}

/** The rule an import from `from` to `to` breaks, or null. */
export function ruleFor(from: string, to: string): string | null {
  if (from === 'src/main.tsx' || isExempt(from) || !to.startsWith('src/')) return null;
  const a = tierOf(from);
  const b = tierOf(to);
  if (a === 0 && b !== 0) return 'kernel-imports-nothing';
  if ((a === 2 || a === 5) && (b === 6 || b === 7)) return 'services-no-features-app';
  if (b === 7 && a !== 7) return 'app-only-from-main';
  if (a !== null && b !== null && b > a) return `${tierNames[a]}-not-above`;
  return null;
}

interface Edge {
  to: string;
  line: number;
  /** `import()`, or an import of types alone: neither ties the load order of the two files. */
  dynamic: boolean;
}

const codeFile = /\.(ts|tsx|mts|js|jsx|mjs)$/;
const extensions = ['.ts', '.tsx', '.d.ts', '.mts', '.js', '.jsx', '.mjs'];

function isFile(p: string): boolean {
  return existsSync(p) && statSync(p).isFile();
}

/** The file a relative specifier names: as written, with a code extension, or as a folder's index. */
function resolveSpecifier(fromAbs: string, spec: string): string | null {
  const base = resolve(dirname(fromAbs), spec.replace(/[?#].*$/, ''));
  const candidates = [
    base,
    ...extensions.map((e) => base + e),
    ...(/\.(m?js|jsx)$/.test(base) ? ['.ts', '.tsx', '.mts'].map((e) => base.replace(/\.\w+$/, e)) : []),
    ...extensions.map((e) => join(base, `index${e}`)),
  ];
  return candidates.find(isFile) ?? null;
}

const assetSpecifier = /\.(css|json|svg|png|jpe?g|webp|gif|wasm|mp3|ogg|wav|woff2?|txt|html)([?#].*)?$/;

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** The relative imports of one file: static imports, re-exports and `import()` with a literal path. */
export function importsOf(
  file: string,
  text: string,
): { spec: string; line: number; dynamic: boolean; typeOnly: boolean }[] {
  const { module, errors } = parseSync(file, text);
  if (errors.length > 0) throw new Error(`${file}: ${errors[0].message}`);
  const found: { spec: string; line: number; dynamic: boolean; typeOnly: boolean }[] = [];
  for (const imp of module.staticImports) {
    // `import type { A }` and `import { type A }` alike: erased when compiled. A bare import has no entries.
    const typeOnly = imp.entries.length > 0 && imp.entries.every((e) => e.isType);
    found.push({ spec: imp.moduleRequest.value, line: lineAt(text, imp.start), dynamic: false, typeOnly });
  }
  for (const exp of module.staticExports) {
    for (const entry of exp.entries) {
      if (entry.moduleRequest) {
        found.push({
          spec: entry.moduleRequest.value,
          line: lineAt(text, exp.start),
          dynamic: false,
          typeOnly: entry.isType,
        });
      }
    }
  }
  for (const dyn of module.dynamicImports) {
    const literal = text.slice(dyn.moduleRequest.start, dyn.moduleRequest.end).match(/^(['"`])([^'"`$]*)\1$/);
    if (literal)
      found.push({ spec: literal[2], line: lineAt(text, dyn.start), dynamic: true, typeOnly: false });
  }
  return found.filter((f) => f.spec.startsWith('.') || f.spec.startsWith('/'));
}

function listFiles(dir: string, out: string[]): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) listFiles(p, out);
    else if (codeFile.test(name)) out.push(p);
  }
  return out;
}

/** One shortest path of static imports from `start` back to itself, inside `members`. */
function shortestCircle(start: string, graph: Map<string, Edge[]>, members: Set<string>): string[] {
  const previous = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i];
    for (const edge of graph.get(node) ?? []) {
      if (edge.dynamic || !members.has(edge.to)) continue;
      if (edge.to === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(previous.get(path[0])!);
        return [...path, start];
      }
      if (!previous.has(edge.to) && edge.to !== start) {
        previous.set(edge.to, node);
        queue.push(edge.to);
      }
    }
  }
  return [start, start];
}

/** Strongly connected groups of files over static imports (Tarjan), only those that hold a circle. */
function circles(graph: Map<string, Edge[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const edge of graph.get(node) ?? []) {
      if (edge.dynamic) continue;
      if (!index.has(edge.to)) {
        visit(edge.to);
        low.set(node, Math.min(low.get(node)!, low.get(edge.to)!));
      } else if (onStack.has(edge.to)) {
        low.set(node, Math.min(low.get(node)!, index.get(edge.to)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      const selfLoop = (graph.get(node) ?? []).some((e) => !e.dynamic && e.to === node);
      if (group.length > 1 || selfLoop) groups.push(group.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups;
}

/** Every violation under `root` (the project folder holding src/). */
export function checkLayers(root: string): { files: number; violations: Violation[] } {
  const rel = (abs: string) => relative(root, abs).split(sep).join('/');
  const files = listFiles(join(root, 'src'), []);
  const graph = new Map<string, Edge[]>();
  const violations: Violation[] = [];
  for (const abs of files) {
    const from = rel(abs);
    if (isExempt(from)) continue;
    const edges: Edge[] = [];
    const text = readFileSync(abs, 'utf8');
    for (const offset of rawDynamicImports(from, text)) {
      violations.push({ rule: 'import-through-loader', from, line: lineAt(text, offset), to: ['import()'] });
    }
    for (const imp of importsOf(from, text)) {
      if (assetSpecifier.test(imp.spec)) continue;
      const target = resolveSpecifier(abs, imp.spec);
      if (!target) {
        violations.push({ rule: 'unresolved-import', from, line: imp.line, to: [imp.spec] });
        continue;
      }
      if (!codeFile.test(target)) continue;
      const to = rel(target);
      const rule = ruleFor(from, to);
      if (rule) violations.push({ rule, from, line: imp.line, to: [to] });
      if (!isExempt(to)) edges.push({ to, line: imp.line, dynamic: imp.dynamic || imp.typeOnly });
    }
    graph.set(from, edges);
  }
  for (const group of circles(graph)) {
    const members = new Set(group);
    const path = shortestCircle(group[0], graph, members);
    const closing = graph.get(path[0])!.find((e) => e.to === path[1])!;
    violations.push({
      rule: 'no-circle',
      from: path[0],
      line: closing.line,
      to: path.slice(1),
      knot: group.length,
    });
  }
  return { files: files.length, violations };
}

export function formatViolations(violations: Violation[]): string {
  const lines: string[] = [];
  for (const rule of Object.keys(ruleTexts)) {
    const broken = violations.filter((v) => v.rule === rule);
    if (broken.length === 0) continue;
    lines.push(`${rule} (${ruleTexts[rule]}): ${broken.length}`);
    for (const v of broken) {
      const knot = v.knot && v.knot > v.to.length ? ` (one of ${v.knot} files in a knot)` : '';
      lines.push(`  ${v.from}:${v.line} -> ${v.to.join(' -> ')}${knot}`);
    }
  }
  return lines.join('\n');
}

if (process.argv[1]?.endsWith('check-layers.ts')) {
  const root = resolve(process.argv[2] ?? process.cwd());
  const { files, violations } = checkLayers(root);
  if (violations.length > 0) {
    console.error(formatViolations(violations));
    console.error(`\nlayers: ${violations.length} violations in ${files} files`);
    process.exit(1);
  }
  console.log(`layers: ${files} files, every import goes down the tiers, no circles`);
}
