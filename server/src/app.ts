import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { mkdirSync } from 'node:fs';
import type { Writable } from 'node:stream';
import { Store } from './store.js';
import { DEFAULT_FORM_LIMITS, type FormLimits } from './multipart_form.js';
import { LoginLimiter } from './login_limiter.js';
import { Geocoder } from './geocoder.js';
import {
  defaultHashPoolSize,
  defaultHashQueueLength,
  HashPool,
  type HashPoolOptions,
} from './hash_pool.js';
import type { AppContext } from './context.js';
import { meta } from './answers.js';
import { authRoutes } from './routes/auth.js';
import { profileRoutes } from './routes/profile.js';
import { checkRoutes } from './routes/check.js';
import { recapRoutes } from './routes/recap.js';
import { presentRoutes } from './routes/present.js';
import { reverseRoutes } from './routes/reverse.js';
import { redactingSink, redactUrl } from './log_redaction.js';
import { sweepUploadDir } from './upload_dir.js';
import { staticFiles } from './static_files.js';

export const API_PREFIX = '/talvoro-api';

export interface AppOptions {
  /** A file path, or ":memory:". */
  databasePath: string;
  uploadDir: string;
  /** The built web app, served at "/" on the same origin. */
  staticDir?: string;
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
  /** A connection without any traffic for this long is cut, with the upload it was sending. */
  stallTimeoutMs?: number;
  /** The longest a whole request, body included, may take to arrive. */
  requestTimeoutMs?: number;
  logPageSize?: number;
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

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  mkdirSync(options.uploadDir, { recursive: true });
  const store = new Store(options.databasePath);
  const now = options.now ?? (() => new Date());
  const hashPool =
    options.hashPool instanceof HashPool ? options.hashPool : newHashPool(options.hashPool);
  const ctx: AppContext = {
    store,
    uploadDir: options.uploadDir,
    now,
    formLimits: { ...DEFAULT_FORM_LIMITS, ...options.formLimits },
    recap: {
      workStart: normalizeTime(options.workStartTime ?? '08:00'),
      workHoursPerDay: options.workHoursPerDay ?? 8,
    },
    loginLimiter: new LoginLimiter(
      {
        perAccount: options.loginMaxFailures ?? 10,
        perAddress: options.loginMaxFailuresPerAddress ?? 100,
        windowMs: options.loginWindowMs ?? 5 * 60_000,
      },
      () => now().getTime(),
    ),
    logPageSize: options.logPageSize ?? 100,
    hashPool,
  };

  const stallTimeoutMs = options.stallTimeoutMs ?? 60_000;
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
    connectionTimeout: stallTimeoutMs,
    requestTimeout: options.requestTimeoutMs ?? 10 * 60_000,
    // Shorter than the stall limit, so a client never reuses a connection the server is cutting.
    keepAliveTimeout: Math.min(5_000, stallTimeoutMs),
    // An address that cannot be decoded is answered like any other refusal.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ meta: meta(400, 'Alamat tidak dikenal'), data: null });
    },
  });
  app.addHook('onClose', async () => {
    store.close();
    await hashPool.close();
  });
  // Uploads cut off by a crash, and photos whose record was never written. Only
  // once the port is ours: a second server started by mistake on the same folder
  // must not take the files of the uploads the first one is receiving.
  app.addHook('onListen', (done) => {
    const removed = sweepUploadDir(options.uploadDir, store.photoNames());
    if (removed > 0) app.log.info({ removed }, 'removed leftover uploads');
    done();
  });

  await app.register(multipart);
  app.setErrorHandler((error: { statusCode?: unknown; message?: unknown }, request, reply) => {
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
      authRoutes(api, ctx);
      profileRoutes(api, ctx);
      checkRoutes(api, ctx);
      recapRoutes(api, ctx);
      presentRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  reverseRoutes(app, new Geocoder());

  if (options.staticDir) await staticFiles(app, options.staticDir);
  return app;
}
