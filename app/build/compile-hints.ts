import type { Plugin } from 'vite';

/** V8's explicit compile hint; it counts only as a script's first line. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks every script of the build for eager compilation. Chromium then compiles each function while
 * the script downloads, off the main thread, instead of on its first call on the main thread: nearly
 * all of a chunk runs as soon as it arrives (the entry at launch, a screen's chunk as it opens), and
 * a slow phone spent a quarter of its launch compiling. Other engines read a comment. Runs after the
 * build has written its own first lines (the preload map), and keeps a source map's lines in step.
 */
export function compileHints(): Plugin {
  return {
    name: 'lumaro-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || file.code.startsWith(EAGER_COMPILE_HINT)) continue;
          file.code = `${EAGER_COMPILE_HINT}\n${file.code}`;
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}
