/**
 * Login query strings carry the password, so no log line may hold the query
 * of an `auth/…` address (nor any query with a password-like key).
 */

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The address as it may be logged: the query of a secret-bearing one becomes "[redacted]". */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query === -1) return url;
  const path = url.slice(0, query);
  const keys = [...new URLSearchParams(url.slice(query + 1)).keys()];
  const secret =
    /\/auth\//i.test(decodeURIComponentSafe(path)) || keys.some((key) => /pass/i.test(key));
  return secret ? `${path}?[redacted]` : url;
}

// A path with its query as it appears inside a JSON log line: the query runs
// to the end of the JSON string (an unescaped quote) or to white space.
const URL_IN_LINE = /(\/[^\s"\\?#]*)\?((?:[^\s"\\]|\\.)*)/g;

/** Redacts every address written anywhere in one log line, whichever part of the server wrote it. */
export function redactLogLine(line: string): string {
  return line.replace(URL_IN_LINE, (whole: string, path: string, query: string) => {
    const redacted = redactUrl(`${path}?${query}`);
    return redacted === `${path}?${query}` ? whole : redacted;
  });
}

export interface LineSink {
  write(line: string): unknown;
}

/** A log destination that passes every line through `redactLogLine` on its way to `target`. */
export function redactingSink(target: LineSink): LineSink {
  return { write: (line: string) => target.write(redactLogLine(line)) };
}
