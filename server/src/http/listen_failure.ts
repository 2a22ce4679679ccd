/**
 * Turns a failed listen into one line of advice, chosen by the system error code. A thrown value
 * without a text code, or with another code, gives undefined, which leaves the error to the
 * caller.
 */
function errorCode(error: unknown): string | undefined {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : '';
  return typeof code === 'string' ? code : undefined;
}

/** One line for a port or address the server cannot open; undefined for any other failure. */
export function listenFailure(error: unknown, host: string, port: number): string | undefined {
  // The suggested port must differ from the refused one: 8084 leads to 8085, any other to 8084.
  const other = port === 8084 ? 8085 : 8084;
  switch (errorCode(error)) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already in use: stop what holds it, or pick another port, e.g. PORT=${other} (PORT=0 picks a free one).`;
    case 'EACCES':
      return `Port ${port} on ${host} may not be opened by this user: pick another port, e.g. PORT=${other}.`;
    case 'EADDRNOTAVAIL':
      return `${host} is not an address of this machine: pick another with HOST=, e.g. HOST=127.0.0.1.`;
    default:
      return undefined;
  }
}
