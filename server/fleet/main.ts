/**
 * `npm run fleet [-- --instances N] [-- --no-build]`: PostgreSQL, N servers
 * and nginx on this machine, the app served through nginx on PORT (8084).
 * Everything lives in a throw-away folder; Ctrl+C stops it all and removes it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFleet } from './fleet.js';
import { freePort } from './free_port.js';
import { readCommandLine } from '../src/cli/command_line.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

function build(origin: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, API_HOST: origin },
      },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the app's build ended with ${code}`)),
    );
  });
}

const { values } = readCommandLine(
  {
    command: 'npm run fleet --',
    usage: `Usage: npm run fleet [-- --instances N] [-- --no-build]

Starts PostgreSQL, N reference servers on it (3, or FLEET_INSTANCES) and nginx
in front of them, all on this machine, and serves the app through nginx on
PORT (8084; 0 picks a free one). Everything lives in a throw-away folder;
Ctrl+C stops it all and removes it.

  --instances N  how many servers (1 to 99)
  --no-build     serve the API alone, without building the app
`,
  },
  { instances: { type: 'string' }, 'no-build': { type: 'boolean' } },
);
const instancesText = values.instances ?? process.env.FLEET_INSTANCES ?? '3';
const portText = process.env.PORT?.trim() || '8084';
if (!/^\d{1,2}$/.test(instancesText) || Number(instancesText) < 1) {
  process.stderr.write('--instances must be a whole number from 1 to 99\n');
  process.exit(1);
}
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
  process.stderr.write(`PORT "${portText}" is not a port number\n`);
  process.exit(1);
}

const dir = mkdtempSync(join(tmpdir(), 'talvoro-fleet-'));
const port = Number(portText) === 0 ? await freePort() : Number(portText);
let staticDir: string | undefined;
try {
  if (!values['no-build']) {
    staticDir = join(dir, 'app');
    console.log(`Building the web app for http://127.0.0.1:${port} …`);
    await build(`http://127.0.0.1:${port}`, staticDir);
  }
  console.log(`Starting PostgreSQL, ${instancesText} servers and nginx in ${dir} …`);
  const fleet = await startFleet({ dir, instances: Number(instancesText), port, staticDir });
  // The address holds the cluster's password: in a file of the caller's only, not on the screen.
  const urlFile = join(dir, 'database-url');
  writeFileSync(urlFile, `${fleet.databaseUrl}\n`, { mode: 0o600 });
  console.log(
    [
      '',
      `Servers: ${fleet.servers.map((server) => server.origin).join('  ')}`,
      `Photos:  ${fleet.uploadDir}`,
      `For the command line: DATABASE_URL="$(cat ${urlFile})" npm run server -- add-user …`,
      '',
      `Open ${fleet.origin}/ in your browser. Stop with Ctrl+C.`,
    ].join('\n'),
  );
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log('\nStopping nginx, the servers and PostgreSQL …');
      void fleet.stop().finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
    });
  }
} catch (error) {
  rmSync(dir, { recursive: true, force: true });
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
