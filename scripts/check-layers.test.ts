/*
 * Runs the layering check on small source trees written to a temp folder and compares the
 * violations it returns. Most cases lay a few files over one clean tree, where a file at the same
 * path replaces the clean one, so whatever is reported comes from the planted files. The helper
 * that writes a tree also runs the check and leaves the folder's path in a shared variable, from
 * which it is removed after each test. The circle cases at the end tell imports that remain at run
 * time from those that are erased.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers, formatViolations } from './check-layers';

// A small tree in which every import goes down the tiers.
const clean: Record<string, string> = {
  'src/main.tsx': "import { root } from './app/root';\nimport './app/app.css';\nroot();",
  'src/env.d.ts': '/// <reference types="vite/client" />',
  'src/kernel/registry.ts': 'export const registry = new Map<string, unknown>();',
  'src/kernel/log.ts': "import { registry } from './registry';\nexport const log = () => registry;",
  'src/platform/device.ts': "import { log } from '../kernel/log';\nexport const device = log;",
  'src/storage/box.ts': "import { device } from '../platform/device';\nexport const box = device;",
  'src/i18n/tr.ts':
    "import { box } from '../storage/box';\nimport t from './uz.json';\nexport const tr = [box, t];",
  'src/i18n/uz.json': '{}',
  'src/ui/toast.tsx': "import { tr } from '../i18n/tr';\nexport const Toast = () => <div>{String(tr)}</div>;",
  'src/services/network/api.ts':
    "import type { Toast } from '../../ui/toast';\nimport { box } from '../../storage/box';\nexport const api = [box] as unknown as typeof Toast;",
  'src/services/session/slots.ts': "export { api } from '../network/api';",
  'src/features/chat/chat.ts':
    "import { api } from '../../services/network/api';\nexport const chat = () => onDemand(() => import('../people/people').then(() => api));",
  'src/features/people/people.ts': "import { chat } from '../chat/chat';\nexport const people = chat;",
  'src/app/root.tsx':
    "import { people } from '../features/people/people';\nimport { registry } from '../kernel';\nexport const root = () => [people, registry];",
  'src/kernel/index.ts': "export * from './registry';",
  'src/app/app.css': '',
  // Tests and test helpers may import anything.
  'src/kernel/log.test.ts': "import { root } from '../app/root';\nroot();",
  'src/services/network/testing.ts': "export { chat } from '../../features/chat/chat';",
  'src/platform/test_server.ts': "import { root } from '../app/root';\nexport const serve = root;",
};

/**
 * Holds only the latest tree, so a test should plant once: a second call would overwrite the path
 * and leave the first folder on disk.
 */
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes the files, runs the check on them and returns its result, so a test never handles the
 * folder itself.
 */
function plant(files: Record<string, string>) {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return checkLayers(root);
}

describe('layering check', () => {
  it('passes a tree whose imports all go down the tiers (a dynamic import circle does not count)', () => {
    const { files, violations } = plant(clean);
    // chat.ts and people.ts do import each other, but chat.ts does so through import(), which adds
    // no edge to the circle search. That import() also passes the loader rule, because its nearest
    // enclosing function is the arrow handed straight to onDemand.
    expect(violations).toEqual([]);
    // Counts the code files found, before exempt ones are skipped: the tree has 19 entries, less
    // uz.json and app.css. The three test and helper files are therefore included, and adding a
    // code file to `clean` changes this number.
    expect(files).toBe(17);
  });

  // Each row gives the planted files and the one violation expected. The Cyrillic comment in the
  // device.ts row shows that places stay right after non-ASCII text, and its `import(name)` has no
  // literal path, so no tier rule applies to it. In the nested case the nearest function is
  // `inner`, which is not the loader's argument, so being somewhere inside onDemand is not enough.
  it.each([
    [
      'a static upward import',
      { 'src/ui/badge.tsx': "import { chat } from '../features/chat/chat';\nexport const Badge = chat;" },
      ['ui-not-above', 'src/ui/badge.tsx:1', 'src/features/chat/chat.ts'],
    ],
    [
      'a dynamic upward import',
      {
        'src/platform/device.ts':
          "// Пробный текст\nexport const device = () => onDemand(() => import('../ui/toast'));\nexport const x = onDemand(() => import(name));",
      },
      ['platform-not-above', 'src/platform/device.ts:2', 'src/ui/toast.tsx'],
    ],
    [
      'a type-only import out of the kernel',
      {
        'src/kernel/flags.ts':
          "import type { device } from '../platform/device';\nexport let flags: typeof device;",
      },
      ['kernel-imports-nothing', 'src/kernel/flags.ts:1', 'src/platform/device.ts'],
    ],
    [
      'a re-export from above',
      { 'src/storage/cache.ts': "export { tr as cache } from '../i18n/tr';" },
      ['storage-not-above', 'src/storage/cache.ts:1', 'src/i18n/tr.ts'],
    ],
    [
      'i18n importing the kit',
      { 'src/i18n/names.ts': "import { Toast } from '../ui/toast';\nexport const names = Toast;" },
      ['i18n-not-above', 'src/i18n/names.ts:1', 'src/ui/toast.tsx'],
    ],
    [
      'the transport importing a feature',
      {
        'src/services/session/slots.ts':
          "export const slots = () => onDemand(async () => (await import('../../features/people/people')).people);",
      },
      ['services-no-features-app', 'src/services/session/slots.ts:1', 'src/features/people/people.ts'],
    ],
    [
      'a feature importing the app',
      { 'src/features/chat/open.ts': "import { root } from '../../app/root';\nexport const open = root;" },
      ['app-only-from-main', 'src/features/chat/open.ts:1', 'src/app/root.tsx'],
    ],
    [
      'a relative import that names no file',
      { 'src/ui/toast.tsx': "import { gone } from './gone';\nexport const Toast = gone;" },
      ['unresolved-import', 'src/ui/toast.tsx:1', './gone'],
    ],
    [
      'an import() outside a loader',
      { 'src/ui/sheet.ts': "export const open = () => import('./toast').then((m) => m.Toast);" },
      ['import-through-loader', 'src/ui/sheet.ts:1', 'import()'],
    ],
    [
      'an import() in a function inside the loader, not its body',
      {
        'src/ui/sheet.ts':
          "export const open = () =>\n  onDemand(() => {\n    const inner = () => import('./toast');\n    return inner();\n  });",
      },
      ['import-through-loader', 'src/ui/sheet.ts:3', 'import()'],
    ],
    [
      'an import() handed to another call',
      { 'src/ui/sheet.ts': "export const View = lazy(() => import('./toast'));" },
      ['import-through-loader', 'src/ui/sheet.ts:1', 'import()'],
    ],
  ])('fails on %s, naming the rule and both files', (_case, planted, [rule, from, to]) => {
    const { violations } = plant({ ...clean, ...planted });
    // Compares the whole list, so a second rule firing on the same import fails the case too. That
    // pins the order of tests in ruleFor: a feature importing the app gives app-only-from-main and
    // not the general tier rule. Joining `to` is harmless here, as these violations have one
    // target each.
    expect(violations.map((v) => [v.rule, `${v.from}:${v.line}`, v.to.join(' ')])).toEqual([
      [rule, from, to],
    ]);
    // formatViolations walks the keys of ruleTexts, so a rule without an entry there would be
    // missing from the printed report even though checkLayers returned it. This line catches that.
    expect(formatViolations(violations)).toContain(`${rule} (`);
    expect(formatViolations(violations)).toContain(`${from} -> ${to}`);
  });

  // Only screen.ts to navigation.ts is type-only. The import in navigation.ts mixes `type Other`
  // with the value Screen, and one value is enough to keep it at run time, so a single edge is
  // left and no circle closes.
  it('passes a circle held only by type-only imports, which are erased when compiled', () => {
    const { violations } = plant({
      ...clean,
      'src/ui/screen.ts':
        "import type { Navigator } from './navigation';\nexport class Screen { nav?: Navigator }",
      'src/ui/navigation.ts':
        "import { type Other, Screen } from './screen';\nexport class Navigator { s = new Screen() }",
    });
    expect(violations).toEqual([]);
  });

  it('fails on a static circle and shows the whole circle, once', () => {
    const { violations } = plant({
      ...clean,
      'src/features/chat/chat.ts':
        "import { people } from '../people/people';\nimport { api } from '../../services/network/api';\nexport const chat = (p: typeof people) => [p, api];",
      'src/features/people/people.ts':
        "import { tr } from '../../i18n/tr';\nimport { lists } from './lists';\nexport const people = [tr, lists];",
      'src/features/people/lists.ts': "import { chat } from '../chat/chat';\nexport const lists = chat;",
    });
    // The group is sorted and the path starts at its first file, so chat.ts is `from` whichever
    // file the search entered by. The three files form one group and give one violation, not
    // three. chat.ts uses `people` only as a type, but imports it without the `type` keyword, so
    // the edge counts.
    expect(violations).toEqual([
      {
        rule: 'no-circle',
        from: 'src/features/chat/chat.ts',
        line: 1,
        to: ['src/features/people/people.ts', 'src/features/people/lists.ts', 'src/features/chat/chat.ts'],
        knot: 3,
      },
    ]);
    // Only the first file carries a line, that of the import which starts the path. The knot of 3
    // is no larger than the three steps shown, so the report adds no note about further files.
    expect(formatViolations(violations)).toContain(
      'src/features/chat/chat.ts:1 -> src/features/people/people.ts -> src/features/people/lists.ts -> src/features/chat/chat.ts',
    );
  });
});
