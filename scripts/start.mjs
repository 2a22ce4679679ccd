// `npm start`: builds the web app for this machine's origin, then runs the
// reference server with its database and serves the app beside the API.
// `npm run preview` (--no-build) serves the app as last built instead.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCommandLine } from './command_line.ts';

const USAGE = `Usage: npm start [-- --no-build]
       npm run preview

Builds the web app for the server's own origin into STATIC_DIR, then runs the
reference server with its database and serves the app beside the API; it
prints the address to open. Stop it with Ctrl+C.

  --no-build  serve the app as last built (npm run preview): a build made by
              npm run build talks to 127.0.0.1:8084, the default address here;
              one made for another API_HOST sends its requests there

Settings (environment), relative paths from the repository root:
  HOST           address to listen on (127.0.0.1)
  PORT           port (8084; 0 picks a free one)
  DATABASE_PATH  SQLite file (./data/attendance.sqlite), made on the first start
  DATABASE_URL   postgres://… : a PostgreSQL database in place of the file
  UPLOAD_DIR     where photos are kept (./data/uploads)
  STATIC_DIR     where the app is built (./dist)
  LOG_LEVEL      the server's log on standard error (warn)
The server's other settings are in server/README.md.
`;

const root = fileURLToPath(new URL('..', import.meta.url));
const serverDir = resolve(root, 'server');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const setting = (name, fallback) => {
  const value = process.env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
};
const fromRoot = (path) => (path === ':memory:' || isAbsolute(path) ? path : resolve(root, path));
const bracketed = (host) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

/** The app is built for one origin, so a port of 0 is chosen here, before the build. */
function freePort(host) {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** Before the build, so that a taken port is told at once rather than after it. */
function ensurePortFree(host, port) {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code !== 'EADDRINUSE') return resolvePort(); // the server itself will say why
      const other = port === 8084 ? 8085 : 8084;
      reject(
        new Error(
          `Port ${port} on ${host} is already in use: stop what holds it, or pick another port, e.g. PORT=${other} npm start (PORT=0 picks a free one).`,
        ),
      );
    });
    probe.listen(port, host, () => probe.close(() => resolvePort()));
  });
}

/**
 * libuv's thread pool carries the photo writes (password hashes have threads
 * of their own): more than its 4 so that a burst of uploads does not queue,
 * but few, since they mostly wait on the disk. Read once at the server's start.
 */
function fileThreads() {
  return Math.min(16, Math.max(4, Math.ceil(availableParallelism() / 2)));
}

function run(command, args, options) {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolveRun()
        : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`)),
    );
  });
}

async function main() {
  const command =
    process.env.npm_lifecycle_event === 'preview' ? 'npm run preview --' : 'npm start --';
  const { values } = readCommandLine(
    { command, usage: USAGE },
    { 'no-build': { type: 'boolean' } },
  );
  const build = !values['no-build'];
  const host = setting('HOST', '127.0.0.1');
  const portText = setting('PORT', '8084');
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)
    throw new Error(`PORT "${portText}" is not a port number`);
  const port = Number(portText) === 0 ? await freePort(host) : Number(portText);
  await ensurePortFree(host, port);
  const origin = `http://${bracketed(host)}:${port}`;
  const databasePath = fromRoot(setting('DATABASE_PATH', './data/attendance.sqlite'));
  const uploadDir = fromRoot(setting('UPLOAD_DIR', './data/uploads'));
  const staticDir = fromRoot(setting('STATIC_DIR', 'dist'));

  if (build) {
    console.log(`Building the web app for ${origin} …`);
    await run(
      npx,
      ['vite', 'build', '--logLevel', 'warn', '--outDir', staticDir, '--emptyOutDir'],
      {
        cwd: root,
        env: { ...process.env, API_HOST: origin },
      },
    );
  } else if (!existsSync(resolve(staticDir, 'index.html'))) {
    throw new Error(
      `No built app in ${staticDir}: build it first (npm run build), or use npm start, which builds it.`,
    );
  } else {
    console.log(`Serving the app as built in ${staticDir}`);
  }

  const firstRun = databasePath !== ':memory:' && !existsSync(databasePath);
  // The address may hold a password: it is not repeated.
  if (setting('DATABASE_URL', '') !== '')
    console.log('Using the PostgreSQL database of DATABASE_URL');
  else
    console.log(
      firstRun ? `Creating the database ${databasePath}` : `Using the database ${databasePath}`,
    );

  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HOST: host,
      PORT: String(port),
      DATABASE_PATH: databasePath,
      UPLOAD_DIR: uploadDir,
      STATIC_DIR: staticDir,
      LOG_LEVEL: setting('LOG_LEVEL', 'warn'),
      UV_THREADPOOL_SIZE: setting('UV_THREADPOOL_SIZE', String(fileThreads())),
      INIT_CWD: '',
    },
  });
  server.stdout.setEncoding('utf8');
  server.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (chunk.includes('Talvoro reference server listening on ')) {
      console.log(`\nOpen ${origin}/ in your browser. Stop with Ctrl+C.`);
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.kill(signal));
  }
  server.once('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
