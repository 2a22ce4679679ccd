import type { FastifyInstance } from 'fastify';

/**
 * A request refused before its body was read still has that body on the
 * way. Left unread, it stalls the connection and the client's next request
 * on it is lost. Up to `drainBytes` the rest is read and dropped, so the
 * connection stays usable; a longer (or unknown) body is still read while
 * the answer goes out, but the answer says the connection closes.
 */
export function drainUnreadBodies(app: FastifyInstance, drainBytes: number): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const raw = request.raw;
    if (raw.complete || raw.destroyed) return payload;
    const declared = Number(raw.headers['content-length']);
    if (!(declared <= drainBytes)) reply.header('connection', 'close');
    // The form parser may still hang on the body and hold it back.
    raw.unpipe();
    let drained = 0;
    raw.on('data', (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > drainBytes) raw.destroy();
    });
    raw.resume();
    return payload;
  });
}
