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
import { dayFromNumber, dayNumber, localInstant, weekday } from './days.js';

export interface RecapCheckIn {
  check_code: number;
  in_day: string;
  in_time: string;
  in_remark: string;
  out_day: string | null;
  out_time: string | null;
}

export interface RecapSettings {
  /** "HH:mm:ss": a "Hadir" check-in after it is late. */
  workStart: string;
  /** The working hours of one day, answered as "jam_kerja". */
  workHoursPerDay: number;
}

export interface RecapInput {
  fromDay: string;
  toDay: string;
  today: string;
  now: number;
  registeredDay: string;
  /** Check-ins of the range, oldest first. */
  checkIns: RecapCheckIn[];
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
  const start = localInstant(checkIn.in_day, checkIn.in_time);
  const end =
    checkIn.out_day !== null && checkIn.out_time !== null
      ? localInstant(checkIn.out_day, checkIn.out_time)
      : now;
  return Math.max(0, end - start);
}

const HOUR_MS = 3_600_000;

export function computeRecap(input: RecapInput): Recap {
  const counts: RecapCounts = {
    hadir: 0,
    sakit: 0,
    dinas_dalam: 0,
    dinas_luar: 0,
    pendidikan: 0,
    cuti: 0,
    terlambat: 0,
    alfa: 0,
    total: 0,
  };
  const firstOfDay = new Map<string, RecapCheckIn>();
  for (const checkIn of input.checkIns) {
    if (!firstOfDay.has(checkIn.in_day)) firstOfDay.set(checkIn.in_day, checkIn);
  }

  const last = Math.min(dayNumber(input.toDay), dayNumber(input.today));
  const registered = dayNumber(input.registeredDay);
  const today = dayNumber(input.today);
  // Days before the account (and before its first check-in) never count, so
  // a range reaching far back costs no more than the account's age.
  const earliest = Math.min(registered, ...[...firstOfDay.keys()].map(dayNumber));
  for (let n = Math.max(dayNumber(input.fromDay), earliest); n <= last; n++) {
    const day = dayFromNumber(n);
    const checkIn = firstOfDay.get(day);
    if (checkIn) {
      counts.total++;
      switch (statusId(checkIn, input.settings)) {
        case STATUS_TERLAMBAT:
          counts.terlambat++;
          counts.hadir++;
          break;
        case STATUS_HADIR:
          counts.hadir++;
          break;
        case STATUS_SAKIT:
          counts.sakit++;
          break;
        case STATUS_CUTI:
          counts.cuti++;
          break;
        default:
          counts.alfa++;
      }
    } else if (n < today && n >= registered && weekday(day) >= 1 && weekday(day) <= 5) {
      counts.total++;
      counts.alfa++;
    }
  }

  let rangeMs = 0;
  for (const checkIn of input.checkIns) {
    if (checkIn.out_day !== null && dayNumber(checkIn.in_day) <= last)
      rangeMs += workedMs(checkIn, input.now);
  }
  let todayMs = 0;
  for (const checkIn of input.todayCheckIns) todayMs += workedMs(checkIn, input.now);

  return {
    counts,
    totalWorkedHours: Math.floor(rangeMs / HOUR_MS),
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
