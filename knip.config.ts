import type { KnipConfig } from 'knip';

/**
 * Unused files, exports and packages, and imports of packages a workspace
 * does not declare. `npm run lint` runs it twice: `knip` over everything,
 * then `knip --strict` over what ships alone (the entries marked "!"), where
 * a devDependency, or a package of the other workspace, counts as undeclared.
 */
export default function knipConfig({ strict = false }: { strict?: boolean }): KnipConfig {
  return {
    // An export that its own file uses is part of that file's story, not dead code.
    ignoreExportsUsedInFile: true,
    workspaces: {
      '.': {
        // Vite, Vitest, ESLint and Capacitor are found through their configs,
        // and index.html names src/main.tsx. The pages below are opened by
        // the journeys and the benchmark; e2e/support/index.ts is the browser
        // harness that tests and scripts import from.
        entry: [
          'src/main.tsx!',
          'e2e/pages/*.{ts,tsx}',
          'e2e/support/index.ts',
          'bench/floor/main.tsx',
          // Loaded through Vite's server render by tools/prerender_sign_in_plugin.ts.
          'src/first_screen.tsx!',
          // Built on its own into the page's early script by the same plugin.
          'src/first_screen_taps.ts!',
        ],
        project: [
          'src/**/*.{ts,tsx}!',
          '{test,e2e,bench,scripts,tools}/**/*.{js,mjs,ts,tsx}',
          '*.{js,ts}',
          // What the import-cycle lint rule is tested on.
          '!test/lint/fixtures/**',
        ],
        ignoreDependencies: [
          // scripts/app-icons.mjs runs its `capacitor-assets` command.
          '@capacitor/assets',
          // Its map data ships in the app, prepared at build time by
          // tools/world_base_plugin.ts: no shipped module imports it.
          ...(strict ? ['world-atlas'] : []),
        ],
      },
      server: {
        // Its "start" script runs src/main.ts; the command line is shipped too.
        entry: strict
          ? ['src/cli.ts!', 'src/security/hash_worker.mjs!']
          : ['src/security/hash_worker.mjs'],
        project: ['src/**/*.{ts,mjs}!', '{test,bench,fleet}/**/*.ts'],
      },
    },
  };
}
