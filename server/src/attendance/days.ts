/** Calendar days as "yyyy-MM-dd" texts in the server's local time zone. */

const DAY_MS = 86_400_000;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function localDay(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

export function localTime(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/**
 * Reads the day of a recap bound: "2022-05-01", optionally followed by a
 * time ("2022-05-01 00:00:00.000"). The time is ignored. Answers undefined
 * for anything else, including impossible dates such as 2022-02-30.
 */
export function parseDay(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?)?$/.exec(
    text.trim(),
  );
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (
    probe.getUTCFullYear() !== year ||
    probe.getUTCMonth() !== month - 1 ||
    probe.getUTCDate() !== day
  ) {
    return undefined;
  }
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** Day number since 1970-01-01 of a valid "yyyy-MM-dd". */
export function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

export function dayFromNumber(n: number): string {
  const at = new Date(n * DAY_MS);
  return `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
}

/** 0 is Sunday, 6 Saturday. */
export function weekday(day: string): number {
  return new Date(dayNumber(day) * DAY_MS).getUTCDay();
}

export function firstOfMonth(day: string): string {
  return `${day.slice(0, 7)}-01`;
}

export function lastOfMonth(day: string): string {
  const [y, m] = day.split('-').map(Number);
  return dayFromNumber(Date.UTC(y, m, 0) / DAY_MS);
}

/** The local instant of a day and a "HH:mm:ss" time. */
export function localInstant(day: string, time: string): number {
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** The local duration from one day and time to another, never negative. */
export function elapsedMs(
  fromDay: string,
  fromTime: string,
  toDay: string,
  toTime: string,
): number {
  return Math.max(0, localInstant(toDay, toTime) - localInstant(fromDay, fromTime));
}

export function dayBefore(day: string): string {
  return dayFromNumber(dayNumber(day) - 1);
}

/** Mondays to Fridays from one day to another, both included; 0 when the start is after the end. */
export function workingDaysBetween(fromDay: string, toDay: string): number {
  const first = dayNumber(fromDay);
  const last = dayNumber(toDay);
  if (first > last) return 0;
  // Working days from a Monday long ago up to day n. Day 0 (1970-01-01) was a
  // Thursday, three days after a Monday; the offset keeps the count positive.
  const upTo = (n: number) => {
    const days = n + 3 + 1 + 7 * 1_000_000;
    return Math.floor(days / 7) * 5 + Math.min(days % 7, 5);
  };
  return upTo(last) - upTo(first - 1);
}
