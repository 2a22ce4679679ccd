/*
 * Runs the real start script as a child process and talks to the server over HTTP. One helper
 * resolves as soon as the printed address appears and hands back a way to stop the process; the
 * other runs `npm start` to its end and collects what it printed. The single test starts the app,
 * registers a user, tries a second start while the first still holds the port, then stops and
 * starts again with the same environment to find the user still there. That order matters, because
 * both starts share one port and one temporary directory.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../fleet/free_port.js';
import { postForm } from './helpers.js';

/**
 * Resolved from this module's own location, so the tests may be run from any working directory.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * `origin` carries no trailing slash, so paths are appended to it directly.
 */
interface Started {
  child: ChildProcess;
  origin: string;
  stop(): Promise<void>;
}

/** Runs `npm start`'s script until it prints the address to open. */
function start(env: NodeJS.ProcessEnv): Promise<Started> {
  // Runs the script with the same Node binary as the tests and without npm between, so the child's
  // pid is that of the script itself.
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it stops the server it started.
    detached: true,
  });
  // Gathered over all chunks, because the awaited line may arrive split in two. It also goes into
  // the error if the script ends early.
  let output = '';
  const stop = () =>
    new Promise<void>((resolve) => {
      // A process that has already ended emits no second 'exit', so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      // A negative pid signals the whole process group, which `detached` made the child the leader
      // of.
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Open (http:\/\/\S+?)\/ in your browser/.exec(output);
      if (match) resolve({ child, origin: match[1], stop });
    };
    // The listeners stay on after the address is found, which keeps the pipes drained; a full pipe
    // could block the child. Resolving again has no effect.
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Counts only before the address was seen. Later, when `stop` ends the process, the promise is
    // already settled and this rejection does nothing.
    child.once('exit', (code) =>
      reject(new Error(`npm start ended with ${code} before it was ready:\n${output}`)),
    );
  });
}

/** Runs `npm start` as a user types it, to its end; answers its exit code and what it printed. */
function startToExit(env: NodeJS.ProcessEnv): Promise<{ code: number | null; lines: string[] }> {
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Waits for 'close' and not 'exit', since output can still be in the pipes when the process
  // exits.
  return new Promise((resolve) =>
    child.once('close', (code) =>
      resolve({
        code,
        // Without npm's own heading of the script it runs.
        lines: output.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('> ')),
      }),
    ),
  );
}

const hasApp = existsSync(join(root, 'index.html')) && existsSync(join(root, 'src', 'main.tsx'));

// `skip` becomes false when the app's sources exist and the reason otherwise. The five minutes
// have to cover building the app as well as serving it.
test(
  'npm start builds the app, serves it beside the API, refuses a second start on its port, and keeps its data',
  { skip: !hasApp && 'no web app yet', timeout: 300_000 },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvoro-start-'));
    const port = await freePort();
    // The database, the uploads and the built app all lie in the temporary directory, so one
    // removal at the end takes everything.
    const env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dir, 'attendance.sqlite'),
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: join(dir, 'dist'),
    };
    try {
      const first = await start(env);
      try {
        assert.equal(first.origin, `http://127.0.0.1:${port}`);
        const page = await fetch(`${first.origin}/`);
        assert.equal(page.status, 200);
        assert.match(page.headers.get('content-type') ?? '', /text\/html/);
        const html = await page.text();
        assert.match(html, /<script[^>]+src="\/assets\/[^"]+\.js"/);
        // The script's name is read from the page, as the build chooses it.
        const script = /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
        assert.equal((await fetch(`${first.origin}${script}`)).status, 200);

        const registered = await postForm(`${first.origin}/talvoro-api/auth/register`, [
          { name: 'name', value: 'Demo' },
          { name: 'address', value: 'Kampus' },
          { name: 'email', value: 'demo@example.test' },
          { name: 'tipe_cek', value: '5' },
          { name: 'level_user', value: '5' },
          { name: 'password', value: 'demo-pw' },
        ]);
        assert.equal((registered.json as { meta: { error: unknown } }).meta.error, null);

        // A second start on the same port: told at once, in one line, and a failure.
        const busy = await startToExit(env);
        assert.notEqual(busy.code, 0);
        // The lines are passed as the message, so a failure shows what was printed.
        assert.equal(busy.lines.length, 1, busy.lines.join('\n'));
        assert.match(
          busy.lines[0],
          new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is already in use: .*PORT=`),
        );
      } finally {
        await first.stop();
      }

      // The same `env` again: the login below can succeed only if the user registered in the first
      // run was kept on disk.
      const second = await start(env);
      try {
        const login = await fetch(
          `${second.origin}/talvoro-api/auth/login?username=demo%40example.test&password=demo-pw`,
        );
        assert.equal(login.status, 200);
        const user = ((await login.json()) as { data: { user: { name: string } } }).data.user;
        assert.equal(user.name, 'Demo');
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
