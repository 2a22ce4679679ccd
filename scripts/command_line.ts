// The scripts' command line is the server commands' own: `--help` prints the
// usage and ends it, a wrong argument ends it with one line saying which.
// Imported by the .mjs scripts too (Node runs a .ts file of erasable
// TypeScript as it is).
export * from '../server/src/cli/command_line.ts';
