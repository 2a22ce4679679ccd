/** The benchmark's table: a row per measure, with its target and verdict, and notes below. */
export interface Row {
  measure: string;
  value: string;
  target?: string;
  verdict?: string;
}
/**
 * Shared by all benchmark modules. Rows are printed in the order they were pushed, so indented
 * measures must directly follow the row they belong to.
 */
export const rows: Row[] = [];
export const notes: string[] = [];

/**
 * 9.876 becomes "9.88 ms" and 12.6 becomes "13 ms".
 */
export const ms = (value: number) =>
  value < 10 ? `${value.toFixed(2)} ms` : `${Math.round(value)} ms`;
export const perSecond = (value: number) => `${value.toFixed(1)} /s`;
export const ratio = (value: number) => `${value.toFixed(2)}×`;
export const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
/**
 * Sorts a copy. An even count takes the upper of the two middle values: 1, 2, 3, 4 gives 3.
 */
export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Progress goes to stderr, so that stdout can be redirected and hold the results alone.
 */
export function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

export function printTable(): void {
  const header: Required<Row> = {
    measure: 'measure',
    value: 'value',
    target: 'target',
    verdict: 'ratio / verdict',
  };
  // Missing targets and verdicts become empty strings, because the width and padding below need
  // text in every cell.
  const all = [header, ...rows.map((r) => ({ target: '', verdict: '', ...r }))];
  const width = (key: keyof Row) => Math.max(...all.map((r) => r[key].length));
  const line = (r: Required<Row>) =>
    `| ${r.measure.padEnd(width('measure'))} | ${r.value.padStart(width('value'))} | ${r.target.padEnd(width('target'))} | ${r.verdict.padEnd(width('verdict'))} |`;
  console.log(line(header));
  console.log(
    `|${(['measure', 'value', 'target', 'verdict'] as const).map((k) => '-'.repeat(width(k) + 2)).join('|')}|`,
  );
  for (const r of all.slice(1)) console.log(line(r));
  if (notes.length) console.log(`\n${notes.map((n) => `- ${n}`).join('\n')}`);
}
