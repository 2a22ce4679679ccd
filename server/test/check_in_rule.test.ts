/*
 * Checks how judgeSecondCheckIn treats a check-in sent while another is still open. One table
 * varies the resent fields and the clock around a fixed open entry, and a second test compares the
 * refusal texts. No server or database takes part, because the current time is passed in as an
 * argument.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { judgeSecondCheckIn, type OpenCheckIn } from '../src/attendance/check_in_rule.js';

const open: OpenCheckIn = {
  id: 7,
  check_code: 1,
  in_remark: 'Apel pagi',
  geo_lat: '-6.2',
  geo_lon: '106.8',
  in_day: '2026-03-05',
  in_time: '07:30:00',
};
const same = { check_code: 1, in_remark: 'Apel pagi', geo_lat: '-6.2', geo_lon: '106.8' };
/**
 * Text without a zone is read as local time, so the results hold in whatever zone the tests run.
 */
const at = (text: string) => new Date(text);

test('a second check-in is a resend only when it is the same one within 2 minutes', () => {
  // The limit is inclusive: 07:32:00 is 120 s after 07:30:00 and still a resend, 121 s is refused,
  // and so is one second before.
  const cases: [string, typeof same, Date, 'resend' | 'refused'][] = [
    ['the same, at once', same, at('2026-03-05T07:30:00'), 'resend'],
    ['the same, 2 minutes on', same, at('2026-03-05T07:32:00'), 'resend'],
    ['the same, a second later', same, at('2026-03-05T07:32:01'), 'refused'],
    ['the same, before it by the clock', same, at('2026-03-05T07:29:59'), 'refused'],
    ['another remark', { ...same, in_remark: 'Rapat' }, at('2026-03-05T07:30:10'), 'refused'],
    ['another status', { ...same, check_code: 2 }, at('2026-03-05T07:30:10'), 'refused'],
    ['another latitude', { ...same, geo_lat: '-6.21' }, at('2026-03-05T07:30:10'), 'refused'],
    ['another longitude', { ...same, geo_lon: '106.9' }, at('2026-03-05T07:30:10'), 'refused'],
  ];
  for (const [what, sent, now, kind] of cases) {
    const judged = judgeSecondCheckIn(open, sent, now);
    assert.equal(judged.kind, kind, what);
    // Both outcomes carry the id of the open check-in.
    assert.equal(judged.id, 7, what);
  }
});

test('the refusal names when the open check-in began, with its day when that was not today', () => {
  const today = judgeSecondCheckIn(open, { ...same, in_remark: 'x' }, at('2026-03-05T12:00:00'));
  // Identical fields, but 24 hours on, so age alone refuses it.
  const later = judgeSecondCheckIn(open, same, at('2026-03-06T07:30:00'));
  assert.deepEqual(
    [today, later].map((judged) => (judged.kind === 'refused' ? judged.message : judged.kind)),
    [
      'Masih ada check in yang belum di-check out sejak 07:30:00',
      'Masih ada check in yang belum di-check out sejak 2026-03-05 07:30:00',
    ],
  );
});
