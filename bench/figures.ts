/** One line of the benchmark table. */
export interface BenchRow {
  measure: string;
  value: string;
  target: string;
  /** Whether the target was met, where the value and the target alone cannot say. */
  met?: boolean;
  note?: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value: number) => `${Math.round(value)} ms`;

const firstNumber = (text: string) => {
  const match = /-?\d+(?:\.\d+)?/.exec(text);
  return match ? Number(match[0]) : null;
};

/**
 * "met" or "MISSED" for a row with a target: "≤ N …" compares the value's first
 * number with N (the units are the target's), "N" wants exactly N, a word
 * wants that word; "" when the row has no target or no figure.
 */
export function verdict(row: BenchRow): string {
  if (row.target === '') return '';
  const word = (met: boolean) => (met ? 'met' : 'MISSED');
  if (row.met !== undefined) return word(row.met);
  const value = firstNumber(row.value);
  const limit = firstNumber(row.target);
  if (limit === null) return word(row.value === row.target);
  if (value === null) return '';
  if (row.target.trim().startsWith('≤')) return word(value <= limit);
  return word(value === limit);
}
