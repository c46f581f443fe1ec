/*
 * Runs the hint function on a hand-made bundle holding an entry chunk, its source map file and an
 * ordinary chunk. The function edits the bundle in place, so the assertions read the same objects
 * back afterwards.
 */
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { addEagerCompileHint, EAGER_COMPILE_HINT } from './eager_compile_hint';

/**
 * Two mapped lines, separated by `;`, are enough to see a shift.
 */
const chunk = (fileName: string, isEntry: boolean, code: string) =>
  ({ type: 'chunk', fileName, isEntry, code, map: { mappings: 'AAAA;AACA' } }) as Rolldown.OutputChunk;

describe('the compile hint of the start script', () => {
  it("heads the entry alone, before the build's own first line, and moves its source maps down a line", () => {
    const bundle = {
      'index.js': chunk('index.js', true, 'const __vite__mapDeps=1;\nimport"./a.js";'),
      'index.js.map': {
        type: 'asset',
        fileName: 'index.js.map',
        source: '{"version":3,"mappings":"AAAA;AACA"}',
      },
      'page.js': chunk('page.js', false, 'export const a=1;'),
    } as unknown as Rolldown.OutputBundle;
    addEagerCompileHint(bundle);
    const entry = bundle['index.js'] as Rolldown.OutputChunk;
    expect(entry.code.split('\n')).toEqual([
      EAGER_COMPILE_HINT,
      'const __vite__mapDeps=1;',
      'import"./a.js";',
    ]);
    // Each `;` ends one generated line, so a leading one leaves the hint line unmapped and moves
    // the rest down. The chunk's own map and the emitted map file are separate copies, and both
    // must move.
    expect(entry.map?.mappings).toBe(';AAAA;AACA');
    expect(JSON.parse(String((bundle['index.js.map'] as Rolldown.OutputAsset).source)).mappings).toBe(
      ';AAAA;AACA',
    );
    // A chunk that is not an entry keeps both its code and its mappings.
    const page = bundle['page.js'] as Rolldown.OutputChunk;
    expect(page.code).toBe('export const a=1;');
    expect(page.map?.mappings).toBe('AAAA;AACA');
  });
});
