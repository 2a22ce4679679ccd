/** The reference server as its own process, as `npm start` runs it, on a given database. */
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { originInStartLine } from '../src/http/start_line.js';

export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  /** Ends it with the signal (SIGTERM: after the requests under way) and waits for it to be gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export function startServerProcess(
  databasePath: string,
  uploadDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PATH: databasePath,
      UPLOAD_DIR: uploadDir,
      LOG_LEVEL: 'error',
      // The same rule as the start script's.
      UV_THREADPOOL_SIZE: String(Math.min(16, Math.max(4, Math.ceil(availableParallelism() / 2)))),
      INIT_CWD: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own group: a Ctrl+C reaches whoever started it, which stops it in turn.
    detached: true,
  });
  let output = '';
  let started = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    // Once started, what it reports (errors, at the usual log level) is passed on.
    child.stderr.on('data', (chunk: Buffer) => {
      if (started) process.stderr.write(chunk);
      else output += chunk.toString('utf8');
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const origin = originInStartLine(output);
      if (origin && !started) {
        started = true;
        resolve({ origin, child, stop });
      }
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
  });
}
