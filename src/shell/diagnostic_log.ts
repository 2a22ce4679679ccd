/**
 * The diagnostic log: plain lines and info/error lines for developers.
 * Callers must never hand it a password; tests attach a sink to prove that.
 */

export type LogLevel = 'plain' | 'info' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'info') console.info(line);
  else console.log(line);
};

declare const __DEBUG_LOG__: boolean | undefined;

/**
 * A production build keeps the lines off the console (they hold the user's
 * record) unless it was built with DEBUG_LOG=1; development builds and tests
 * always write them.
 */
function consoleWanted(): boolean {
  if (typeof __DEBUG_LOG__ === 'boolean' && __DEBUG_LOG__) return true;
  return import.meta.env?.PROD !== true;
}

let sinks: LogSink[] = consoleWanted() ? [consoleSink] : [];

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function write(level: LogLevel, parts: unknown[]): void {
  if (sinks.length === 0) return;
  const line = parts.map(describe).join(' ');
  for (const sink of sinks) sink(level, line);
}

export const log = {
  plain: (...parts: unknown[]): void => write('plain', parts),
  info: (...parts: unknown[]): void => write('info', parts),
  error: (...parts: unknown[]): void => write('error', parts),
};

/** Replaces the console with the given sinks (tests); returns a restore function. */
export function captureLog(sink: LogSink, alsoConsole = false): () => void {
  const previous = sinks;
  sinks = alsoConsole ? [consoleSink, sink] : [sink];
  return () => {
    sinks = previous;
  };
}
