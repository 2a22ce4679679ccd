/*
 * Exercises schedule attendance from scanned text to stored result. A scan is reduced to a bare
 * schedule id, the id is posted with the user's id, and the message in the answer is classified
 * into a coloured line and an alert. An accepted answer also replaces resultScanQRAbsen in the
 * shared state; a failed one must leave that list alone. The last cases separate a refused session
 * from an ordinary failure.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyPresentMessage,
  scheduleAttendanceAddress,
  scheduleIdFromScan,
  updateAbsenRequest,
} from '../../../src/page/page_scanQR/scan_qr_request';
import { shared } from '../../../src/shell/state/app_state';
import { ok } from '../../../src/api';
import { OUTCOME_SESSION_ENDED } from '../../../src/http';
import { html, json, text } from '../../support/loopback_server';
import { withLogLines, withLoopbackServer } from './helpers';

const ctx = withLoopbackServer();
const captured = withLogLines();

describe('scheduleIdFromScan', () => {
  const address = 'http://sched.example:82/absensi/update_absensi';
  // The rows fix removal by pieces and not URL parsing: the address, each question mark and each
  // "id_jadwal=" go, and the rest is the id. So "2?5" gives 25, and "id_jadwal=id_jadwal=7" gives
  // 7. A scan that holds nothing else gives an empty id.
  it.each([
    [`${address}?id_jadwal=25`, '25'],
    ['id_jadwal=25', '25'],
    ['25', '25'],
    ['2?5', '25'],
    [`${address}?id_jadwal=25?`, '25'],
    ['', ''],
    [`${address}`, ''],
    ['id_jadwal=id_jadwal=7', '7'],
  ])('%j → %j', (scanned, id) => {
    expect(scheduleIdFromScan(scanned, address)).toBe(id);
  });

  it('strips the configured address of this build', () => {
    expect(scheduleAttendanceAddress()).toMatch(/^http:\/\/.+:82\/absensi\/update_absensi$/);
    // Without a second argument the configured address is the one stripped, so the scan is built
    // from the same function.
    expect(scheduleIdFromScan(`${scheduleAttendanceAddress()}?id_jadwal=31`)).toBe('31');
  });
});

describe('updateAbsenRequest', () => {
  it('posts "id_user" then "id_jadwal" as JSON with a UTF-8 JSON content type', async () => {
    // The call below passes no user id, so "id_user" is taken from the shared state and has to be
    // set first.
    shared.set({ userActiveId: '17' });
    ctx.server.reply(json(200, { data: { message: 'Berhasil Mengisi Presensi' } }));
    await updateAbsenRequest('25');
    const request = ctx.server.last();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/talvoro-api/present');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing the raw text pins the order of the keys, which a comparison of parsed objects
    // would ignore.
    expect(request.body.toString('utf8')).toBe('{"id_user":"17","id_jadwal":"25"}');
  });

  // Matching is exact, including case: "berhasil mengisi presensi" in lower case gets no line and
  // the failure alert, just like an unknown message.
  it.each([
    [
      'Gagal Mengisi Presensi / Presensi Sudah Terisi',
      {
        line: { message: 'Gagal Mengisi Presensi / Presensi Sudah Terisi', colour: 'red' },
        alert: 'alertsFail',
      },
    ],
    [
      'Sesi Telah Berakhir',
      { line: { message: 'Sesi Telah Berakhir', colour: 'yellow' }, alert: 'alertsFail' },
    ],
    [
      'Berhasil Mengisi Presensi',
      {
        line: { message: 'Berhasil Mengisi Presensi', colour: 'green' },
        alert: 'alertsSuccessAbsen',
      },
    ],
    ['berhasil mengisi presensi', { line: null, alert: 'alertsFail' }],
    ['Kegiatan tidak ditemukan', { line: null, alert: 'alertsFail' }],
  ])('classifies %j', async (message, outcome) => {
    // The additional field shows that the data object is handed on whole, both in the result and
    // in the shared state, and is not cut down to its message.
    ctx.server.reply(json(200, { data: { message, extra: 1 } }));
    const result = await updateAbsenRequest('25', '17');
    expect(result).toEqual(ok({ data: { message, extra: 1 }, message, outcome }));
    expect(classifyPresentMessage(message)).toEqual(outcome);
    expect(shared.get().resultScanQRAbsen).toEqual([{ message, extra: 1 }]);
    const lines = captured.lines.map((l) => l.line);
    expect(lines).toContain('Response');
    expect(lines).toContain(message);
  });

  // Any JSON media type counts, including a "+json" suffix or a charset parameter, together with
  // statuses up to 299 and not just 200.
  it.each([
    ['application/problem+json', 201],
    ['text/json; charset=utf-8', 299],
    ['application/vnd.talvoro.present+json', 200],
  ])('counts %s with status %i as an answer', async (contentType, status) => {
    ctx.server.reply(json(status, { data: { message: 'Sesi Telah Berakhir' } }, contentType));
    expect((await updateAbsenRequest('1', '2')).kind).toBe('ok');
  });

  // Several rows carry a message that would otherwise classify as success. They fail on status,
  // content type or shape alone, so the message must not be looked at before those checks pass.
  it.each([
    ['a 500 with a JSON body', json(500, { data: { message: 'Berhasil Mengisi Presensi' } })],
    ['a 404 with a JSON body', json(404, { data: { message: 'Sesi Telah Berakhir' } })],
    [
      'a JSON body sent as text/plain',
      json(200, { data: { message: 'Berhasil Mengisi Presensi' } }, 'text/plain'),
    ],
    ['an HTML page', html(200)],
    ['no content type', text(200, '{"data":{"message":"Berhasil Mengisi Presensi"}}', '')],
    ['JSON that does not parse', text(200, '{"data":', 'application/json')],
    ['no "data"', json(200, { message: 'Berhasil Mengisi Presensi' })],
    ['"message" not a text', json(200, { data: { message: 1 } })],
    ['a reset connection', { status: 200, fault: { kind: 'destroy' as const } }],
  ])('%s is a logged failure with no outcome and no shared change', async (_name, reply) => {
    // The earlier entry makes both an overwrite and a clearing of the list visible.
    shared.set({ resultScanQRAbsen: [{ message: 'earlier' }] });
    ctx.server.reply(reply);
    const result = await updateAbsenRequest('25', '17');
    expect(result.kind).toBe('failed');
    expect(shared.get().resultScanQRAbsen).toEqual([{ message: 'earlier' }]);
    expect(
      captured.lines.some(
        (l) => l.level === 'error' && l.line.startsWith('schedule attendance failed:'),
      ),
    ).toBe(true);
  });

  it('follows a redirect to the answer', async () => {
    // The first request gets the 307 and the next one the standing answer. A 307 keeps the method
    // and body, so the POST is repeated at the new path.
    ctx.server.replyOnce({ status: 307, headers: { location: '/talvoro-api/present-moved' } });
    ctx.server.reply(json(200, { data: { message: 'Berhasil Mengisi Presensi' } }));
    const result = await updateAbsenRequest('25', '17');
    expect(result).toMatchObject({
      kind: 'ok',
      data: { outcome: { alert: 'alertsSuccessAbsen' } },
    });
    expect(ctx.server.requests.map((r) => r.url)).toEqual([
      '/talvoro-api/present',
      '/talvoro-api/present-moved',
    ]);
  });
});

describe('an activity not on now, and a refused session', () => {
  it.each([
    ['Sesi Telah Berakhir', 'yellow'],
    ['Kegiatan Belum Dimulai', 'yellow'],
  ])('"%s" shows in %s with the failure alert', (message, colour) => {
    expect(classifyPresentMessage(message)).toEqual({
      line: { message, colour },
      alert: 'alertsFail',
    });
  });

  // The message is taken from "meta.message" when the body has one. JSON without it and an HTML
  // page both give null, yet the status still makes them refusals.
  it.each([
    [
      json(403, { meta: { message: 'Sesi tidak berlaku, silakan login kembali' }, data: null }),
      'Sesi tidak berlaku, silakan login kembali',
    ],
    [json(401, { error: 'unauthorized' }), null],
    [html(403), null],
  ])('a %# refusal of the session is told apart from a failure', async (reply, message) => {
    shared.set({ userActiveId: '17' });
    ctx.server.reply(reply);
    const result = await updateAbsenRequest('25');
    expect(result).toMatchObject({ kind: 'refused', code: OUTCOME_SESSION_ENDED, message });
  });
});
