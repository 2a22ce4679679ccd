/*
 * Turns environment variables into one `ServerSettings` object with defaults filled in. Each
 * variable is read through `nonEmpty`, so a blank one counts as unset. Numbers, the binding
 * switch, the database address and the allowed origins are checked, and a bad one throws instead
 * of falling back; plain text such as the log level is passed on as given. Some values build on
 * others: the upload folder depends on the database path, and the default hash queue length on the
 * pool size, so those are worked out first.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { defaultHashPoolSize, defaultHashQueueLength } from './security/hash_pool.js';
import { parseOrigins } from './security/origin_check.js';

/**
 * Relative paths are taken from the folder npm was started in (so
 * `npm --prefix server run …` at the repository root means the root), or
 * from the working folder when run without npm.
 */
export function resolveFromInvocation(path: string, env: NodeJS.ProcessEnv = process.env): string {
  // `:memory:` must come through unchanged: `resolve` would make a file path of it, and the choice
  // of upload folder compares against that exact text.
  if (path === ':memory:' || isAbsolute(path)) return path;
  // npm sets INIT_CWD to the folder it was started in. With INIT_CWD=/repo, `./data/uploads`
  // becomes /repo/data/uploads.
  return resolve(env.INIT_CWD && env.INIT_CWD !== '' ? env.INIT_CWD : process.cwd(), path);
}

/**
 * An undefined field means the variable was unset and no default is chosen here. `databasePath` is
 * filled in even when `databaseUrl` is set.
 */
export interface ServerSettings {
  host: string;
  port: number;
  databasePath: string;
  /** Set: the records live in this PostgreSQL database instead of the SQLite file. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  databaseDeadlineMs: number;
  uploadDir: string;
  staticDir: string | undefined;
  workStartTime: string;
  workHoursPerDay: number;
  logLevel: string;
  stallTimeoutMs: number;
  hashPoolSize: number;
  hashQueueLength: number;
  requestTimeoutMs: number | undefined;
  bodyTimeoutMs: number;
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
  keepUploadsYoungerThanMs: number | undefined;
  trustProxy: string | undefined;
  allowedOrigins: string[];
  sessionBinding: boolean;
  sessionIdleDays: number;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The fallback is returned as it is, without being held against `least`.
 */
function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  least: number,
): number {
  const text = nonEmpty(env[name]);
  if (text === undefined) return fallback;
  // The digits are tested before converting because `Number` would also take "1e3" or "0x10". Six
  // digits cap the value at 999999; "0" passes only where `least` is 0.
  if (!/^\d{1,6}$/.test(text) || Number(text) < least)
    throw new Error(`${name} must be a whole number of at least ${least}`);
  return Number(text);
}

function optionalMs(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = nonEmpty(env[name]);
  if (text === undefined) return undefined;
  // Nine digits stay below the 2147483647 ms a Node timer can hold. Zero is refused, so it cannot
  // be used to switch a limit off.
  if (!/^\d{1,9}$/.test(text) || Number(text) === 0)
    throw new Error(`${name} "${text}" is not a positive number of milliseconds`);
  return Number(text);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const portText = nonEmpty(env.PORT) ?? '8084';
  const port = Number(portText);
  // Five digits reach 99999, hence the separate upper bound. Port 0 passes.
  if (!/^\d{1,5}$/.test(portText) || port > 65535)
    throw new Error(`PORT "${portText}" is not a port number`);
  const hours = Number(nonEmpty(env.WORK_HOURS_PER_DAY) ?? '8');
  // `isInteger` also refuses the NaN that text such as "eight" turns into; 0 and 24 themselves are
  // allowed.
  if (!Number.isInteger(hours) || hours < 0 || hours > 24)
    throw new Error('WORK_HOURS_PER_DAY must be a whole number 0–24');
  const stallText = nonEmpty(env.STALL_TIMEOUT_MS) ?? '60000';
  if (!/^\d{1,9}$/.test(stallText) || Number(stallText) === 0)
    throw new Error(`STALL_TIMEOUT_MS "${stallText}" is not a positive number of milliseconds`);
  const staticDir = nonEmpty(env.STATIC_DIR);
  const databasePath = resolveFromInvocation(
    nonEmpty(env.DATABASE_PATH) ?? './data/attendance.sqlite',
    env,
  );
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  // The address may hold a password: it is never repeated in a message.
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// address');
  // A named folder wins even with a `:memory:` database. Without one, `mkdtempSync` creates a new
  // folder on each call, so reading the settings twice gives two different folders.
  const uploadSetting = nonEmpty(env.UPLOAD_DIR);
  // A throw-away database keeps its photos in a throw-away folder too.
  const uploadDir =
    uploadSetting !== undefined
      ? resolveFromInvocation(uploadSetting, env)
      : databasePath === ':memory:'
        ? mkdtempSync(join(tmpdir(), 'talvoro-uploads-'))
        : resolveFromInvocation('./data/uploads', env);
  const hashPoolSize = wholeNumber(env, 'HASH_POOL_SIZE', defaultHashPoolSize(), 1);
  // Words such as "true" or "off" throw, so a misspelt switch never silently picks a side.
  const binding = nonEmpty(env.SESSION_BINDING) ?? '1';
  if (binding !== '0' && binding !== '1')
    throw new Error('SESSION_BINDING must be 1 (on) or 0 (off)');
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port,
    databasePath,
    databaseUrl,
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1),
    databaseDeadlineMs: optionalMs(env, 'DATABASE_DEADLINE_MS') ?? 5_000,
    uploadDir,
    staticDir: staticDir === undefined ? undefined : resolveFromInvocation(staticDir, env),
    workStartTime: nonEmpty(env.WORK_START_TIME) ?? '08:00',
    workHoursPerDay: hours,
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    stallTimeoutMs: Number(stallText),
    hashPoolSize,
    hashQueueLength: wholeNumber(env, 'HASH_QUEUE_LENGTH', defaultHashQueueLength(hashPoolSize), 0),
    requestTimeoutMs: optionalMs(env, 'REQUEST_TIMEOUT_MS'),
    bodyTimeoutMs: optionalMs(env, 'BODY_TIMEOUT_MS') ?? 30_000,
    uploadMinBytesPerSecond: wholeNumber(env, 'UPLOAD_MIN_BYTES_PER_S', 1024, 0),
    uploadRateWindowMs: optionalMs(env, 'UPLOAD_RATE_WINDOW_MS') ?? 30_000,
    keepUploadsYoungerThanMs: optionalMs(env, 'KEEP_UPLOADS_YOUNGER_THAN_MS'),
    trustProxy: nonEmpty(env.TRUST_PROXY),
    allowedOrigins: parseOrigins(nonEmpty(env.ALLOWED_ORIGINS)),
    sessionBinding: binding === '1',
    sessionIdleDays: wholeNumber(env, 'SESSION_IDLE_DAYS', 30, 1),
  };
}

/** "http://host:port/" with an IPv6 host in brackets. */
export function originOf(host: string, port: number): string {
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${bracketed}:${port}/`;
}
