/**
 * The i18n gate: every key the code under src/ uses has a non-empty text in every table that
 * public/assets/i18n/index.json lists, every table has the same keys, and no TSX writes
 * user-visible text by hand, and the Uzbek table keeps one apostrophe convention. Conventions:
 * docs/i18n.md.
 *
 * Usage: npx tsx scripts/check-i18n.ts [--root DIR]   (exit 1 with the list of problems)
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type ESTree, parseSync, Visitor } from 'vite';

/** Functions whose first argument is an i18n key (`i18nKeys`: a list of keys). */
const keyFunctions = new Set(['tr', 'trParams', 'i18nKey', 'trCount']);
/** A counted key stands for its plural forms: "key_one", "key_few", "key_many" and "key_other". */
const pluralForms = ['one', 'few', 'many', 'other'];
const keyListFunctions = new Set(['i18nKeys']);
const declareMarker = 'i18n-keys:';
const fixedTextMarker = 'i18n-fixed-text';
/** DOM attributes the user reads or hears. */
const visibleAttributes = new Set([
  'placeholder',
  'title',
  'alt',
  'aria-label',
  'aria-description',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
]);
const letter = /\p{L}/u;
/**
 * The Uzbek table writes ‘ for oʻ and gʻ and ’ for the tutuq belgisi; a plain ' (or a look-alike:
 * the modifier letters, a backtick, an acute accent) mixes conventions.
 */
const uzbekTable = 'uz_UZ';
const foreignApostrophe = /['`´ʻʼ]/u;

/** The text with each stray apostrophe replaced by the one the convention asks for there. */
export function uzbekApostrophes(text: string): string {
  return text.replace(/([oOgG])?['`´ʻʼ]/gu, (_, letterBefore?: string) =>
    letterBefore ? `${letterBefore}\u2018` : '\u2019',
  );
}

export interface I18nCheckResult {
  problems: string[];
  keysUsed: number;
  tables: string[];
}

interface Place {
  file: string;
  line: number;
}

type Node = ESTree.Node & { start: number; end: number };

function sourceFiles(dir: string): string[] {
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out.sort();
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') starts.push(i + 1);
  return starts;
}

function lineAt(starts: number[], offset: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo + 1;
}

/** "month_{1..3}" → month_1 month_2 month_3. */
function expandRange(word: string): string[] {
  const m = /^(.*)\{(\d+)\.\.(\d+)\}(.*)$/.exec(word);
  if (!m) return [word];
  const out: string[] = [];
  for (let i = Number(m[2]); i <= Number(m[3]); i++) out.push(`${m[1]}${i}${m[4]}`);
  return out;
}

function unwrap(node: Node): Node {
  let n = node as Node & { expression?: Node };
  while (
    n.type === 'ParenthesizedExpression' ||
    n.type === 'TSAsExpression' ||
    n.type === 'TSSatisfiesExpression' ||
    n.type === 'TSNonNullExpression'
  ) {
    n = n.expression as Node & { expression?: Node };
  }
  return n;
}

/** The keys an argument names for sure, and the literal prefixes of keys built at run time. */
function keysOf(node: Node): { keys: string[]; prefixes: string[] } {
  const n = unwrap(node);
  if (n.type === 'Literal' && typeof n.value === 'string') return { keys: [n.value], prefixes: [] };
  if (n.type === 'TemplateLiteral') {
    const head = n.quasis[0]?.value.cooked ?? '';
    return n.expressions.length === 0
      ? { keys: [head], prefixes: [] }
      : { keys: [], prefixes: head ? [head] : [] };
  }
  if (n.type === 'BinaryExpression' && n.operator === '+') {
    const left = keysOf(n.left as Node);
    const head = left.keys[0] ?? left.prefixes[0];
    return { keys: [], prefixes: head ? [head] : [] };
  }
  if (n.type === 'ConditionalExpression' || n.type === 'LogicalExpression') {
    const parts =
      n.type === 'ConditionalExpression'
        ? [n.consequent, n.alternate]
        : n.operator === '&&'
          ? [n.right]
          : [n.left, n.right];
    const all = parts.map((p) => keysOf(p as Node));
    return { keys: all.flatMap((a) => a.keys), prefixes: all.flatMap((a) => a.prefixes) };
  }
  return { keys: [], prefixes: [] };
}

function calleeName(callee: Node): string | null {
  const c = unwrap(callee);
  if (c.type === 'Identifier') return c.name;
  if (c.type === 'MemberExpression' && !c.computed && c.property.type === 'Identifier')
    return c.property.name;
  return null;
}

function readTables(i18nDir: string, problems: string[]): Map<string, Record<string, unknown>> {
  const tables = new Map<string, Record<string, unknown>>();
  let index: unknown;
  try {
    index = JSON.parse(readFileSync(join(i18nDir, 'index.json'), 'utf8'));
  } catch (error) {
    problems.push(`index.json cannot be read: ${(error as Error).message}`);
    return tables;
  }
  const locales = (index as { locales?: unknown })?.locales;
  if (!Array.isArray(locales)) {
    problems.push('index.json has no "locales" list');
    return tables;
  }
  for (const entry of locales) {
    const code = typeof entry?.code === 'string' ? entry.code.trim() : '';
    if (code === '') continue;
    try {
      const table: unknown = JSON.parse(readFileSync(join(i18nDir, `${code}.json`), 'utf8'));
      if (typeof table !== 'object' || table === null || Array.isArray(table))
        throw new Error('not a JSON object');
      tables.set(code, table as Record<string, unknown>);
    } catch (error) {
      problems.push(`table ${code}.json cannot be read: ${(error as Error).message}`);
    }
  }
  return tables;
}

export function checkI18n(root: string): I18nCheckResult {
  const problems: string[] = [];
  const tables = readTables(join(root, 'public/assets/i18n'), problems);

  const allKeys = new Set<string>();
  for (const table of tables.values()) for (const key of Object.keys(table)) allKeys.add(key);
  for (const [code, table] of tables) {
    const missing = [...allKeys].filter((k) => !Object.hasOwn(table, k)).sort();
    if (missing.length > 0)
      problems.push(`table ${code} lacks keys the other tables have: ${missing.join(', ')}`);
  }

  const uzbek = tables.get(uzbekTable);
  for (const [key, text] of Object.entries(uzbek ?? {})) {
    if (typeof text === 'string' && foreignApostrophe.test(text))
      problems.push(
        `table ${uzbekTable}: key "${key}" has a plain apostrophe (the table writes ‘ for oʻ/gʻ, ’ for the tutuq belgisi): "${uzbekApostrophes(text)}"`,
      );
  }

  const used = new Map<string, Place>();
  const dynamic: { prefix: string; place: Place }[] = [];
  const use = (key: string, place: Place) => {
    if (!used.has(key)) used.set(key, place);
  };

  for (const path of sourceFiles(join(root, 'src'))) {
    const file = relative(root, path);
    const text = readFileSync(path, 'utf8');
    const starts = lineStarts(text);
    const parsed = parseSync(path, text);
    if (parsed.errors.length > 0) {
      problems.push(`${file}: cannot be parsed (${parsed.errors[0].message})`);
      continue;
    }
    const fixedLines = new Set<number>();
    for (const comment of parsed.comments) {
      const line = lineAt(starts, comment.end);
      if (comment.value.includes(fixedTextMarker)) fixedLines.add(line);
      const at = comment.value.indexOf(declareMarker);
      if (at < 0) continue;
      const words = comment.value
        .slice(at + declareMarker.length)
        .split('\n')[0]
        .split(/[\s,]+/);
      for (const word of words.filter((w) => w !== '' && w !== '*/')) {
        for (const key of expandRange(word)) use(key, { file, line: lineAt(starts, comment.start) });
      }
    }
    const placeOf = (offset: number): Place => ({ file, line: lineAt(starts, offset) });
    const fixed = (line: number) => fixedLines.has(line) || fixedLines.has(line - 1);

    new Visitor({
      CallExpression(call) {
        const name = calleeName(call.callee as Node);
        const first = call.arguments[0] as Node | undefined;
        if (!name || !first || first.type === 'SpreadElement') return;
        if (keyFunctions.has(name)) {
          const found = keysOf(first);
          for (const key of found.keys) {
            if (name === 'trCount')
              for (const form of pluralForms) use(`${key}_${form}`, placeOf(first.start));
            else use(key, placeOf(first.start));
          }
          for (const prefix of found.prefixes) dynamic.push({ prefix, place: placeOf(first.start) });
        } else if (keyListFunctions.has(name)) {
          const list = unwrap(first);
          if (list.type !== 'ArrayExpression') {
            problems.push(`${file}:${placeOf(first.start).line}: ${name} takes a list of string literals`);
            return;
          }
          for (const element of list.elements) {
            const found = element && element.type !== 'SpreadElement' ? keysOf(element as Node) : null;
            if (found?.keys.length !== 1 || found.prefixes.length > 0) {
              problems.push(
                `${file}:${placeOf((element as Node | null)?.start ?? list.start).line}: ${name} takes string literals only`,
              );
              continue;
            }
            use(found.keys[0], placeOf((element as Node).start));
          }
        }
      },
      JSXText(node) {
        const at = (node as Node).start + node.value.search(/\S/);
        if (!letter.test(node.value)) return;
        const line = lineAt(starts, at);
        if (!fixed(line)) problems.push(`${file}:${line}: text written in JSX: "${node.value.trim()}"`);
      },
      JSXOpeningElement(element) {
        if (element.name.type !== 'JSXIdentifier' || !/^[a-z]/.test(element.name.name)) return;
        for (const attribute of element.attributes) {
          if (attribute.type !== 'JSXAttribute' || attribute.name.type !== 'JSXIdentifier') continue;
          if (!visibleAttributes.has(attribute.name.name)) continue;
          const value = attribute.value;
          if (value?.type !== 'Literal' || typeof value.value !== 'string' || !letter.test(value.value))
            continue;
          const line = lineAt(starts, (value as Node).start);
          if (!fixed(line))
            problems.push(`${file}:${line}: text written in JSX: ${attribute.name.name}="${value.value}"`);
        }
      },
    }).visit(parsed.program);
  }

  const codes = [...tables.keys()];
  for (const [key, place] of [...used].sort(([a], [b]) => a.localeCompare(b))) {
    const hasText = (code: string, k: string) => {
      const text = tables.get(code)?.[k];
      return typeof text === 'string' && text.trim() !== '';
    };
    // A key marked in data may be a counted one: then its four plural forms stand for it.
    const lacking = codes.filter(
      (code) => !hasText(code, key) && !pluralForms.every((form) => hasText(code, `${key}_${form}`)),
    );
    if (lacking.length > 0)
      problems.push(`${place.file}:${place.line}: key "${key}" has no text in ${lacking.join(', ')}`);
  }
  for (const { prefix, place } of dynamic) {
    if (![...used.keys()].some((k) => k.startsWith(prefix))) {
      problems.push(
        `${place.file}:${place.line}: key built at run time from "${prefix}": declare its keys with i18nKeys([...]) or // ${declareMarker}`,
      );
    }
  }
  return { problems, keysUsed: used.size, tables: codes };
}

function main(): void {
  const at = process.argv.indexOf('--root');
  const root =
    at > 0 ? resolve(process.argv[at + 1] ?? '.') : resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const { problems, keysUsed, tables } = checkI18n(root);
  if (problems.length > 0) {
    console.error(`i18n check failed, ${problems.length} problem(s):`);
    for (const problem of problems) console.error(`  ${problem}`);
    process.exit(1);
  }
  console.log(`i18n check ok: ${keysUsed} keys used, each with a text in ${tables.join(', ')}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
