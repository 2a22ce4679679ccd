/** The range text of a chosen day: the day at midnight, with milliseconds. */
export function rangeTextOfDay(day: string): string {
  return day === '' ? '' : `${day} 00:00:00.000`;
}

/** The day ("yyyy-MM-dd") a range text holds, or "" for none. */
export function dayOfRangeText(text: string): string {
  return text.slice(0, 10);
}
