/** What the browser says about the link (Network Information API, where there is one). */
interface ConnectionHints {
  saveData?: boolean;
  effectiveType?: string;
}

const SLOW_TYPES = new Set(['slow-2g', '2g']);

/**
 * True when the user asked to save data or the link is slow: then nothing is
 * fetched ahead of its use. A browser without the API is taken at its word
 * that nothing is asked.
 */
export function linkAsksToSaveData(): boolean {
  if (typeof navigator === 'undefined') return false;
  const connection = (navigator as Navigator & { connection?: ConnectionHints }).connection;
  if (!connection) return false;
  return connection.saveData === true || SLOW_TYPES.has(connection.effectiveType ?? '');
}
