/*
 * Starts each command from one table as a child process and checks how it treats two options:
 * `--help` must print the usage and exit with 0, an unknown option must fail with code 2 and a
 * single line on stderr. A table row gives the program, its leading arguments and a pattern for
 * its usage. `call` appends the test's own argument and turns the end of the process into a plain
 * result, which the tests compare. The cases run concurrently, each with a process of its own.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from `test/tools`, so the commands find the repository root whatever directory the
 * test runner was started in.
 */
const root = join(import.meta.dirname, '../..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

interface Command {
  /** As the README writes it. */
  name: string;
  /** The program and its arguments up to where the user's own arguments go. */
  run: [string, ...string[]];
  /**
   * Directory to run in; the repository root when left out.
   */
  cwd?: string;
  /**
   * Matched against the output of `--help`. With the `m` flag the pattern may find a line further
   * down; without it `^` ties the match to the very first character.
   */
  usage: RegExp;
}

// Through npm as a user types them, so the arguments pass every npm script between.
const viaNpm = (...args: string[]): [string, ...string[]] => [npm, '--silent', ...args, '--'];
/**
 * The closing `--` that `viaNpm` adds makes npm hand on what follows instead of reading it itself:
 * `npm --silent run preview -- --help`. `--silent` keeps npm's own banner out of the output, which
 * patterns anchored at the start would trip over. A subcommand such as `add-user` has to come
 * after that `--` as well.
 */
const COMMANDS: Command[] = [
  { name: 'npm start', run: viaNpm('start'), usage: /^Usage: npm start \[-- --no-build\]\n/ },
  { name: 'npm run preview', run: viaNpm('run', 'preview'), usage: /^\s+npm run preview$/m },
  {
    name: 'npm test',
    run: viaNpm('test'),
    usage: /^\s+npm test {3}\(runs: typecheck lint test:unit test:server test:e2e\)$/m,
  },
  {
    name: 'node scripts/run_steps.mjs',
    run: [process.execPath, 'scripts/run_steps.mjs'],
    usage: /^Usage: node scripts\/run_steps\.mjs SCRIPT\.\.\.\n/,
  },
  {
    name: 'npm run server --',
    run: viaNpm('run', 'server'),
    usage: /^Usage: npm run server -- COMMAND/,
  },
  {
    name: 'npm run server -- add-user',
    run: [...viaNpm('run', 'server'), 'add-user'],
    usage: /^ {2}add-user --email E/m,
  },
  {
    name: 'npm run server -- add-activity',
    run: [...viaNpm('run', 'server'), 'add-activity'],
    usage: /^ {2}add-activity --name N/m,
  },
  {
    name: 'npm --prefix server run serve',
    run: viaNpm('--prefix', 'server', 'run', 'serve'),
    usage: /^Usage: npm --prefix server run serve/,
  },
  { name: 'npm run fleet', run: viaNpm('run', 'fleet'), usage: /^Usage: npm run fleet/ },
  {
    name: 'node --import tsx fleet/postgres_cluster.ts',
    run: [process.execPath, '--import', 'tsx', 'fleet/postgres_cluster.ts'],
    cwd: join(root, 'server'),
    usage: /^Usage: node --import tsx fleet\/postgres_cluster\.ts start\|stop DIR/,
  },
  { name: 'npm run bench', run: viaNpm('run', 'bench'), usage: /^Usage: npm run bench\n/ },
  {
    name: 'npm run bench:server',
    run: viaNpm('run', 'bench:server'),
    usage: /^Usage: npm run bench:server \[-- --fleet\]/,
  },
  { name: 'npm run assets', run: viaNpm('run', 'assets'), usage: /^Usage: npm run assets\n/ },
  {
    name: 'npm run assets:app',
    run: viaNpm('run', 'assets:app'),
    usage: /^Usage: npm run assets:app\n/,
  },
];

/**
 * A failing exit resolves too, so the tests can compare the code themselves. `error.code` is a
 * number when the process exited with one, but a string when it could not be started and null when
 * a signal ended it, as after the timeout; those cases become -1.
 */
function call(command: Command, ...args: string[]) {
  const [program, ...before] = command.run;
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    execFile(
      program,
      [...before, ...args],
      {
        cwd: command.cwd ?? root,
        timeout: 60_000,
        // Should one start after all, it takes a free port and keeps no database.
        env: { ...process.env, PORT: '0', DATABASE_PATH: ':memory:' },
      },
      (error, out, err) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, out, err }),
    );
  });
}

// A command that started its server, build or browser would not end by itself: each of
// these returns, so none did.
describe.concurrent('every command the READMEs name', () => {
  it.each(COMMANDS)('$name -- --help prints its usage and ends, starting nothing', async (c) => {
    const { code, out, err } = await call(c, '--help');
    // Compared as one object, so that a wrong code shows up together with what the command wrote
    // to stderr.
    expect({ code, err }).toEqual({ code: 0, err: '' });
    expect(out).toMatch(c.usage);
    expect(out).not.toMatch(/^(Talvoro reference server listening|Building|Starting|Running)/m);
  });

  it.each(COMMANDS)('$name -- with an unknown option says so in one line and fails', async (c) => {
    const { code, out, err } = await call(c, '--no-such-option');
    expect(code).toBe(2);
    expect(out).toBe('');
    // Exactly one line: without the `m` flag `$` is the end of the whole text. The line has to
    // name the option, quoted or not, and close with a remark in parentheses.
    expect(err).toMatch(/^[^\n]*"?--no-such-option'?"?[^\n]* \([^\n]+\)\n$/);
  });
});
