/**
 * The start script's first line asks V8 to compile the whole file while it downloads, on a
 * background thread, instead of each function on the main thread at its first call: most of that
 * script runs before the first page is drawn. Only comments may come before the hint (so it goes
 * in after the build's own additions to the top of the file); engines without it ignore it.
 */
import type { Plugin, Rolldown } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The hint on the first line of every entry chunk, its source map moved down the one line. */
export function addEagerCompileHint(bundle: Rolldown.OutputBundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
    chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
    const mapFile = bundle[`${chunk.fileName}.map`];
    if (mapFile?.type === 'asset') {
      const map = JSON.parse(String(mapFile.source));
      map.mappings = `;${map.mappings}`;
      mapFile.source = JSON.stringify(map);
    }
  }
}

export function eagerCompileHint(): Plugin {
  return {
    name: 'qv-eager-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addEagerCompileHint(bundle);
      },
    },
  };
}
