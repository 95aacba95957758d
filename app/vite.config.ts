import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { compileHints } from './build/compile-hints.ts';
import { fontsOutOfCss } from './build/fonts-out-of-css.ts';
import { launchPreload } from './build/launch-preload.ts';
import { launchRead } from './build/launch-read.ts';
import { nativeEntities } from './build/native-entities.ts';
import { schemaCallsEmptied, schemasAsTypes } from './build/schemas-as-types.ts';
import { svgMarkup } from './build/svg-markup.ts';
import appPackage from './package.json' with { type: 'json' };
import { BUILD_MARKER } from './src/platform/web/update/caches.ts';
import { HOME_PATH, RESULT_PATH } from './src/route-paths.ts';

/** The VITE_ settings the app's code sees in `import.meta.env`. */
const appEnv = (mode: string) => loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');

/**
 * Writes the build's resource version beside it, resolved as src/platform/web/app-version.ts
 * resolves it, so the service worker can tell a newer deployment from an installed update.
 */
function buildMarker(mode: string): Plugin {
  const env = appEnv(mode);
  const version = env.VITE_RESOURCE_VERSION || appPackage.version;
  return {
    name: 'lumaro-build-marker',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_MARKER, source: JSON.stringify({ version }) });
    },
  };
}

const appPage = fileURLToPath(new URL('./index.html', import.meta.url));
const publicDir = fileURLToPath(new URL('./public', import.meta.url));

export default defineConfig(({ mode }) => ({
  // Every component here and in Vant is written with `setup`: the options API's code need not ship.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    schemasAsTypes(),
    schemaCallsEmptied(),
    nativeEntities(),
    svgMarkup(publicDir),
    buildMarker(mode),
    launchPreload(appPage, HOME_PATH),
    // The result screen's essay, as its loader asks for it (the endpoint and storage keys are the
    // client's own; were they to drift, the client would just ask again, which a launch test shows).
    launchRead(appPage, {
      screen: RESULT_PATH,
      apiBase: appEnv(mode).VITE_API_BASE ?? '',
      endpoint: '/open/rareva/ai',
      signInKey: 'lifeData',
      contentKey: 'Content',
    }),
    fontsOutOfCss(),
    compileHints(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // The class report page is served by the service beside the app, at /teacher/.
    rolldownOptions: {
      input: {
        main: appPage,
        teacher: fileURLToPath(new URL('./teacher/index.html', import.meta.url)),
      },
    },
  },
  server: {
    port: 5173,
    // Everything the service answers itself, so `npm run dev` behaves like the one-process build.
    proxy: {
      ...Object.fromEntries(
        ['/opi', '/files', '/upload', '/download', '/legal', '/md', '/teacher/api'].map((path) => [
          path,
          'http://localhost:8080',
        ]),
      ),
      '/ows': { target: 'ws://localhost:8080', ws: true },
    },
  },
}));
