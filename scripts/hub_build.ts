// Vite plugin that builds the hub staff's console (hub/index.html, src/hub/) at the end of the
// rider app's build, into the same output: hub/index.html and its chunks under assets/hub/.
// A build of its own rather than a second input of the rider's: two inputs share their common
// modules (React, the theme) through chunks of both, which would split the rider's start-up
// code and change what a phone loads first. So the rider's files stay byte for byte what they
// were, and the console carries its own copy of what it shares.
import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { uiRuntimeConfig } from './ui_runtime.ts';

/** Where the console's files go under the output directory. */
export const HUB_ASSETS = 'assets/hub';
/** The console's manifest, written when the rider build writes its own. */
export const HUB_MANIFEST = '.vite/hub-manifest.json';

export function hubConsolePlugin(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'ovra-hub-console',
    configResolved(resolved) {
      config = resolved;
    },
    // The dev server answers the console's page paths (/hub/kyc) with its page, as the backend
    // does, rather than with the rider app's.
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        const path = request.url?.split('?')[0] ?? '';
        if (path.startsWith('/hub/') && !/\.[A-Za-z0-9]+$/.test(path))
          request.url = '/hub/index.html';
        next();
      });
    },
    closeBundle: {
      // After the service worker is written and before the precompression of the whole output.
      order: 'post',
      sequential: true,
      async handler() {
        if (config === null || config.command !== 'build' || config.build.write === false) return;
        const root = config.root;
        const runtime = uiRuntimeConfig();
        await build({
          configFile: false,
          root,
          mode: config.mode,
          logLevel: config.logLevel,
          plugins: runtime.plugins,
          resolve: runtime.resolve,
          ...(runtime.oxc === undefined ? {} : { oxc: runtime.oxc }),
          publicDir: false,
          build: {
            outDir: resolve(root, config.build.outDir),
            emptyOutDir: false,
            target: 'es2022',
            sourcemap: false,
            modulePreload: { polyfill: false },
            manifest: config.build.manifest === false ? false : HUB_MANIFEST,
            rolldownOptions: {
              input: resolve(root, 'hub/index.html'),
              output: {
                entryFileNames: `${HUB_ASSETS}/[name]-[hash].js`,
                chunkFileNames: `${HUB_ASSETS}/[name]-[hash].js`,
                assetFileNames: `${HUB_ASSETS}/[name]-[hash][extname]`,
              },
            },
          },
        });
      },
    },
  };
}
