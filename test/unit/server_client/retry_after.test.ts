/*
 * Checks that retryAfterSeconds turns a delay or an HTTP date into seconds from a fixed now, a
 * past date giving 0 and unusable text undefined.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterSeconds } from '../../../src/http';

describe('Retry-After', () => {
  const now = Date.parse('2027-01-01T10:00:00Z');
  it.each([
    ['120', 120],
    [' 5 ', 5],
    ['Fri, 01 Jan 2027 10:00:30 GMT', 30],
    ['Fri, 01 Jan 2027 09:00:00 GMT', 0],
    ['', undefined],
    [undefined, undefined],
    ['soon', undefined],
    ['-3', undefined],
  ])('%j → %j seconds', (header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});
