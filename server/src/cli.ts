import { runCli, USAGE, UsageError } from './cli/commands.js';

runCli(process.argv.slice(2), (line) => process.stdout.write(`${line}\n`)).catch(
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    const badArguments =
      error instanceof Error && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS');
    if (error instanceof UsageError || badArguments) process.stderr.write(`\n${USAGE}`);
    process.exitCode = 1;
  },
);
