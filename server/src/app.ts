import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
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
  loginMaxFailures?: number;
  loginWindowMs?: number;
  logPageSize?: number;
  /** Password hashing threads and queue; a pool given here is closed with the app. */
  hashPool?: Partial<HashPoolOptions> | HashPool;
  /** false for silence; a stream receives the JSON access log. */
  log?: false | { stream: Writable; level?: string };
}

/** Login query strings carry the password: the log keeps only the path of those. */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query === -1) return url;
  const path = url.slice(0, query);
  const keys = [...new URLSearchParams(url.slice(query + 1)).keys()];
  const secret =
    /\/auth\//i.test(decodeURIComponentSafe(path)) || keys.some((key) => /pass/i.test(key));
  return secret ? `${path}?[redacted]` : url;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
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
      options.loginMaxFailures ?? 10,
      options.loginWindowMs ?? 5 * 60_000,
      () => now().getTime(),
    ),
    logPageSize: options.logPageSize ?? 100,
    hashPool,
  };

  const app = Fastify({
    logger: options.log
      ? {
          level: options.log.level ?? 'info',
          stream: options.log.stream,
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
  });
  app.addHook('onClose', async () => {
    store.close();
    await hashPool.close();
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

  if (options.staticDir) {
    await app.register(fastifyStatic, { root: options.staticDir, index: ['index.html'] });
  }
  return app;
}
