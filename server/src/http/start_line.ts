/**
 * The one line the server prints on standard output once it listens. Test
 * harnesses and the fleet start it with PORT=0 and read the real port from
 * it, so the line is written here and read here.
 */
/** `address` as `originOf` gives it: "http://host:port/". */
export function startLine(address: string): string {
  return `Talvoro reference server listening on ${address}\n`;
}

/** The origin ("http://host:port", no slash) the output's start line names, once the whole line is in. */
export function originInStartLine(output: string): string | undefined {
  return /^Talvoro reference server listening on (http:\/\/\S+?)\/?\r?\n/m.exec(output)?.[1];
}
