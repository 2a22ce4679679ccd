/** The reference server as its own process, as `npm start` runs it, on a given database. */
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

export interface ServerProcess {
  origin: string;
  stop(): Promise<void>;
}

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Port 0 lets the system pick a free one, so several servers can run at once; the address is read
 * from the server's own output. `env` comes last and overrides the settings here.
 */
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
  });
  let output = '';
  const stop = () =>
    new Promise<void>((resolve) => {
      // An ended process emits no second `exit`, so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Searched in all the output so far, as the line may arrive in pieces; requiring the line
      // break keeps a port from being read half-finished.
      const match = /listening on (http:\/\/\S+?)\/?\n/.exec(output);
      if (match) resolve({ origin: match[1], stop });
    });
    // Once the promise is resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
  });
}
