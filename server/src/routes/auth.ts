import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from './context.js';
import { meta } from '../http/answers.js';
import { decoyHash, hashPassword, verifyPassword } from '../security/passwords.js';
import { HashPoolBusy } from '../security/hash_pool.js';
import { readFormOrRefuse } from './form_or_refusal.js';
import { declaring, textsOf } from './input_schemas.js';
import { localDay } from '../attendance/days.js';
import type { UserRecord } from '../store/records.js';
import { isEmailAddress } from './email_address.js';
import { deviceCookie, hasDeviceCookie, trustedDevice } from '../security/device_cookies.js';

/**
 * Picks the fields the client may see; sending the record itself would also give out
 * password_hash.
 */
function loginUser(user: UserRecord) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    address: user.address,
    photo: user.photo,
    phone: user.phone,
    level_user: user.level_user,
  };
}

// The client reads a non-200 answer as a refused login only when "data"."user"
// is still an object; with null it would report a broken server instead.
function refuseLogin(reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .send({ meta: meta(status, message, String(status)), data: { user: {} } });
}

// The client treats "meta"."error" "500" as its only refusal; any other value
// is shown as a successful registration, so every refusal says "500".
function refuseRegistration(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ meta: meta(status, message, '500'), data: null });
}

// Hashing is at capacity: answered at once, with "data" null so that the
// client reports a server problem rather than a wrong password.
function refuseBusy(reply: FastifyReply, error: unknown, registration = false) {
  // Both callers pass whatever they caught, so an error other than a full pool is thrown on and
  // not reported as a busy server.
  if (!(error instanceof HashPoolBusy)) throw error;
  const body = {
    meta: meta(503, 'Server sedang sibuk, coba lagi sebentar', registration ? '500' : '503'),
    data: null,
  };
  return reply.code(503).header('retry-after', '1').send(body);
}

const LOGIN_INPUT = declaring({
  schema: { querystring: textsOf(['username', 'password']) },
  // The phone reads a refused login only while "data"."user" is an object.
  badInput: (reply, message) =>
    reply.code(400).send({ meta: meta(400, message, '400'), data: { user: {} } }),
});

const REGISTRATION_INPUT = declaring({
  form: textsOf(['name', 'email', 'address', 'password', 'level_user', 'tipe_cek']),
  // "500" is the one "meta"."error" the phone's registration reads as a refusal.
  badInput: (reply, message) =>
    reply.code(400).send({ meta: meta(400, message, '500'), data: null }),
});

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { username?: string; password?: string } }>(
    '/auth/login',
    LOGIN_INPUT,
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const username =
        typeof request.query.username === 'string' ? request.query.username.trim() : '';
      const password = typeof request.query.password === 'string' ? request.query.password : '';
      // Only a login with a device cookie needs its account before the limiter decides.
      const cookies = request.headers.cookie;
      const known =
        username !== '' && hasDeviceCookie(cookies)
          ? await ctx.store.userByEmail(username)
          : undefined;
      const device = known ? trustedDevice(cookies, known) : undefined;
      const attempt = await ctx.loginLimiter.begin(request.ip, username, device);
      if (!attempt.admitted) {
        reply.header('retry-after', String(Math.max(1, Math.ceil(attempt.retryAfterMs / 1000))));
        return refuseLogin(reply, 429, 'Terlalu banyak percobaan masuk, coba lagi nanti');
      }
      if (attempt.spacingMs > 0) {
        const { spacingMs, waitedMs } = attempt;
        request.log.info({ spacingMs, waitedMs }, 'login slowed after failures for its e-mail');
      }
      let user: UserRecord | undefined;
      let matches: boolean;
      try {
        user = known ?? (username === '' ? undefined : await ctx.store.userByEmail(username));
        const stored = user?.password_hash ?? (await decoyHash(ctx.hashPool));
        matches = await verifyPassword(password, stored, ctx.hashPool);
      } catch (error) {
        // A busy server or database counts against no one.
        await attempt.settle('busy').catch(() => undefined);
        return refuseBusy(reply, error);
      }
      if (!user || !matches || password === '') {
        await attempt.settle('failed');
        return refuseLogin(reply, 401, 'Username atau password salah');
      }
      await attempt.settle('succeeded');
      const secure = request.protocol === 'https';
      reply.header('set-cookie', [
        await ctx.sessions.start(user.id, secure),
        // Sent back only to this address, the one that reads it.
        deviceCookie(user, request.routeOptions.url ?? '/', secure),
      ]);
      return reply.send({ meta: meta(200, 'Login berhasil'), data: { user: loginUser(user) } });
    },
  );

  app.post('/auth/register', REGISTRATION_INPUT, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const form = await readFormOrRefuse(request, reply, ctx, {
      refusal: refuseRegistration,
    });
    if (!form) return reply;
    const field = (name: string): string => form.fields.get(name) ?? '';
    const email = field('email').trim();
    const password = field('password');
    const level = field('level_user').trim();
    const tipe = field('tipe_cek').trim() || level;
    if (email === '' || password === '')
      return refuseRegistration(reply, 400, 'E-mail dan password wajib diisi');
    if (!isEmailAddress(email)) return refuseRegistration(reply, 400, 'Alamat e-mail tidak valid');
    if (!/^\d{1,4}$/.test(level) || !/^\d{1,4}$/.test(tipe)) {
      return refuseRegistration(reply, 400, 'Jenis user tidak dikenal');
    }
    let passwordHash: string;
    try {
      passwordHash = await hashPassword(password, ctx.hashPool);
    } catch (error) {
      return refuseBusy(reply, error, true);
    }
    const created = await ctx.store.createUser({
      name: field('name'),
      email,
      address: field('address'),
      level_user: Number(level),
      tipe_cek: Number(tipe),
      password_hash: passwordHash,
      created_day: localDay(ctx.now()),
    });
    if (!created.ok) return refuseRegistration(reply, 409, 'Email sudah digunakan');
    return reply.send({ meta: meta(200, 'Registrasi berhasil'), data: { id: created.id } });
  });
}
