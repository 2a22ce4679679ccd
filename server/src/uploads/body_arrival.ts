/**
 * Bounds how slowly a request body may arrive. Node's own limits are the
 * stall limit (no byte at all for a while) and the whole request's time; a
 * body that trickles in a byte every few seconds passes both and holds a
 * connection and a handler for ten minutes. A body without photos is small
 * and must be complete within `bodyTimeoutMs`; a photo upload may take long
 * on a poor line, but must keep up a floor rate over every window.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { meta } from '../http/answers.js';

export interface UploadFloor {
  bytesPerSecond: number;
  windowMs: number;
}

/** A phone on a poor 2G line sends a few KiB a second; this is well below it. */
export const DEFAULT_UPLOAD_FLOOR: UploadFloor = { bytesPerSecond: 1024, windowMs: 30_000 };

export interface BodyArrival {
  bodyTimeoutMs: number;
  /** The routes (as registered, prefix included) whose bodies carry photos. */
  uploadRoutes: readonly string[];
  floor: UploadFloor;
}

export const BODY_TOO_SLOW = 'Data terkirim terlalu lambat, periksa koneksi lalu coba lagi';

function hasBody(request: FastifyRequest): boolean {
  const { headers } = request.raw;
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Answers 408 if nothing was answered yet, and closes the connection either way. */
function cut(request: FastifyRequest, reply: FastifyReply): void {
  const socket = request.raw.socket;
  if (reply.sent) {
    socket.destroy();
    return;
  }
  request.log.info('request body arrived too slowly');
  reply.raw.once('finish', () => socket.destroy());
  void reply
    .code(408)
    .header('connection', 'close')
    .send({ meta: meta(408, BODY_TOO_SLOW), data: null });
}

export function limitBodyArrival(app: FastifyInstance, limits: BodyArrival): void {
  const uploads = new Set(limits.uploadRoutes);
  const { bytesPerSecond, windowMs } = limits.floor;
  const leastPerWindow = (bytesPerSecond * windowMs) / 1000;
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (raw.complete || !hasBody(request)) return done();
    let timer: NodeJS.Timeout;
    if (uploads.has(request.routeOptions.url ?? '')) {
      // The socket's count of bytes read goes up as the body arrives, whoever reads it.
      let seen = raw.socket.bytesRead;
      const check = () => {
        if (raw.complete) return;
        const read = raw.socket.bytesRead;
        if (read - seen < leastPerWindow) return cut(request, reply);
        seen = read;
        timer = setTimeout(check, windowMs);
      };
      timer = setTimeout(check, windowMs);
    } else {
      timer = setTimeout(() => {
        if (!raw.complete) cut(request, reply);
      }, limits.bodyTimeoutMs);
    }
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });
}
