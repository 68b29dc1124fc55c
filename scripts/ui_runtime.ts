// The UI runtime under the React API the code is written to: preact/compat by default, React
// itself when OVRA_UI_RUNTIME=react (the benchmarks build both and compare them side by side).
// The rider app's build, the console's build and the tests take their aliases and JSX setting
// from here, so all three run on the same runtime.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Alias, Plugin, PluginOption, UserConfig } from 'vite';

export type UiRuntime = 'preact' | 'react';

export function uiRuntime(env: NodeJS.ProcessEnv = process.env): UiRuntime {
  const chosen = env.OVRA_UI_RUNTIME ?? 'preact';
  if (chosen !== 'preact' && chosen !== 'react')
    throw new Error(`OVRA_UI_RUNTIME is "${chosen}": choose preact or react`);
  return chosen;
}

const shim = fileURLToPath(new URL('../src/runtime/react.ts', import.meta.url));

// Exact names only: `react` → the shim (compat and `use`), React DOM and the JSX runtimes →
// compat's own entries. Libraries bundled or inlined in the tests resolve through these too.
const PREACT_ALIASES: Alias[] = [
  { find: /^react$/, replacement: shim },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
];

/**
 * Libraries the tests must load through Vite, so their `react` is the alias's: those Node would
 * otherwise load from their CommonJS entries with the real React.
 */
export const INLINED_IN_TESTS = [
  // All of Testing Library, so user-event and React's helpers share one DOM library (and its
  // setting that wraps every event in act).
  /@testing-library\//,
  /@radix-ui\//,
  /react-remove-scroll/,
  /react-remove-scroll-bar/,
  /use-sidecar/,
  /use-callback-ref/,
  /react-style-singleton/,
  /vaul/,
  /sonner/,
  /react-leaflet/,
];

/**
 * Vitest resolves a package by its `main` field, which for most of those is CommonJS; their ES
 * module builds (`module`) come first, so Vite loads them and applies the aliases.
 */
export const TEST_RESOLVE = { mainFields: ['module', 'jsnext:main', 'jsnext'] };

/**
 * The libraries' "use client" lines mean nothing to a bundle that is all client code; React's
 * plugin silences the warning about them, and so does this one in its place.
 */
function quietClientDirectives(): Plugin {
  return {
    name: 'ovra-quiet-client-directives',
    config: () => ({
      build: {
        rolldownOptions: {
          onwarn(warning, warn) {
            if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && warning.message.includes('use client'))
              return;
            warn(warning);
          },
        },
      },
    }),
  };
}

/** The plugins, aliases and JSX transform of a build or test run on the given runtime. */
export function uiRuntimeConfig(runtime: UiRuntime = uiRuntime()): {
  plugins: PluginOption[];
  resolve: NonNullable<UserConfig['resolve']>;
  oxc?: UserConfig['oxc'];
} {
  if (runtime === 'react') return { plugins: [react()], resolve: {} };
  return {
    // React's fast refresh drives React's own internals; with preact a change reloads the page.
    plugins: [quietClientDirectives()],
    resolve: { alias: PREACT_ALIASES, dedupe: ['preact'] },
    oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  };
}
