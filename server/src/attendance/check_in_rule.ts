/**
 * What a check-in meets when the user already has one open. A phone that
 * lost the first answer sends the very same check-in again a moment later:
 * it gets the open one back. Anything else (a new phone, a cleared browser,
 * another status or remark) would silently lose what the user just did, so
 * it is refused and told which check-in is still open.
 */
import { localDay, localInstant } from './days.js';

/** How long after the open check-in a resend of it still counts as one. */
export const RESEND_WINDOW_MS = 2 * 60_000;

/** The parts of a check-in that tell a resend from a new one. */
export interface CheckInFacts {
  check_code: number;
  in_remark: string;
  geo_lat: string;
  geo_lon: string;
}

export interface OpenCheckIn extends CheckInFacts {
  id: number;
  in_day: string;
  in_time: string;
}

export type SecondCheckIn =
  { kind: 'resend'; id: number } | { kind: 'refused'; id: number; message: string };

/** The user's new check-in while `open` is still open, at `now`. */
export function judgeSecondCheckIn(
  open: OpenCheckIn,
  sent: CheckInFacts,
  now: Date,
): SecondCheckIn {
  const since = now.getTime() - localInstant(open.in_day, open.in_time);
  const same =
    sent.check_code === open.check_code &&
    sent.in_remark === open.in_remark &&
    sent.geo_lat === open.geo_lat &&
    sent.geo_lon === open.geo_lon;
  if (same && since >= 0 && since <= RESEND_WINDOW_MS) return { kind: 'resend', id: open.id };
  return { kind: 'refused', id: open.id, message: stillOpenMessage(open, now) };
}

/** "… sejak 07:45:00", with the day in front when it was not today. */
export function stillOpenMessage(open: Pick<OpenCheckIn, 'in_day' | 'in_time'>, now: Date): string {
  const when = open.in_day === localDay(now) ? open.in_time : `${open.in_day} ${open.in_time}`;
  return `Masih ada check in yang belum di-check out sejak ${when}`;
}
