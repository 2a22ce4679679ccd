import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { originInStartLine } from '../../server/src/http/start_line';
import { buildApp, REPO_ROOT, type BuildSettings } from '../support';

export interface AppWithServer {
  /** "http://127.0.0.1:<port>/": the app and its API on one origin. */
  origin: string;
  /** The server's SQLite file (for its command line and to read what it holds) and photo folder. */
  databasePath: string;
  uploadDir: string;
  /** A folder removed with the server. */
  workDir: string;
  /** The built app the server serves (removed by close()). */
  outDir: string;
  /** Creates an account through the server's own registration endpoint. */
  register(user: {
    email: string;
    password: string;
    name: string;
    address: string;
    level: number;
  }): Promise<void>;
  /** Stops the server (as if it went down), keeping its files until close(). */
  stop(): Promise<void>;
  /** Stops the server and starts it again on the same port and files. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Resolves to the origin the server prints once it listens. */
function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const origin = originInStartLine(output);
      if (origin) resolve(origin);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      reject(new Error(`the reference server stopped (${code}):\n${output}`)),
    );
  });
}

/**
 * Starts the reference server on a free port and a new SQLite file, then
 * builds the app for that port into the folder it serves; close() removes
 * both. The server takes its port first, so no other process can take it
 * while the app is being built.
 */
export async function startAppWithReferenceServer(
  options: BuildSettings & { env?: Record<string, string> } = {},
): Promise<AppWithServer> {
  const work = await mkdtemp(join(tmpdir(), 'journey-'));
  const outDir = join(work, 'dist');
  await mkdir(outDir);
  const serve = (port: string) =>
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(REPO_ROOT, 'server'),
      env: {
        ...process.env,
        PORT: port,
        HOST: '127.0.0.1',
        DATABASE_PATH: join(work, 'attendance.sqlite'),
        UPLOAD_DIR: join(work, 'uploads'),
        STATIC_DIR: outDir,
        LOG_LEVEL: 'warn',
        INIT_CWD: '',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  let child = serve('0');
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await stopped;
  };
  const close = async () => {
    await stop();
    await rm(work, { recursive: true, force: true });
  };
  let origin: string;
  try {
    const { host } = new URL(await waitForListening(child));
    origin = `http://${host}/`;
    const previousHost = process.env.API_HOST;
    process.env.API_HOST = host;
    try {
      await buildApp(outDir, options);
    } finally {
      if (previousHost === undefined) delete process.env.API_HOST;
      else process.env.API_HOST = previousHost;
    }
  } catch (error) {
    await close();
    throw error;
  }
  return {
    origin,
    databasePath: join(work, 'attendance.sqlite'),
    uploadDir: join(work, 'uploads'),
    workDir: work,
    outDir,
    async register(user) {
      const form = new FormData();
      form.append('name', user.name);
      form.append('address', user.address);
      form.append('email', user.email);
      form.append('tipe_cek', String(user.level));
      form.append('level_user', String(user.level));
      form.append('password', user.password);
      const answer = await fetch(`${origin}talvoro-api/auth/register`, {
        method: 'POST',
        body: form,
      });
      const body = (await answer.json()) as { meta?: { error?: unknown } };
      if (body.meta?.error === '500') throw new Error(`${user.email} is already registered`);
    },
    stop,
    async restart() {
      await stop();
      child = serve(new URL(origin).port);
      await waitForListening(child);
    },
    close,
  };
}
