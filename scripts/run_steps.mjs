// Runs the npm scripts named on the command line side by side. Each one's
// whole output is printed once it ends, so outputs never interleave; the
// failed ones come last, just above a table of every step's result and time.
// Exits 1 when any step failed.
//
//   node scripts/run_steps.mjs typecheck lint test:unit
import { spawn } from 'node:child_process';
import { helpHint, readCommandLine, usageFailure } from './command_line.ts';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const script = process.env.npm_lifecycle_event;
/**
 * npm names the running script in `npm_lifecycle_event`; without it the file was started by node
 * directly, and the help shows that form.
 */
const called = script === 'test' ? 'npm test' : script ? `npm run ${script}` : undefined;
const reading = {
  command: called ? `${called} --` : 'node scripts/run_steps.mjs',
  usage: `Usage: node scripts/run_steps.mjs SCRIPT...
${
  called
    ? `       ${called}   (runs: ${process.argv
        .slice(2)
        .filter((arg) => !arg.startsWith('-'))
        .join(' ')})
`
    : ''
}
Runs the npm scripts named side by side. Each one's whole output is printed
once it ends, the failed ones last, above a table of every step's result and
time. Exits 1 when any step failed.

The tests read: E2E_WORKERS (how many journey files run at once; half the
cores), TEST_DATABASE_URL (a PostgreSQL database the shared-store tests may
fill; skipped without it), CHROMIUM_PATH (the browser; else chromium on PATH).
`,
  allowPositionals: true,
};
const steps = readCommandLine(reading, {}).positionals;
if (steps.length === 0)
  usageFailure('name at least one npm script to run', helpHint(reading.command));

/**
 * Holds the children still running: `run` adds and removes them, and the signal handlers below
 * pass the signal on to whatever is left, since exiting alone would not stop them.
 */
const children = new Set();
for (const signal of ['SIGINT', 'SIGTERM'])
  process.once(signal, () => {
    for (const child of children) child.kill(signal);
    process.exit(1);
  });

/**
 * Never rejects: a script that fails or cannot be started resolves with `ok: false`, so
 * Promise.all below waits for all steps instead of giving up at the first failure.
 */
function run(step) {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', '--silent', step], { stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(child);
    const output = [];
    // Both streams go into one list in order of arrival, and are decoded only at the end, so a
    // character split between two chunks stays whole.
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (code, why) => {
      children.delete(child);
      resolve({
        step,
        ok: code === 0,
        why,
        seconds: (performance.now() - started) / 1000,
        output: Buffer.concat(output).toString(),
      });
    };
    child.once('error', (error) => finish(1, error.message));
    // `close` comes after the output streams have ended, where `exit` may come before the last
    // chunk. A child stopped by a signal has a null code and so counts as failed. If `error` came
    // first, this second resolve has no effect.
    child.once('close', (code, signal) =>
      finish(code, signal ? `stopped by ${signal}` : `exit code ${code}`),
    );
  });
}

function print(result) {
  const verdict = result.ok ? 'passed' : `FAILED (${result.why})`;
  process.stdout.write(`\n=== ${result.step}: ${verdict} in ${result.seconds.toFixed(1)} s\n`);
  process.stdout.write(result.output.endsWith('\n') ? result.output : `${result.output}\n`);
}

console.log(`Running side by side: ${steps.join(', ')}`);
const failed = [];
/**
 * Results keep the order of the command line for the table, while passed outputs print as they end
 * and failed ones wait in `failed`.
 */
const results = await Promise.all(
  steps.map((step) =>
    run(step).then((result) => {
      if (result.ok) print(result);
      else failed.push(result);
      return result;
    }),
  ),
);
failed.forEach(print);

const width = Math.max(...steps.map((step) => step.length));
console.log('\n=== Steps');
for (const result of results)
  console.log(
    `${result.step.padEnd(width)}  ${result.ok ? 'passed' : 'FAILED'}  ${result.seconds.toFixed(1).padStart(6)} s`,
  );
if (failed.length > 0) {
  console.log(`Failed: ${failed.map((result) => result.step).join(', ')}`);
  process.exit(1);
}
