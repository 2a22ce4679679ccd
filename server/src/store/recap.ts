/**
 * The attendance recap of one user over a range of days.
 *
 * A day counts once, by the first check-in of that day. Check-in codes map
 * to the recap's status ids: 1 "Hadir" is present (status 1), or late
 * (status 7) when it began after the work start time, and a late day counts
 * both as present and as late; 2 "Sakit" is sick (2); 3 "Izin" is leave (6,
 * "cuti"); 4 "Tanpa Keterangan" is absent (8, counted as "alfa"). A working
 * day (Monday to Friday) before today without any check-in is "alfa" too,
 * unless it lies before the account was made. Today without a check-in is
 * not counted yet, nor is any day after today. So hadir + sakit + cuti + alfa
 * = total; no check-in code is on duty or in education, so "dinas_dalam",
 * "dinas_luar" and "pendidikan" stay 0.
 */
import { dayBefore, elapsedMs, localInstant, workingDaysBetween } from '../attendance/days.js';
import type { DataStore } from './store.js';
import type { DayTally, RecapCheckIn, RecapSpans } from './records.js';

export interface RecapSettings {
  /** "HH:mm:ss": a "Hadir" check-in after it is late. */
  workStart: string;
  /** The working hours of one day, answered as "jam_kerja". */
  workHoursPerDay: number;
}

const later = (a: string, b: string) => (a > b ? a : b);
const earlier = (a: string, b: string) => (a < b ? a : b);

export function recapSpans(
  fromDay: string,
  toDay: string,
  today: string,
  registeredDay: string,
): RecapSpans {
  return {
    countFrom: fromDay,
    countTo: earlier(toDay, today),
    absentFrom: later(fromDay, registeredDay),
    absentTo: earlier(toDay, dayBefore(today)),
  };
}

export interface RecapInput {
  spans: RecapSpans;
  tally: DayTally;
  now: number;
  /** Check-ins of today, whatever the range. */
  todayCheckIns: RecapCheckIn[];
  /** The user's open check-in, wherever it lies. */
  open: RecapCheckIn | undefined;
  settings: RecapSettings;
}

export interface RecapCounts {
  hadir: number;
  sakit: number;
  dinas_dalam: number;
  dinas_luar: number;
  pendidikan: number;
  cuti: number;
  terlambat: number;
  alfa: number;
  total: number;
}

export interface OnGoing {
  in_time: string;
  check: number;
  in_remark: string;
}

export interface Recap {
  counts: RecapCounts;
  totalWorkedHours: number;
  workHoursPerDay: number;
  workedHoursToday: number;
  onGoing: OnGoing[];
}

export const STATUS_HADIR = 1;
export const STATUS_SAKIT = 2;
export const STATUS_CUTI = 6;
export const STATUS_TERLAMBAT = 7;
export const STATUS_TIDAK_DIKETAHUI = 8;

export function statusId(
  checkIn: Pick<RecapCheckIn, 'check_code' | 'in_time'>,
  settings: RecapSettings,
): number {
  switch (checkIn.check_code) {
    case 1:
      return checkIn.in_time > settings.workStart ? STATUS_TERLAMBAT : STATUS_HADIR;
    case 2:
      return STATUS_SAKIT;
    case 3:
      return STATUS_CUTI;
    default:
      return STATUS_TIDAK_DIKETAHUI;
  }
}

function workedMs(checkIn: RecapCheckIn, now: number): number {
  if (checkIn.out_day !== null && checkIn.out_time !== null)
    return elapsedMs(checkIn.in_day, checkIn.in_time, checkIn.out_day, checkIn.out_time);
  return Math.max(0, now - localInstant(checkIn.in_day, checkIn.in_time));
}

const HOUR_MS = 3_600_000;

export function computeRecap(input: RecapInput): Recap {
  const { tally, spans } = input;
  const absent = Math.max(
    0,
    workingDaysBetween(spans.absentFrom, spans.absentTo) - tally.checkedWorkingDays,
  );
  let todayMs = 0;
  for (const checkIn of input.todayCheckIns) todayMs += workedMs(checkIn, input.now);
  return {
    counts: {
      hadir: tally.hadir,
      sakit: tally.sakit,
      dinas_dalam: 0,
      dinas_luar: 0,
      pendidikan: 0,
      cuti: tally.cuti,
      terlambat: tally.terlambat,
      alfa: tally.alfa + absent,
      total: tally.days + absent,
    },
    totalWorkedHours: Math.floor(tally.workedMs / HOUR_MS),
    workHoursPerDay: input.settings.workHoursPerDay,
    workedHoursToday: Math.floor(todayMs / HOUR_MS),
    onGoing: input.open
      ? [
          {
            in_time: input.open.in_time,
            check: statusId(input.open, input.settings),
            in_remark: input.open.in_remark,
          },
        ]
      : [],
  };
}

/** The recap of a user over the days [fromDay, toDay], today being `today` and now `now`. */
export async function recapOfUser(
  store: DataStore,
  user: { id: number; created_day: string },
  fromDay: string,
  toDay: string,
  today: string,
  now: number,
  settings: RecapSettings,
): Promise<Recap> {
  const spans = recapSpans(fromDay, toDay, today, user.created_day);
  const [tally, todayCheckIns, open] = await Promise.all([
    store.dayTally(user.id, spans, settings.workStart),
    store.checkInsOfDay(user.id, today),
    store.openCheckIn(user.id),
  ]);
  return computeRecap({ spans, tally, now, todayCheckIns, open, settings });
}
