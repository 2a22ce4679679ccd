/**
 * The database did not answer within its deadline (frozen, locked, out of
 * connections, unreachable). Answered 503 with Retry-After: nothing was
 * taken, and the client may send the same request again.
 */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`the database is not answering: ${reason}`, options);
    this.name = 'DatabaseUnavailable';
  }
}

// PostgreSQL's codes for a statement cancelled by its time limit, a lock not
// had in time, too many connections, a shutting-down server and a broken link.
const UNAVAILABLE_CODES = new Set(['57014', '55P03', '53300', '57P01', '57P02', '57P03']);
const NODE_NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT']);
// node-postgres reports its own deadlines and a dropped connection only in words.
const PG_CLIENT_MESSAGES =
  /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated)/;

/** Whether an error means the database could not be had in time, rather than a fault of the request. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08')))
    return true;
  if (typeof code === 'string' && NODE_NETWORK_CODES.has(code)) return true;
  return typeof message === 'string' && PG_CLIENT_MESSAGES.test(message);
}
