import type { FastifyInstance, FastifyRequest } from 'fastify';
import { meta } from '../http/answers.js';
import type { Sessions } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user whose session the request carries. */
    sessionUser?: number;
  }
}

export const NO_SESSION = 'Sesi tidak berlaku, silakan login kembali';
export const OTHER_USER = 'Sesi ini milik user lain';

/** Whether a request may act for the user it names. */
export interface Binding {
  /** Undefined when it may; else the refusal's message (answered 403). */
  refusal(request: FastifyRequest, userId: number | undefined): string | undefined;
}

/**
 * Every route of the scope but the open ones needs a session: without one
 * it is refused before its body is read. A route then asks `refusal` with
 * the user id the request names. Off, every request may act for anyone.
 */
export function bindToSessions(
  scope: FastifyInstance,
  sessions: Sessions,
  options: { enabled: boolean; openRoutes: readonly string[] },
): Binding {
  if (!options.enabled) return { refusal: () => undefined };
  const open = new Set(options.openRoutes);
  scope.addHook('onRequest', async (request, reply) => {
    if (open.has(request.routeOptions.url ?? '')) return;
    const session = await sessions.use(request.headers.cookie, request.protocol === 'https');
    if (!session) return reply.code(403).send({ meta: meta(403, NO_SESSION), data: null });
    request.sessionUser = session.userId;
    if (session.renewedCookie) reply.header('set-cookie', session.renewedCookie);
  });
  return {
    refusal: (request, userId) =>
      request.sessionUser !== undefined && request.sessionUser === userId ? undefined : OTHER_USER,
  };
}
