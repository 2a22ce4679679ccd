/*
 * Records that a user attended a scheduled event. The ids are normalised, the request's right to
 * act for the user is checked, and only then are user and schedule loaded. An existing presence is
 * looked for before the time window, so someone already recorded hears that even after the event
 * has ended.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { meta, parseId } from '../http/answers.js';
import { refuse } from './form_or_refusal.js';
import { declaring, id, inEnvelope } from './input_schemas.js';

export const PRESENT_RECORDED = 'Berhasil Mengisi Presensi';
export const PRESENT_REFUSED = 'Gagal Mengisi Presensi / Presensi Sudah Terisi';
export const PRESENT_SESSION_OVER = 'Sesi Telah Berakhir';
export const PRESENT_NOT_BEGUN = 'Kegiatan Belum Dimulai';

/**
 * Neither id is required here, so a missing one passes validation and reaches the handler as
 * undefined.
 */
const PRESENT_INPUT = declaring({
  schema: { body: { type: 'object', properties: { id_user: id, id_jadwal: id } } },
  badInput: inEnvelope,
});

interface PresentBody {
  id_user?: unknown;
  id_jadwal?: unknown;
}

function idOf(value: unknown): number | undefined {
  // Zero, negatives, fractions such as 2.5 and integers too large to be exact all become
  // undefined.
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  return typeof value === 'string' ? parseId(value) : undefined;
}

// Every outcome for the signed-in user is answered with 200: the phone shows its alerts only for a
// 2xx answer, and it needs the message to tell the user why.
export function presentRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: PresentBody }>('/present', PRESENT_INPUT, async (request, reply) => {
    const body: PresentBody =
      typeof request.body === 'object' && request.body !== null ? request.body : {};
    const userId = idOf(body.id_user);
    const denied = ctx.binding.refusal(request, userId);
    if (denied) return refuse(reply, 403, denied);
    const scheduleId = idOf(body.id_jadwal);
    const user = userId === undefined ? undefined : await ctx.store.userById(userId);
    const schedule =
      scheduleId === undefined ? undefined : await ctx.store.scheduleById(scheduleId);
    // The message is sent twice, in "meta" and in "data".
    const answer = (message: string) =>
      reply
        .type('application/json; charset=utf-8')
        .send({ meta: meta(200, message), data: { message } });

    if (!user || !schedule) return answer(PRESENT_REFUSED);
    if (await ctx.store.hasPresence(schedule.id, user.id)) return answer(PRESENT_REFUSED);
    const now = ctx.now().getTime();
    // Both bounds are inclusive: with a window of 1000 to 2000, the instants 1000 and 2000 are
    // accepted, 999 is too early and 2001 too late.
    if (now > schedule.ends_at) return answer(PRESENT_SESSION_OVER);
    if (now < schedule.starts_at) return answer(PRESENT_NOT_BEGUN);
    const recorded = await ctx.store.recordPresence(schedule.id, user.id, now);
    // Another request may record the same presence after the check above, so the write's own
    // result decides the message.
    return answer(recorded ? PRESENT_RECORDED : PRESENT_REFUSED);
  });
}
