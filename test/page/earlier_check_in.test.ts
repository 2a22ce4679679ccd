import { describe, expect, it } from 'vitest';
import { earlierCheckInText } from '../../src/page/page_menu/earlier_check_in';

describe('an open check-in of an earlier day', () => {
  const now = new Date(2027, 0, 4, 0, 30);
  it.each([
    ['2027-01-03 22:15:00', 'Check in 03-01-2027 22:15 belum di-check out'],
    ['2026-12-31 07:05:09', 'Check in 31-12-2026 07:05 belum di-check out'],
    ['2027-01-04 00:10:00', null],
    // A record from ahead of the phone's clock is not from an earlier day.
    ['2027-01-05 08:00:00', null],
    ['', null],
    ['kemarin', null],
  ])('%s', (at, text) => {
    expect(earlierCheckInText(at, now)).toBe(text);
  });
});
