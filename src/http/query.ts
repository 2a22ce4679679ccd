/** One query value, percent-encoded so that "&", "=", "+", "#" and spaces survive the trip. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value);
}

/** "?name=value&…" in the order given; names are our own constants and go out as they are. */
export function buildQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  if (pairs.length === 0) return '';
  return '?' + pairs.map(([name, value]) => `${name}=${encodeQueryValue(value)}`).join('&');
}
