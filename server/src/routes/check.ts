/*
 * Serves check-in, check-out, the open check-in's status and the paged attendance log. A POST
 * handler reads the multipart form first, because the user id is one of its fields, then resolves
 * the user, checks the remaining fields and writes to the store. Uploaded files are therefore on
 * hand before the request is known to be acceptable, so a later exit has to discard the form
 * unless a stored record now names its photos. The GET handlers only resolve the user and read. A
 * helper that gives undefined has already answered, and the handler returns the reply untouched.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { meta, parseId } from '../http/answers.js';
import { readFormOrRefuse, refuse } from './form_or_refusal.js';
import { signedInUser } from './signed_in_user.js';
import { declaring, inEnvelope, textsOf } from './input_schemas.js';
import { localDay, localTime } from '../attendance/days.js';
import type { ReadForm } from '../uploads/multipart_form.js';

/** A write that fails takes the form's files with it: no photo stays without its record. */
async function keepingFilesOnlyIfStored<T>(
  form: ReadForm,
  write: () => Promise<T> | T,
): Promise<T> {
  try {
    // The await matters: a bare return would hand the promise on, and its rejection would bypass
    // the catch and leave the files behind.
    return await write();
  } catch (error) {
    await form.discard();
    // Rethrown so that a failed write still surfaces as an error and is not taken for a result.
    throw error;
  }
}

/** The multipart field of a check-out that names the attempt, so its resend is known. */
export const CHECK_OUT_KEY = 'check_out_key';

// "photo2" is also a text part when no letter comes; its file part is apart.
const CHECK_IN_INPUT = declaring({
  form: textsOf(['user', 'check', 'remark', 'geo_lat', 'geo_lon', 'geo_address', 'photo2']),
  badInput: inEnvelope,
});

/**
 * These names are the form's own spelling. The handler maps some to different record fields, such
 * as "shit_up" to sit_up, so renaming one here alone would separate the check from the value that
 * is read.
 */
const CHECK_OUT_INPUT = declaring({
  form: textsOf([
    'user',
    'log',
    'check',
    'remark',
    'geo_lat',
    'geo_lon',
    'geo_address',
    'push_up',
    'pull_up',
    'shit_up',
    'run',
    'shuttle_run',
    'shuttle_time',
    'swim_time',
    'swim_length',
  ]),
  badInput: inEnvelope,
});

const STATUS_INPUT = declaring({
  schema: { querystring: textsOf(['user']) },
  badInput: inEnvelope,
});

const LOG_INPUT = declaring({
  schema: { querystring: textsOf(['user', 'page', 'total']) },
  badInput: inEnvelope,
});

export function checkRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/check/in', CHECK_IN_INPUT, async (request, reply) => {
    const form = await readFormOrRefuse(request, reply, ctx, { files: ['photo', 'photo2'] });
    if (!form) return reply;
    const text = (name: string): string => form.fields.get(name) ?? '';
    const userId = parseId(form.fields.get('user'));
    const user = await signedInUser(request, reply, ctx, userId, form);
    if (!user) return reply;
    const checkText = text('check').trim();
    // Exactly one digit from 1 to 4 passes: " 2 " is trimmed and gives 2, while "", "5" and "02"
    // give undefined.
    const code = /^[1-4]$/.test(checkText) ? Number(checkText) : undefined;
    const photo = form.files.get('photo');
    if (code === undefined || !photo) {
      // Discarded even when "photo" is absent, since a "photo2" file may have come alone.
      await form.discard();
      if (code === undefined) return refuse(reply, 400, 'Status absensi tidak dikenal');
      return refuse(reply, 400, 'Foto wajib dikirim');
    }
    // One clock reading serves both day and time, in the record and in the answer. Separate
    // readings around midnight could pair the old day with the new time.
    const at = ctx.now();
    const letter = form.files.get('photo2');
    const result = await keepingFilesOnlyIfStored(form, () =>
      ctx.store.checkIn(
        {
          user_id: user.id,
          check_code: code,
          in_day: localDay(at),
          in_time: localTime(at),
          in_remark: text('remark'),
          geo_lat: text('geo_lat'),
          geo_lon: text('geo_lon'),
          geo_address: text('geo_address'),
          in_photo: photo.name,
          letter_photo: letter?.name ?? null,
        },
        at,
      ),
    );
    // Without a new record nothing refers to the files just uploaded; an earlier check-in has its
    // own.
    if (result.kind !== 'created') await form.discard();
    // The open id and since when it is open come along, so the phone can
    // show it and still check it out.
    const opened =
      result.kind === 'created'
        ? { in_day: localDay(at), in_time: localTime(at) }
        : await ctx.store.attendanceById(result.id);
    // If the earlier record can't be found, both values are undefined and JSON leaves them out, so
    // the answer holds the id alone.
    const data = { id: result.id, in_date: opened?.in_day, in_time: opened?.in_time };
    // A refusal still carries the existing check-in's data. The remaining kinds answer 200, so
    // repeating a check-in that is still open counts as success.
    if (result.kind === 'refused')
      return reply.code(409).send({ meta: meta(409, result.message), data });
    return reply.send({
      meta: meta(200, result.kind === 'created' ? 'Check in berhasil' : 'Check in sudah terbuka'),
      data,
    });
  });

  app.post('/check/out', CHECK_OUT_INPUT, async (request, reply) => {
    const form = await readFormOrRefuse(request, reply, ctx, { files: ['photo'] });
    if (!form) return reply;
    const text = (name: string): string => form.fields.get(name) ?? '';
    const userId = parseId(form.fields.get('user'));
    const user = await signedInUser(request, reply, ctx, userId, form);
    if (!user) return reply;
    const logId = parseId(form.fields.get('log'));
    const photo = form.files.get('photo');
    // With both missing, the log id decides the answer: 404 rather than 400.
    if (logId === undefined || !photo) {
      await form.discard();
      if (logId === undefined) return refuse(reply, 404, 'Check in tidak ditemukan');
      return refuse(reply, 400, 'Foto wajib dikirim');
    }
    // The phone's own key for this check-out, kept with it: a resend of the
    // same check-out carries it again, a check-out from another phone does not.
    const key = text(CHECK_OUT_KEY).trim().slice(0, 200) || null;
    const at = ctx.now();
    // The user id goes along with the log id so that the store can tell a foreign check-in
    // ("not_owner") from an unknown one.
    const outcome = await keepingFilesOnlyIfStored(form, () =>
      ctx.store.checkOut(logId, user.id, {
        out_day: localDay(at),
        out_time: localTime(at),
        out_remark: text('remark'),
        out_check: text('check'),
        geo_lat_out: text('geo_lat'),
        geo_lon_out: text('geo_lon'),
        geo_address_out: text('geo_address'),
        out_photo: photo.name,
        push_up: text('push_up'),
        pull_up: text('pull_up'),
        sit_up: text('shit_up'),
        run: text('run'),
        shuttle_run: text('shuttle_run'),
        shuttle_time: text('shuttle_time'),
        swim_time: text('swim_time'),
        swim_length: text('swim_length'),
        out_key: key,
      }),
    );
    // A resend brings its photo again. Only the request that closed the check-in keeps its file.
    if (outcome !== 'closed') await form.discard();
    // There is no default case: a new outcome needs its own, or the handler would end without
    // sending an answer.
    switch (outcome) {
      case 'closed':
        return reply.send({ meta: meta(200, 'Check out berhasil'), data: { id: logId } });
      case 'already_closed': {
        const closed = await ctx.store.attendanceById(logId);
        // The null test keeps two check-outs without a key from matching as null === null. The key
        // was trimmed and cut to 200 characters before it was stored, and the resend's key is cut
        // the same way, so longer keys still compare equal.
        if (key !== null && closed?.out_key === key)
          return reply.send({ meta: meta(200, 'Check out sudah tercatat'), data: { id: logId } });
        // The trim leaves an empty text rather than a lone space when neither day nor time is
        // known.
        const when = `${closed?.out_day ?? ''} ${closed?.out_time ?? ''}`.trim();
        return reply.code(409).send({
          meta: meta(409, `Check in ini sudah di-check out pada ${when}`),
          data: {
            id: logId,
            out_date: closed?.out_day ?? null,
            out_time: closed?.out_time ?? null,
          },
        });
      }
      case 'not_owner':
        return refuse(reply, 403, 'Check in milik user lain');
      case 'not_found':
        return refuse(reply, 404, 'Check in tidak ditemukan');
    }
  });

  app.get<{ Querystring: { user?: string } }>(
    '/check/ctk',
    STATUS_INPUT,
    async (request, reply) => {
      const userId = parseId(request.query.user);
      const user = await signedInUser(request, reply, ctx, userId);
      if (!user) return reply;
      const open = await ctx.store.openCheckIn(user.id);
      // With no open check-in this is null and "stats" is 0; the two always change together.
      const checkIn = open
        ? { id: open.id, in_date: open.in_day, in_time: open.in_time, check: open.check_code }
        : null;
      return reply.send({
        meta: meta(200, 'Status check in'),
        data: { stats: open ? 1 : 0, check_in: checkIn },
      });
    },
  );

  app.get<{ Querystring: { user?: string; page?: string; total?: string } }>(
    '/check/list',
    LOG_INPUT,
    async (request, reply) => {
      const userId = parseId(request.query.user);
      const user = await signedInUser(request, reply, ctx, userId);
      if (!user) return reply;
      // An unusable page number falls back to 1, and the cap bounds the offset. With a page size
      // of 20, page 3 skips (3 - 1) * 20 = 40 entries.
      const page = Math.min(parseId(request.query.page) ?? 1, 1_000_000);
      const entries = await ctx.store.logPage(
        user.id,
        ctx.logPageSize,
        (page - 1) * ctx.logPageSize,
      );
      // The store gives the entries as JSON text, which is spliced in unparsed and so has to be a
      // complete JSON value. Because a string is sent, the content type must be set explicitly, or
      // Fastify would label it plain text.
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"meta":${JSON.stringify(meta(200, 'Log absensi'))},"data":${entries}}`);
    },
  );
}
