import type { Plugin } from 'vite';

/** The parts of a bundle's chunk this plugin reads. */
export interface ChunkFacts {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = Record<string, ChunkFacts | { type: 'asset' }>;

/** A screen's route path from the module it is loaded from: `src/pages/a/b.vue` serves `/pages/a/b`. */
const SCREEN_MODULE = /\/src(\/pages\/.+)\.vue$/;

/**
 * For each screen, the files its chunk needs beyond what index.html already loads: the chunk, its
 * static imports, and their styles. A screen opened at launch can then start fetching them with the
 * entry script instead of only once the entry has run and asked for the screen.
 */
export function screenFiles(bundle: Bundle): Record<string, string[]> {
  const chunks = new Map<string, ChunkFacts>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const loadedByEntry = new Set<string>();
  const walk = (fileName: string, into: Set<string>) => {
    if (into.has(fileName)) return;
    into.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) walk(imported, into);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) walk(chunk.fileName, loadedByEntry);

  const screens: Record<string, string[]> = {};
  for (const chunk of chunks.values()) {
    const route = SCREEN_MODULE.exec(chunk.facadeModuleId ?? '')?.[1];
    if (!route || chunk.isEntry) continue;
    const needed = new Set<string>();
    walk(chunk.fileName, needed);
    const files: string[] = [];
    for (const fileName of needed) {
      if (loadedByEntry.has(fileName)) continue;
      files.push(fileName, ...(chunks.get(fileName)?.viteMetadata?.importedCss ?? []));
    }
    screens[route] = [...new Set(files)];
  }
  return screens;
}

/**
 * Runs first in the page, ahead of the entry script and of the stylesheet (which would hold an inline
 * script until it has loaded): preloads the files of the screen the address names.
 * Scripts as module preloads in the entry's CORS mode, so the later import reuses them; styles
 * as plain preloads, so the screen still attaches them itself and waits for them.
 */
function preloadScript(screens: Record<string, string[]>, entryPath: string): string {
  return `(function(m){var p=location.pathname;if(p==='/'||p==='/index.html')p=${JSON.stringify(entryPath)};var f=m[p]||[];for(var i=0;i<f.length;i++){var l=document.createElement('link'),c=/\\.css$/.test(f[i]);l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.crossOrigin='';l.href='/'+f[i];document.head.appendChild(l)}})(${JSON.stringify(screens)})`;
}

/** Adds the launch preload to the app's page `page` (an absolute path; not the other pages the build makes). */
export function launchPreload(page: string, entryPath: string): Plugin {
  return {
    name: 'lumaro-launch-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || ctx.filename !== page) return;
        const screens = screenFiles(ctx.bundle as unknown as Bundle);
        return [{ tag: 'script', children: preloadScript(screens, entryPath), injectTo: 'head-prepend' }];
      },
    },
  };
}
