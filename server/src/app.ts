import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
} from 'fastify';
import multipart from '@fastify/multipart';
import { mkdirSync } from 'node:fs';
import type { Writable } from 'node:stream';
import type { SharedState } from './store/store.js';
import { openStore } from './store/open_store.js';
import { DEFAULT_FORM_LIMITS, type FormLimits } from './uploads/multipart_form.js';
import {
  DEFAULT_LOGIN_LIMITS,
  LoginLimiter,
  loginBooks,
  memoryLoginBooks,
  type LoginBooks,
  type LoginLimits,
} from './security/login_limiter.js';
import { Geocoder } from './geo/geocoder.js';
import {
  defaultHashPoolSize,
  defaultHashQueueLength,
  HashPool,
  type HashPoolOptions,
} from './security/hash_pool.js';
import type { AppContext } from './routes/context.js';
import { meta } from './http/answers.js';
import { authRoutes } from './routes/auth.js';
import { profileRoutes } from './routes/profile.js';
import { checkRoutes } from './routes/check.js';
import { recapRoutes } from './routes/recap.js';
import { presentRoutes } from './routes/present.js';
import { reverseRoutes } from './routes/reverse.js';
import { redactingSink, redactUrl } from './security/log_redaction.js';
import { sweepUploadDir } from './uploads/upload_dir.js';
import { staticFiles } from './routes/static_files.js';
import { Sessions } from './security/sessions.js';
import { MemorySessionStore, type SessionStore } from './security/session_store.js';
import { bindToSessions } from './security/session_binding.js';
import { drainUnreadBodies } from './http/unread_body.js';
import {
  DEFAULT_UPLOAD_FLOOR,
  limitBodyArrival,
  type UploadFloor,
} from './uploads/body_arrival.js';
import { isDatabaseUnavailable } from './store/database_unavailable.js';
import { answerBadInput, requireDeclaredInput } from './routes/input_schemas.js';
import { refuseForeignOrigins } from './security/origin_check.js';

interface FailedRequest {
  statusCode?: unknown;
  message?: unknown;
  /** Set when the request broke its route's declared schema. */
  validation?: FastifySchemaValidationError[];
}

export const API_PREFIX = '/talvoro-api';

/** Phones one user may be signed in on at once; a further sign-in ends the oldest session. */
const SESSIONS_PER_USER = 10;

export interface AppOptions {
  /** A file path, or ":memory:"; the SQLite file when there is no URL. */
  databasePath: string;
  /** "postgres://…": the database several servers share. */
  databaseUrl?: string;
  /** Connections to it this server keeps at most (default 10). */
  databasePoolSize?: number;
  /**
   * How long a query, or the wait for a connection or a lock, may take;
   * past it the request is answered 503 with Retry-After (default 5 s).
   */
  databaseDeadlineMs?: number;
  uploadDir: string;
  /** The built web app, served at "/" on the same origin. */
  staticDir?: string;
  /** The clock, for tests; without it a shared database's clock, else this machine's. */
  now?: () => Date;
  /** "HH:mm" or "HH:mm:ss"; a "Hadir" check-in after it is late. */
  workStartTime?: string;
  workHoursPerDay?: number;
  formLimits?: Partial<FormLimits>;
  /** Failed logins allowed for one e-mail from one address within the window. */
  loginMaxFailures?: number;
  /** Failed logins allowed from one address, whatever the e-mail, within the window. */
  loginMaxFailuresPerAddress?: number;
  loginWindowMs?: number;
  /** How the checks of one e-mail are spaced out after failures from every address (see LoginLimits). */
  loginSlowing?: Partial<
    Pick<LoginLimits, 'slowAfter' | 'slowWindowMs' | 'slowBaseMs' | 'slowMaxMs'>
  >;
  /** Keys each of the limiter's tallies holds at most; the least recently used go first. */
  loginTrackedKeys?: number;
  /** Where the limiter keeps its tallies (default: this process's memory). */
  loginBooks?: LoginBooks;
  /**
   * Whether check-ins, check-outs, status, log, recap, profile updates and
   * presence need the session of the user they name (default true).
   */
  sessionBinding?: boolean;
  /** A session not used for this long is over (default 30 days). */
  sessionIdleMs?: number;
  /** Where sessions are kept (default: the database, so a restart keeps everyone signed in). */
  sessionStore?: SessionStore;
  /** A connection without any traffic for this long is cut, with the upload it was sending. */
  stallTimeoutMs?: number;
  /** The longest a whole request, body included, may take to arrive. */
  requestTimeoutMs?: number;
  /** The longest the body of a request that carries no photo may take to arrive (default 30 s). */
  bodyTimeoutMs?: number;
  /**
   * The slowest a photo upload may arrive: at least `bytesPerSecond` over
   * each window of `windowMs` (default 1 KiB/s over 30 s).
   */
  uploadFloor?: Partial<UploadFloor>;
  /**
   * Leftover uploads younger than this are not swept at start: other servers
   * sharing the folder may still be receiving them. Longer than a request may
   * take; 0, the default on SQLite, whose file one server has to itself.
   */
  keepUploadsYoungerThanMs?: number;
  logPageSize?: number;
  /**
   * The load balancers in front, as addresses or CIDR ranges separated by
   * commas: a request from one of them is taken to come from the address
   * its X-Forwarded-For names, for the login limiter and the log.
   */
  trustProxy?: string;
  /**
   * Origins besides the server's own and the phone app's whose pages may
   * send requests that change something (see security/origin_check.ts).
   */
  allowedOrigins?: readonly string[];
  /** Password hashing threads and queue; a pool given here is closed with the app. */
  hashPool?: Partial<HashPoolOptions> | HashPool;
  /** false for silence; a stream receives the JSON access log. */
  log?: false | { stream: Writable; level?: string };
}

function normalizeTime(text: string): string {
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3] ?? 0) > 59) {
    throw new Error(`work start time "${text}" is not HH:mm or HH:mm:ss`);
  }
  return `${m[1]}:${m[2]}:${m[3] ?? '00'}`;
}

function newHashPool(options: Partial<HashPoolOptions> = {}): HashPool {
  const size = options.size ?? defaultHashPoolSize();
  return new HashPool({ size, queueLength: options.queueLength ?? defaultHashQueueLength(size) });
}

function newLoginLimiter(
  options: AppOptions,
  clock: () => number,
  shared: SharedState | undefined,
): LoginLimiter {
  const limits: LoginLimits = {
    ...DEFAULT_LOGIN_LIMITS,
    ...options.loginSlowing,
    perAccount: options.loginMaxFailures ?? DEFAULT_LOGIN_LIMITS.perAccount,
    perAddress: options.loginMaxFailuresPerAddress ?? DEFAULT_LOGIN_LIMITS.perAddress,
    windowMs: options.loginWindowMs ?? DEFAULT_LOGIN_LIMITS.windowMs,
  };
  const books =
    options.loginBooks ??
    (shared
      ? loginBooks(limits, shared.loginBook)
      : memoryLoginBooks(limits, clock, options.loginTrackedKeys ?? 50_000));
  return new LoginLimiter(limits, books, clock);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const stallTimeoutMs = options.stallTimeoutMs ?? 60_000;
  const requestTimeoutMs = options.requestTimeoutMs ?? 10 * 60_000;
  // Node looks for requests past their time every 30 s, so one may outlive its limit by that much.
  const keepUploadsYoungerThanMs =
    options.keepUploadsYoungerThanMs ??
    (options.databaseUrl === undefined ? 0 : 2 * requestTimeoutMs + 60_000);
  if (keepUploadsYoungerThanMs > 0 && keepUploadsYoungerThanMs <= requestTimeoutMs)
    throw new Error(
      'uploads younger than the request time limit may still be arriving: keep them longer',
    );
  mkdirSync(options.uploadDir, { recursive: true });
  const databaseDeadlineMs = options.databaseDeadlineMs ?? 5_000;
  const store = await openStore({ ...options, databaseDeadlineMs });
  // On a database several servers share, its clock is the one every server
  // stores and counts by, whatever its own machine's clock says.
  const databaseClock = options.now ? undefined : await store.clock?.();
  const now = options.now ?? (databaseClock ? () => new Date(databaseClock()) : () => new Date());
  const clock = databaseClock ?? (() => now().getTime());
  const hashPool =
    options.hashPool instanceof HashPool ? options.hashPool : newHashPool(options.hashPool);
  const shared = store.shared?.(clock);
  const sessions = new Sessions(
    options.sessionStore ??
      shared?.sessionStore(SESSIONS_PER_USER) ??
      store.sessionStore?.(SESSIONS_PER_USER, clock) ??
      new MemorySessionStore({ maxSessions: 100_000, perUser: SESSIONS_PER_USER, now: clock }),
    { idleMs: options.sessionIdleMs ?? 30 * 24 * 3_600_000, path: API_PREFIX },
    clock,
  );
  const ctx: Omit<AppContext, 'binding'> = {
    store,
    uploadDir: options.uploadDir,
    now,
    formLimits: { ...DEFAULT_FORM_LIMITS, ...options.formLimits },
    recap: {
      workStart: normalizeTime(options.workStartTime ?? '08:00'),
      workHoursPerDay: options.workHoursPerDay ?? 8,
    },
    loginLimiter: newLoginLimiter(options, clock, shared),
    logPageSize: options.logPageSize ?? 100,
    hashPool,
    sessions,
  };

  const app = Fastify({
    logger: options.log
      ? {
          level: options.log.level ?? 'info',
          stream: redactingSink(options.log.stream),
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: redactUrl(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    connectionTimeout: stallTimeoutMs,
    requestTimeout: requestTimeoutMs,
    // Shorter than the stall limit, so a client never reuses a connection the server is cutting.
    keepAliveTimeout: Math.min(5_000, stallTimeoutMs),
    // An address that cannot be decoded is answered like any other refusal.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ meta: meta(400, 'Alamat tidak dikenal'), data: null });
    },
  });
  app.addHook('onClose', async () => {
    await store.close();
    await hashPool.close();
  });
  // Uploads cut off by a crash, and photos whose record was never written. Only
  // once the port is ours: a second server started by mistake on the same folder
  // must not take the files of the uploads the first one is receiving.
  app.addHook('onListen', async () => {
    const referenced = await store.photoNames();
    const swept = sweepUploadDir(options.uploadDir, referenced, keepUploadsYoungerThanMs);
    if (swept.removed + swept.left > 0) app.log.info(swept, 'swept leftover uploads');
  });

  const { fileBytes, files, fields, fieldBytes } = ctx.formLimits;
  // The largest form a client may send: its refusal leaves the connection usable.
  drainUnreadBodies(app, fileBytes * files + fields * fieldBytes + 64 * 1024);
  limitBodyArrival(app, {
    bodyTimeoutMs: options.bodyTimeoutMs ?? 30_000,
    uploadRoutes: [`${API_PREFIX}/check/in`, `${API_PREFIX}/check/out`],
    floor: { ...DEFAULT_UPLOAD_FLOOR, ...options.uploadFloor },
  });
  await app.register(multipart);
  refuseForeignOrigins(app, options.allowedOrigins ?? []);
  const retryAfter = String(Math.max(1, Math.ceil(databaseDeadlineMs / 1000)));
  app.setErrorHandler((error: FailedRequest, request, reply) => {
    if (Array.isArray(error.validation)) return answerBadInput(request, reply, error.validation);
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'the database did not answer in time');
      // Registration's only refusal is "500": anything else would read as registered.
      const registration = request.routeOptions.url === `${API_PREFIX}/auth/register`;
      return reply
        .code(503)
        .header('retry-after', retryAfter)
        .send({
          meta: meta(503, 'Server sedang sibuk, coba lagi sebentar', registration ? '500' : null),
          data: null,
        });
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      status < 500 && typeof error.message === 'string' ? error.message : 'Kesalahan server';
    return reply.code(status).send({ meta: meta(status, message), data: null });
  });
  // The access line already holds the (redacted) address; nothing more is logged here.
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ meta: meta(404, 'Alamat tidak ditemukan'), data: null }),
  );

  await app.register(
    async (api) => {
      requireDeclaredInput(api);
      const bound: AppContext = {
        ...ctx,
        binding: bindToSessions(api, sessions, {
          enabled: options.sessionBinding ?? true,
          openRoutes: [`${API_PREFIX}/auth/login`, `${API_PREFIX}/auth/register`],
        }),
      };
      authRoutes(api, bound);
      profileRoutes(api, bound);
      checkRoutes(api, bound);
      recapRoutes(api, bound);
      presentRoutes(api, bound);
    },
    { prefix: API_PREFIX },
  );
  reverseRoutes(app, new Geocoder());

  if (options.staticDir) await staticFiles(app, options.staticDir);
  return app;
}
