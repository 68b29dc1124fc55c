/// <reference types="vitest/config" />

import { availableParallelism } from 'node:os';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { hubConsolePlugin } from './scripts/hub_build.ts';
import { ocrAssetsPlugin } from './scripts/ocr_assets.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { scannerAssetsPlugin } from './scripts/scanner_assets.ts';
import { INLINED_IN_TESTS, TEST_RESOLVE, uiRuntimeConfig } from './scripts/ui_runtime.ts';

function testWorkers(): number {
  const chosen = Number(process.env.OVRA_TEST_WORKERS);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  const cores = availableParallelism();
  return process.env.CI ? cores : Math.max(2, Math.floor(cores / 2));
}

// Libraries a rider fetches only on first use, which the service worker then caches instead of
// installing them: the OCR engine, the outside sign-in service and the QR reader's polyfill (most
// phones read QR codes natively), with the helpers they bring. Their chunks go under
// assets/ondemand/.
const ON_DEMAND_LIBRARIES =
  /[\\/]node_modules[\\/](?:tesseract\.js|regenerator-runtime|firebase|@firebase|idb|barcode-detector|zxing-wasm)[\\/]/;

function chunkFileNames(chunk: { moduleIds: string[] }): string {
  const onDemand =
    chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => ON_DEMAND_LIBRARIES.test(id));
  return onDemand ? 'assets/ondemand/[name]-[hash].js' : 'assets/[name]-[hash].js';
}

const runtime = uiRuntimeConfig();

export default defineConfig({
  resolve: runtime.resolve,
  ...(runtime.oxc === undefined ? {} : { oxc: runtime.oxc }),
  plugins: [
    ...runtime.plugins,
    ocrAssetsPlugin(),
    scannerAssetsPlugin(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.png'],
      manifest: {
        name: 'Ovra',
        short_name: 'Ovra',
        description: 'Rent an electric bike and swap batteries in Pune',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#0f5132',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell is precached (every screen, both languages beyond English); the OCR engine,
        // its worker and language data, the outside sign-in service and the QR reader's polyfill
        // and WebAssembly are cached on first use instead, so installing the app does not pull
        // megabytes over a weak connection.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        // The hub staff's console (/hub/) is no part of the rider's app: never precached, and
        // its pages always come from the backend.
        globIgnores: ['ocr/**', 'zxing/**', 'assets/ondemand/**', 'hub/**', 'assets/hub/**'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/ws/, /^\/hub(?:\/|$)/],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/ocr/'),
            handler: 'CacheFirst',
            options: { cacheName: 'ovra-ocr', expiration: { maxEntries: 16 } },
          },
          {
            // Hashed names: a cached copy is never stale.
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/ondemand/'),
            handler: 'CacheFirst',
            options: { cacheName: 'ovra-ondemand', expiration: { maxEntries: 32 } },
          },
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/zxing/'),
            handler: 'CacheFirst',
            options: { cacheName: 'ovra-zxing', expiration: { maxEntries: 4 } },
          },
        ],
      },
    }),
    hubConsolePlugin(),
    precompressPlugin(),
  ],
  build: {
    // Class fields stay as written instead of helper calls; every Chrome a rider's phone updates to
    // runs them.
    target: 'es2022',
    sourcemap: false,
    // Chrome has preloaded modules natively for years; the polyfill only cost start-up bytes.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { chunkFileNames } },
  },
  worker: {
    // The one worker is the OCR engine's photo preparer: fetched, and cached, on first use.
    rolldownOptions: { output: { entryFileNames: 'assets/ondemand/[name]-[hash].js' } },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:4000',
      '/ws': { target: 'ws://127.0.0.1:4000', ws: true },
    },
  },
  test: {
    // On a developer machine shared with a browser and a backend, half the cores keep the tests
    // from starving them; CI runs alone and takes every core. OVRA_TEST_WORKERS overrides both.
    maxWorkers: testWorkers(),
    server: { deps: { inline: INLINED_IN_TESTS } },
    projects: [
      {
        extends: true,
        resolve: TEST_RESOLVE,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test/setup_node.ts'],
        },
      },
      {
        extends: true,
        resolve: TEST_RESOLVE,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          // Typing through whole forms in jsdom is slow on a loaded machine; the limit only
          // catches a test that hangs.
          testTimeout: 30_000,
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
      {
        test: {
          name: 'backend',
          root: 'fleet-backend',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          exclude: ['test/pg/**'],
          // Some tests drive hundreds of requests or start a backend process; on a loaded machine
          // that takes longer than the default, and the limit only has to catch a hang.
          testTimeout: 30_000,
        },
      },
      // The backend suite again on PostgreSQL, with the tests only it has (several replicas on
      // one database): `npm run test:pg`, which skips it on a machine without PostgreSQL.
      ...(process.env.FLEET_TEST_STORE === 'postgres'
        ? [
            {
              test: {
                name: 'backend-pg',
                root: 'fleet-backend',
                environment: 'node',
                include: ['test/**/*.test.ts'],
                env: { FLEET_TEST_STORE: 'postgres' },
                globalSetup: ['test/pg/global_setup.ts'],
                testTimeout: 60_000,
                hookTimeout: 60_000,
              },
            },
          ]
        : []),
    ],
  },
});
