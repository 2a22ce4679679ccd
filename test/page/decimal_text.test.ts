/*
 * Pins the plain decimal notation of `decimalText`, including whole numbers, negative zero and
 * exponents.
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from '../../src/page/shared/attendance_form/decimal_text';

describe('decimalText', () => {
  it.each([
    [-6.9, '-6.9'],
    [107.6191, '107.6191'],
    [107, '107.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [-6.917464, '-6.917464'],
    [1e-7, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
    [1e21, '1000000000000000000000.0'],
    [1.5e21, '1500000000000000000000.0'],
  ])('%s reads %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // `toBe` tells -0 from 0; the `value === 0` test covers both.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});
