/*
 * Starts the server step by step: the command line is checked, the settings are read, the app is
 * built and then the port is opened. Bad settings, a failed build and a known listen failure each
 * end the process with one line on standard error. The start line is printed only once the server
 * listens, so whoever waits for it can connect at once. From then on a signal closes the app
 * before the process ends.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { listenFailure } from './http/listen_failure.js';
import { originOf, settingsFromEnv, type ServerSettings } from './settings.js';
import { startLine } from './http/start_line.js';
import { readCommandLine } from './cli/command_line.js';

// Called for its effect alone: no options or plain words are declared, so any argument but a help
// flag ends the process with status 2.
readCommandLine(
  {
    command: 'npm --prefix server run serve --',
    usage: `Usage: npm --prefix server run serve   (in server/: npm start)

Runs the reference API server and prints one line, "Talvoro reference server
listening on http://HOST:PORT/". Stop it with Ctrl+C. npm start at the
repository root builds the app and runs this server with it.

Settings (environment; server/README.md says what each does):
  PORT (8084; 0 picks a free one), HOST (127.0.0.1),
  DATABASE_PATH (./data/attendance.sqlite) or DATABASE_URL (postgres://…),
  DATABASE_POOL_SIZE, UPLOAD_DIR, STATIC_DIR, WORK_START_TIME, WORK_HOURS_PER_DAY,
  LOG_LEVEL, STALL_TIMEOUT_MS, REQUEST_TIMEOUT_MS, KEEP_UPLOADS_YOUNGER_THAN_MS,
  TRUST_PROXY, HASH_POOL_SIZE, HASH_QUEUE_LENGTH, SESSION_BINDING, SESSION_IDLE_DAYS
`,
  },
  {},
);

/** A start that cannot go on ends with one line saying why, not a stack trace. */
function stop(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/**
 * Assigned inside the try; since stop returns never, the compiler knows it is set afterwards. The
 * same holds for `app`.
 */
let settings: ServerSettings;
try {
  settings = settingsFromEnv();
} catch (error) {
  stop(error instanceof Error ? error.message : String(error));
}

let app: FastifyInstance;
try {
  // Log output goes to standard error, which leaves standard output to the start line. Idle days
  // become milliseconds here: 30 days give 2,592,000,000.
  app = await buildApp({
    databasePath: settings.databasePath,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    databaseDeadlineMs: settings.databaseDeadlineMs,
    uploadDir: settings.uploadDir,
    staticDir: settings.staticDir,
    workStartTime: settings.workStartTime,
    workHoursPerDay: settings.workHoursPerDay,
    stallTimeoutMs: settings.stallTimeoutMs,
    requestTimeoutMs: settings.requestTimeoutMs,
    bodyTimeoutMs: settings.bodyTimeoutMs,
    uploadFloor: {
      bytesPerSecond: settings.uploadMinBytesPerSecond,
      windowMs: settings.uploadRateWindowMs,
    },
    keepUploadsYoungerThanMs: settings.keepUploadsYoungerThanMs,
    trustProxy: settings.trustProxy,
    allowedOrigins: settings.allowedOrigins,
    hashPool: { size: settings.hashPoolSize, queueLength: settings.hashQueueLength },
    sessionBinding: settings.sessionBinding,
    sessionIdleMs: settings.sessionIdleDays * 24 * 3_600_000,
    log: { stream: process.stderr, level: settings.logLevel },
  });
} catch (error) {
  // Most often a database that cannot be reached or opened.
  stop(`the server could not start: ${error instanceof Error ? error.message : String(error)}`);
}

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  const message = listenFailure(error, settings.host, settings.port);
  // An error that listenFailure does not know is thrown on with its stack trace.
  if (message === undefined) throw error;
  // The app is already built, and process.exit in stop waits for nothing, so it is closed first.
  await app.close();
  stop(message);
}
/**
 * With PORT=0 the system picks the port, so the real one is read from the listening socket.
 */
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
process.stdout.write(startLine(originOf(settings.host, port)));

// Each handler works once: a second signal of the same kind meets the default action and ends the
// process even if closing still hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
