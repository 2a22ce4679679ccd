/**
 * The line the server prints once it listens, and the one reader of it: the
 * fleet and the tests that start the server as a process wait for it.
 */
const LISTENING = 'Talvoro reference server listening on ';

export function startLine(origin: string): string {
  return `${LISTENING}${origin}\n`;
}

/**
 * The origin ("http://host:port", no slash at the end) once the output holds
 * the whole start line, else undefined.
 */
export function listeningOrigin(output: string): string | undefined {
  for (const line of output.split('\n').slice(0, -1)) {
    if (line.startsWith(LISTENING)) return line.slice(LISTENING.length).trim().replace(/\/$/, '');
  }
  return undefined;
}
