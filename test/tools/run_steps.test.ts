/*
 * Runs the step runner script as a child process inside a throwaway npm project and checks its
 * exit code and printed report. The project is written once before the tests and holds three small
 * scripts that differ in duration, exit code and output stream. Each test names the steps to run
 * and matches the combined output, and the directory is removed at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const runner = join(import.meta.dirname, '../../scripts/run_steps.mjs');
let project: string;

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'run-steps-'));
  // The snippet ends up between double quotes in a shell command, so the code passed in must use
  // single quotes only.
  const node = (code: string) => `node -e "${code}"`;
  await writeFile(
    join(project, 'package.json'),
    JSON.stringify({
      scripts: {
        // It ends well before "slow": its output must still come after that one's.
        broken: node("console.log('broken says hello'); process.exit(3)"),
        slow: node("setTimeout(() => console.log('slow says hello'), 500)"),
        fine: node("console.error('fine says hello')"),
      },
    }),
  );
});

afterAll(async () => {
  await rm(project, { recursive: true, force: true });
});

function runSteps(...steps: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    // The promise resolves on failure too, so a test can assert on code 1 as easily as on 0. If
    // the process cannot be started, the error code is a text, Number gives NaN, and no expected
    // code matches.
    execFile(process.execPath, [runner, ...steps], { cwd: project }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, output: stdout + stderr }),
    );
  });
}

describe('the side-by-side step runner', () => {
  it('passes when every step passes, printing each whole output and a table of results', async () => {
    const { code, output } = await runSteps('slow', 'fine');
    expect(code).toBe(0);
    expect(output).toMatch(/=== fine: passed in [\d.]+ s\nfine says hello\n/);
    expect(output).toMatch(/=== slow: passed in [\d.]+ s\nslow says hello\n/);
    // The table follows the order of the arguments, so slow stands first although fine ends
    // sooner.
    expect(output).toMatch(/=== Steps\nslow {2}passed +[\d.]+ s\nfine {2}passed +[\d.]+ s\n$/);
  });

  it('fails when one step fails, and prints that step last, above the table', async () => {
    const { code, output } = await runSteps('broken', 'slow', 'fine');
    expect(code).toBe(1);
    expect(output.indexOf('slow says hello')).toBeLessThan(output.indexOf('broken says hello'));
    expect(output).toMatch(
      /=== broken: FAILED \(exit code 3\) in [\d.]+ s\nbroken says hello\n\n=== Steps\n/,
    );
    expect(output).toMatch(/broken {2}FAILED +[\d.]+ s\n/);
    expect(output).toMatch(/Failed: broken\n$/);
  });
});
