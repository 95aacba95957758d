import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const NATIVE_DECODER = fileURLToPath(new URL('../src/platform/web/named-entities.ts', import.meta.url));

/**
 * Markdown's entity library replaced by the page's own decoding (`named-entities.ts`), for
 * markdown-it alone: anything else that imports the library keeps it.
 */
export function nativeEntities(): Plugin {
  return {
    name: 'lumaro-native-entities',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'entities' && importer && /[\\/]node_modules[\\/]markdown-it[\\/]/.test(importer)) {
        return NATIVE_DECODER;
      }
      return null;
    },
  };
}
