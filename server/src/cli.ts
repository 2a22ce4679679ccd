/*
 * Runs the command named in the process arguments; a wrong call ends with a hint and status 2,
 * other failures with their message and status 1.
 */
import { runCli, UsageError } from './cli/commands.js';
import { parseFailure, usageFailure } from './cli/command_line.js';

runCli(process.argv.slice(2), (line) => process.stdout.write(`${line}\n`)).catch(
  (error: unknown) => {
    const reason = error instanceof UsageError ? error.message : parseFailure(error);
    if (reason !== undefined) usageFailure(reason, 'npm run server -- help lists the commands');
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
