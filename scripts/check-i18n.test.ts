// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkI18n, uzbekApostrophes } from './check-i18n';

/**
 * Builds a throwaway project under the system temp folder and returns its path, the root that
 * checkI18n takes. Keys are paths relative to that root.
 */
function fixture(files: Record<string, unknown>): string {
  const root = mkdtempSync(join(tmpdir(), 'check-i18n-'));
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    // A string is written as it stands, so a test can plant source code or the raw table text
    // '[]'. Other values go through JSON.stringify, which drops undefined properties: `color_2:
    // undefined` leaves that key out of the us_US file.
    writeFileSync(join(root, path), typeof body === 'string' ? body : JSON.stringify(body));
  }
  roots.push(root);
  return root;
}

/**
 * Declared after fixture, which works because fixture runs only inside tests, once the module has
 * been evaluated. One test may plant several trees, so they are collected and removed together at
 * the end.
 */
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * The order matters: checkI18n reads and names the tables in it, hence "uz_UZ, ru_RU, us_US" in
 * the expected messages.
 */
const index = { locales: [{ code: 'uz_UZ' }, { code: 'ru_RU' }, { code: 'us_US' }] };
/**
 * Baseline table that the trees spread and alter. Keys no source uses are not a problem, as long
 * as all three tables hold them.
 */
const texts = {
  ok: 'x',
  greet: 'x @name',
  month_1: 'x',
  month_2: 'x',
  color_1: 'x',
  color_2: 'x',
  kind_a: 'x',
};

/**
 * Mixes planted problems with things that must stay silent: `'month_' + n` is covered by the
 * declared month_1, "· 42" has no letter, Quorvel has the marker on the line above, Custom is
 * capitalised and so no DOM element, and a.test.ts is not scanned.
 */
const broken = {
  'public/assets/i18n/index.json': index,
  'public/assets/i18n/uz_UZ.json': { ...texts, only_uz: 'x', kind_a: "Hisob qo'shish" },
  'public/assets/i18n/ru_RU.json': { ...texts, ok: '  ', only_uz: 'x' },
  // Only the Uzbek table has an apostrophe convention; English writes its own '.
  'public/assets/i18n/us_US.json': { ...texts, color_2: undefined, kind_a: "A friend's account" },
  'src/a.ts': [
    '// Привет: non-ASCII text above keeps line numbers honest',
    "import { i18nKeys, tr, trParams } from './i18n';",
    "export const months = i18nKeys(['month_1', 'month_2'] as const);",
    "export const month = (n: number) => tr('month_' + n);",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: fixture source text
    'export const day = (d: number) => tr(`day_${d}`);',
    '// i18n-keys: color_{1..2}',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: fixture source text
    'export const color = (n: number) => tr(`color_${n}`);',
    "export const f = (x: boolean) => trParams(x ? 'greet' : 'missing_key', { name: 'A' });",
    "export const g = () => tr('ok') + tr(`kind_a`);",
    'export const bad = (k: string) => i18nKeys([k]);',
  ].join('\n'),
  'src/ui/b.tsx': [
    "import { tr } from '../i18n';",
    'export const B = () => (',
    '  <div title="Кнопка" data-x="free text" aria-label={tr(\'ok\')}>',
    "    {tr('ok')} · 42 ",
    '    <p>',
    '      Hello there',
    '    </p>',
    '    {/* i18n-fixed-text */}',
    '    <b>Quorvel</b>',
    '    <Custom title="not a DOM element" />',
    '  </div>',
    ');',
  ].join('\n'),
  'src/a.test.ts': "tr('only_in_tests');",
};

describe('check-i18n', () => {
  it('lists every kind of problem with its place', () => {
    const { problems } = checkI18n(fixture(broken));
    // Both sides are sorted because checkI18n reports in phases (tables, then source files, then
    // keys), and that order is not part of what is tested.
    expect(problems.sort()).toEqual(
      [
        'table us_US lacks keys the other tables have: color_2, only_uz',
        'src/a.ts:5: key built at run time from "day_": declare its keys with i18nKeys([...]) or // i18n-keys:',
        'src/a.ts:6: key "color_2" has no text in us_US',
        'src/a.ts:8: key "missing_key" has no text in uz_UZ, ru_RU, us_US',
        'src/a.ts:9: key "ok" has no text in ru_RU',
        'src/a.ts:10: i18nKeys takes string literals only',
        'src/ui/b.tsx:3: text written in JSX: title="Кнопка"',
        'src/ui/b.tsx:6: text written in JSX: "Hello there"',
        'table uz_UZ: key "kind_a" has a plain apostrophe (the table writes ‘ for oʻ/gʻ, ’ for the tutuq belgisi): "Hisob qo‘shish"',
      ].sort(),
    );
  });

  it('passes a clean tree, and the command exits 1 with the list on a broken one', () => {
    const clean = fixture({
      'public/assets/i18n/index.json': index,
      'public/assets/i18n/uz_UZ.json': texts,
      'public/assets/i18n/ru_RU.json': texts,
      'public/assets/i18n/us_US.json': texts,
      'src/c.tsx': "export const C = () => <p>{tr('ok')}</p>;\nconst tr = (k: string) => k;",
    });
    // One key is used although each table has seven. The local `tr` in c.tsx counts too, since
    // calls are matched by name and not by import.
    expect(checkI18n(clean)).toEqual({ problems: [], keysUsed: 1, tables: ['uz_UZ', 'ru_RU', 'us_US'] });

    // The script path is relative, so the tests must run from the project folder. Starting a
    // second process is slow, hence the longer timeout on this test.
    const run = spawnSync('npx', ['tsx', 'scripts/check-i18n.ts', '--root', fixture(broken)], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    // The count equals the list in the first test; a problem added to `broken` has to be added in
    // both places.
    expect(run.stderr).toContain('i18n check failed, 9 problem(s):');
    expect(run.stderr).toContain('src/a.ts:8: key "missing_key" has no text in uz_UZ, ru_RU, us_US');
  }, 20_000);

  it('a counted key stands for its four plural forms, by trCount or marked in data', () => {
    const forms = { n_one: 'x', n_few: 'x', n_many: 'x', n_other: 'x' };
    const root = fixture({
      'public/assets/i18n/index.json': index,
      'public/assets/i18n/uz_UZ.json': { ...texts, ...forms },
      'public/assets/i18n/ru_RU.json': { ...texts, ...forms },
      'public/assets/i18n/us_US.json': { ...texts, ...forms, n_few: ' ' },
      'src/d.ts': [
        "import { i18nKey, trCount } from './i18n';",
        "export const a = (c: number) => trCount('n', c);",
        "export const b = i18nKey('n');",
        "export const c = (c: number) => trCount('gone', c);",
      ].join('\n'),
    });
    // trCount('n') asks for each form separately, so the blank n_few is named itself. i18nKey('n')
    // asks for "n", which passes only with its own text or all four forms, so there "n" is
    // reported.
    expect(checkI18n(root).problems.sort()).toEqual([
      'src/d.ts:2: key "n_few" has no text in us_US',
      'src/d.ts:3: key "n" has no text in us_US',
      'src/d.ts:4: key "gone_few" has no text in uz_UZ, ru_RU, us_US',
      'src/d.ts:4: key "gone_many" has no text in uz_UZ, ru_RU, us_US',
      'src/d.ts:4: key "gone_one" has no text in uz_UZ, ru_RU, us_US',
      'src/d.ts:4: key "gone_other" has no text in uz_UZ, ru_RU, us_US',
    ]);
  });

  it.each([
    ["Qorong'i", 'Qorong‘i'],
    ["Hisob qo'shish", 'Hisob qo‘shish'],
    ["ma'lumot", 'ma’lumot'],
    ['Oʻzbek maʼlumoti', 'O‘zbek ma’lumoti'],
    ['e`lon, O´zbekiston', 'e’lon, O‘zbekiston'],
    ['Ko‘rinish va ma’lumot', 'Ko‘rinish va ma’lumot'],
  ])('flags the Uzbek text %j and names its fix %j', (text, fixed) => {
    expect(uzbekApostrophes(text)).toBe(fixed);
    const root = fixture({
      'public/assets/i18n/index.json': index,
      'public/assets/i18n/uz_UZ.json': { ...texts, kind_a: text },
      'public/assets/i18n/ru_RU.json': texts,
      'public/assets/i18n/us_US.json': texts,
    });
    // One problem per key, however many apostrophes it has: 'Oʻzbek maʼlumoti' has two and gives
    // one. The tree has no src folder, so no key use adds to the count.
    expect(checkI18n(root).problems).toHaveLength(text === fixed ? 0 : 1);
  });

  it('reports a missing index or table instead of passing', () => {
    // Only the start is matched, as the rest of the message comes from the failed file read.
    expect(checkI18n(fixture({})).problems[0]).toMatch(/^index\.json cannot be read/);
    const noTable = fixture({
      'public/assets/i18n/index.json': index,
      'public/assets/i18n/uz_UZ.json': '[]',
    });
    // Tables that fail to load are left out of the key comparison, so no "lacks keys" message
    // joins these three.
    expect(checkI18n(noTable).problems).toEqual([
      'table uz_UZ.json cannot be read: not a JSON object',
      expect.stringMatching(/^table ru_RU\.json cannot be read/),
      expect.stringMatching(/^table us_US\.json cannot be read/),
    ]);
  });
});
