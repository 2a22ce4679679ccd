/**
 * A throw-away PostgreSQL cluster in a folder of its own, on a free port of
 * 127.0.0.1, from the distribution's server package. PostgreSQL refuses to
 * run as root, so as root the cluster belongs to the "postgres" user the
 * package makes (or "nobody").
 *
 *   node --import tsx fleet/postgres_cluster.ts start DIR   prints the database's URL
 *   node --import tsx fleet/postgres_cluster.ts stop DIR
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free_port.js';
import { helpHint, readCommandLine, usageFailure } from '../src/cli/command_line.js';

export interface Cluster {
  /** postgres://… with the cluster's own password, made for this run. */
  url: string;
  dir: string;
  stop(): void;
}

export interface ClusterOptions {
  /** Off for tests: a machine that crashes loses only a throw-away cluster. */
  durable?: boolean;
  maxConnections?: number;
}

/** The folder of pg_ctl and initdb: $PG_BIN, the newest under /usr/lib/postgresql, or PATH. */
export function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => existsSync(join(root, name, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim() !== '') return resolve(found.stdout.trim(), '..');
  throw new Error('PostgreSQL is not installed: pg_ctl was not found (apt-get install postgresql)');
}

interface Owner {
  uid: number;
  gid: number;
}

function ownerFor(): Owner | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0)
      return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error('running as root, but there is no "postgres" or "nobody" user to run PostgreSQL');
}

function run(bin: string, args: string[], owner: Owner | undefined): void {
  const done = spawnSync(bin, args, { encoding: 'utf8', ...owner });
  if (done.status !== 0)
    throw new Error(`${bin} failed: ${(done.stderr || done.stdout || String(done.error)).trim()}`);
}

const USER = 'talvoro';

export async function startCluster(dir: string, options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  const owner = ownerFor();
  mkdirSync(dir, { recursive: true });
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (owner) chownSync(passwordFile, owner.uid, owner.gid);
  try {
    run(
      join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        USER,
        `--pwfile=${passwordFile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
      ],
      owner,
    );
  } finally {
    rmSync(passwordFile, { force: true });
  }
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    `-c max_connections=${options.maxConnections ?? 200}`,
    ...(options.durable
      ? []
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  const log = join(dir, 'postgres.log');
  chmodSync(dir, 0o755);
  try {
    run(
      join(bin, 'pg_ctl'),
      ['-D', data, '-l', log, '-o', settings.join(' '), '-w', '-t', '60', 'start'],
      owner,
    );
  } catch (error) {
    const detail = existsSync(log)
      ? readFileSync(log, 'utf8').split('\n').slice(-20).join('\n')
      : '';
    throw new Error(`PostgreSQL did not start: ${String(error)}\n${detail}`, { cause: error });
  }
  return {
    url: `postgres://${USER}:${password}@127.0.0.1:${port}/postgres`,
    dir,
    stop: () => stopCluster(dir),
  };
}

export function stopCluster(dir: string): void {
  const data = join(dir, 'data');
  if (existsSync(join(data, 'postmaster.pid')))
    run(join(postgresBin(), 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], ownerFor());
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const reading = {
    command: 'node --import tsx fleet/postgres_cluster.ts',
    usage: `Usage: node --import tsx fleet/postgres_cluster.ts start|stop DIR   (in server/)

start makes a throw-away PostgreSQL cluster in DIR, starts it on a free
loopback port and prints its postgres:// address; stop stops it and removes
DIR. For the shared-store tests: export TEST_DATABASE_URL=<the address>.
`,
    allowPositionals: true,
  };
  const [command, dir, ...more] = readCommandLine(reading, {}).positionals;
  if ((command !== 'start' && command !== 'stop') || !dir || more.length > 0)
    usageFailure('give start or stop, then the cluster folder', helpHint(reading.command));
  if (command === 'start') process.stdout.write(`${(await startCluster(resolve(dir))).url}\n`);
  else stopCluster(resolve(dir));
}
