/*
 * Reads a secret line from standard input: piped input goes through readline, while a terminal is
 * put in raw mode, where nothing is echoed and Enter, Ctrl+C and backspace are handled here.
 */
import { createInterface } from 'node:readline';

/** One line from standard input; on a terminal it is read without echo. */
export function readSecretLine(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolve, reject) => {
      const lines = createInterface({ input });
      let answered = false;
      lines.once('line', (line) => {
        answered = true;
        lines.close();
        resolve(line);
      });
      // lines.close() emits this event before resolve runs; without the flag a line just read
      // would be rejected.
      lines.once('close', () =>
        answered ? undefined : reject(new Error('no password on standard input')),
      );
    });
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    const done = (error?: Error) => {
      // Gives the terminal its echo back on success and on cancel alike.
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        // Raw mode delivers Ctrl+C as this character instead of raising SIGINT.
        if (ch === '\u0003') return done(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}
