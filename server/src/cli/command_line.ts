// The command line of a command (the server's and the project's scripts):
// `--help` prints its usage and ends it, a wrong argument ends it with one
// line saying which.
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';

interface Reading {
  /** How the command is typed, for the hint: "npm run fleet --" or "node scripts/x.mjs". */
  command: string;
  /** Printed on standard output for --help or -h. */
  usage: string;
  args?: string[];
  allowPositionals?: boolean;
}

/** Whether --help or -h comes before any "--" (after it, arguments are plain words). */
export function asksForHelp(args: readonly string[]): boolean {
  const end = args.indexOf('--');
  return (end === -1 ? args : args.slice(0, end)).some((arg) => arg === '--help' || arg === '-h');
}

/** What a parse error of node's parseArgs says, without its long advice; undefined for any other error. */
export function parseFailure(error: unknown): string | undefined {
  if (!(error instanceof Error && 'code' in error)) return undefined;
  if (!String(error.code).startsWith('ERR_PARSE_ARGS')) return undefined;
  return error.message.split(/\.\s/)[0].replace(/\.$/, '');
}

/** The hint after a wrong call: "npm run fleet -- --help shows the usage". */
export const helpHint = (command: string) => `${command} --help shows the usage`;

/** Ends the process with one line on standard error and exit status 2, the usual one for a wrong call. */
export function usageFailure(reason: string, hint: string): never {
  process.stderr.write(`${reason} (${hint})\n`);
  process.exit(2);
}

export function readCommandLine<const O extends ParseArgsOptionsConfig>(
  reading: Reading,
  options: O,
) {
  const args = reading.args ?? process.argv.slice(2);
  if (asksForHelp(args)) {
    process.stdout.write(reading.usage.endsWith('\n') ? reading.usage : `${reading.usage}\n`);
    process.exit(0);
  }
  try {
    return parseArgs({
      args,
      options,
      allowPositionals: reading.allowPositionals ?? false,
      strict: true,
    });
  } catch (error) {
    const reason = parseFailure(error);
    if (reason === undefined) throw error;
    return usageFailure(reason, helpHint(reading.command));
  }
}
