/*
 * Checks the texts of the recap page: percentages, the title and subtitle for the last check-in,
 * and the conversion between a day and its range text. The functions take plain values or a
 * summary, so each case starts from the initial summary and changes only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { initialRekapSummary } from '../../src/page/page_rekap/rekap_filter_service';
import {
  lastCheckSubtitle,
  lastCheckTitle,
  percentText,
} from '../../src/page/page_rekap/rekap_text';
import { dayOfRangeText, rangeTextOfDay } from '../../src/page/page_rekap/date_range_text';

describe('the recap texts', () => {
  // 75.0 and 75 are the same number in JavaScript, so the ".0" has to be added by the function;
  // 33.33 stays as it is.
  it.each([
    [75.0, '75.0'],
    [33.33, '33.33'],
    [12.5, '12.5'],
    [0.0, '0.0'],
    [100, '100.0'],
    [66.67, '66.67'],
  ])('percentage %s reads %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  // An absent remark, null or the text 'null', gives '-' whatever the status name. An empty remark
  // still counts and leaves "( )". The blanks before and after the bracket belong to the text.
  it.each([
    [7, 'macet', 'Keterangan : Terlambat (macet ) '],
    [1, 'pagi', 'Keterangan : Hadir (pagi ) '],
    [8, 'x', 'Keterangan : Tidak Diketahui (x ) '],
    [0, 'x', 'Keterangan : Tidak Diketahui (x ) '],
    [42, '', 'Keterangan : Tidak Diketahui ( ) '],
    [3, null, '-'],
    [3, 'null', '-'],
  ])('status %s with remark %j: %j', (lastCheckId, lastInRemark, text) => {
    expect(lastCheckSubtitle({ ...initialRekapSummary(), lastCheckId, lastInRemark })).toBe(text);
  });

  // A null time differs from the initial value: it counts as known and is printed.
  it('names the last check-in only once one is known; a null time shows as "null"', () => {
    expect(lastCheckTitle(initialRekapSummary())).toBe('Belum Check In');
    expect(lastCheckTitle({ ...initialRekapSummary(), lastInTime: '07:59:01' })).toBe(
      'Last Check In : 07:59:01',
    );
    expect(lastCheckTitle({ ...initialRekapSummary(), lastInTime: null })).toBe(
      'Last Check In : null',
    );
  });

  it('writes a chosen day as midnight with milliseconds, and a cleared one as ""', () => {
    expect(rangeTextOfDay('2022-05-01')).toBe('2022-05-01 00:00:00.000');
    expect(rangeTextOfDay('')).toBe('');
    expect(dayOfRangeText('2022-05-31 00:00:00.000')).toBe('2022-05-31');
    expect(dayOfRangeText('')).toBe('');
  });
});
