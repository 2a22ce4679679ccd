/**
 * The shortest decimal text that reads back as the same number, with at
 * least one digit after the point and never an exponent: -6.9, 107.6191,
 * 107.0, 0.0000001.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const shortest = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  let plain = shortest;
  if (exponent) {
    const [, sign, lead, rest = '', power] = exponent;
    const digits = lead + rest;
    const shift = Number(power);
    if (shift < 0) plain = `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
    else
      plain =
        digits.length > shift + 1
          ? `${sign}${digits.slice(0, shift + 1)}.${digits.slice(shift + 1)}`
          : `${sign}${digits}${'0'.repeat(shift + 1 - digits.length)}`;
  }
  return plain.includes('.') ? plain : `${plain}.0`;
}
