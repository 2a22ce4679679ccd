import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer } from 'vite';
import { serveStatic, type RunningServer } from './static_server';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/**
 * A Vite dev server over the repository (the app's own config) on 127.0.0.1;
 * pages load as `url + 'e2e/pages/x.html'`. Its optimised dependencies go to
 * a folder of its own: dev servers started side by side would otherwise
 * rewrite the one shared cache under each other.
 */
export async function startDevServer(): Promise<RunningServer> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'vite-cache-'));
  const server = await createServer({
    root: REPO_ROOT,
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the Vite dev server did not report its address');
  return {
    url,
    close: async () => {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}

export interface BuildSettings {
  /** Builds with DEBUG_LOG=1: the diagnostic log reaches the console. */
  debugLog?: boolean;
}

/** Sets environment variables for the length of `run`, then puts them back. */
async function withEnv<T>(values: Record<string, string | undefined>, run: () => Promise<T>) {
  const previous = Object.fromEntries(Object.keys(values).map((key) => [key, process.env[key]]));
  const apply = (entries: Record<string, string | undefined>) => {
    for (const [key, value] of Object.entries(entries)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
  apply(values);
  try {
    return await run();
  } finally {
    apply(previous);
  }
}

/** Builds the app into `outDir` (a fresh temp dir by default) and returns that dir. */
export async function buildApp(outDir?: string, settings: BuildSettings = {}): Promise<string> {
  const dir = outDir ?? (await mkdtemp(join(tmpdir(), 'app-build-')));
  // A dev server started earlier in this process leaves NODE_ENV at
  // "development", which would make this a development build of React.
  // DEBUG_LOG is always set here, so a DEBUG_LOG in the test run's own
  // environment cannot change what a test builds.
  await withEnv({ NODE_ENV: 'production', DEBUG_LOG: settings.debugLog ? '1' : '' }, () =>
    build({
      root: REPO_ROOT,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    }),
  );
  return dir;
}

/** Builds the app into a temp dir and serves it; `close` also removes the build. */
export async function serveBuiltApp(): Promise<RunningServer & { outDir: string }> {
  const outDir = await buildApp();
  const served = await serveStatic(outDir);
  return {
    ...served,
    outDir,
    close: async () => {
      await served.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
