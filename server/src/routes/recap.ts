/*
 * Answers with the attendance recap of one user over a span of days. The user is admitted before
 * the dates are looked at, so a refused request never gets as far as the date check. Both bounds
 * then go to recapOfUser, and its counts are reshaped for the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { meta, parseId } from '../http/answers.js';
import { readFormOrRefuse } from './form_or_refusal.js';
import { signedInUser } from './signed_in_user.js';
import { declaring, inEnvelope, textsOf } from './input_schemas.js';
import { firstOfMonth, lastOfMonth, localDay, parseDay } from '../attendance/days.js';
import { recapOfUser } from '../store/recap.js';

/**
 * Wraps a number as a one-row list: 3 becomes [{ data_cnt: 3 }], and 0 still gives a row.
 */
const count = (n: number) => [{ data_cnt: n }];

const RECAP_INPUT = declaring({
  form: textsOf(['user', 'str_date', 'end_date']),
  badInput: inEnvelope,
});

export function recapRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/rekap/kehadiran', RECAP_INPUT, async (request, reply) => {
    const form = await readFormOrRefuse(request, reply, ctx);
    if (!form) return reply;
    const userId = parseId(form.fields.get('user'));
    const user = await signedInUser(request, reply, ctx, userId, form);
    if (!user) return reply;

    // The clock is read once, so that the day and the time passed on below belong to the same
    // moment, even around midnight.
    const at = ctx.now();
    const today = localDay(at);
    const startText = (form.fields.get('str_date') ?? '').trim();
    const endText = (form.fields.get('end_date') ?? '').trim();
    // An empty bound falls back to the current month.
    const fromDay = startText === '' ? firstOfMonth(today) : parseDay(startText);
    const toDay = endText === '' ? lastOfMonth(today) : parseDay(endText);
    // An unreadable date is refused, not replaced by the default, which is kept for a blank or
    // missing one.
    if (fromDay === undefined || toDay === undefined) {
      return reply.code(400).send({ meta: meta(400, 'Tanggal tidak dikenal'), data: null });
    }

    const recap = await recapOfUser(
      ctx.store,
      user,
      fromDay,
      toDay,
      today,
      at.getTime(),
      ctx.recap,
    );
    const c = recap.counts;
    // The bounds go back as resolved, so a caller who sent none learns which days were covered.
    return reply.send({
      meta: meta(200, 'Rekap kehadiran'),
      data: {
        str_date: fromDay,
        end_date: toDay,
        hadir: count(c.hadir),
        sakit: count(c.sakit),
        dinas_dalam: count(c.dinas_dalam),
        dinas_luar: count(c.dinas_luar),
        pendidikan: count(c.pendidikan),
        cuti: count(c.cuti),
        terlambat: count(c.terlambat),
        alfa: count(c.alfa),
        total: count(c.total),
        total_jk: count(recap.totalWorkedHours),
        jam_kerja: recap.workHoursPerDay,
        total_jam_hari_ini: recap.workedHoursToday,
        on_going: recap.onGoing,
      },
    });
  });
}
