import { baseUrl, scheduleAttendanceAddress } from '../../shell/config';
import {
  ENDPOINTS,
  failed,
  ok,
  refused,
  signedInUser,
  type ApiResult,
  type Failed,
  type SessionEnded,
} from '../../api';
import { log } from '../../shell/diagnostic_log';
import { shared } from '../../shell/state/app_state';
import {
  decodeByCharset,
  describeError,
  isJsonContentType,
  isSessionRefusal,
  OUTCOME_SESSION_ENDED,
  refusalMessage,
  member,
  objectAt,
  parseJson,
  sendJson,
  type JsonObject,
} from '../../http';

export { scheduleAttendanceAddress };

/** The schedule id in a scanned code: the address, every "?" and every "id_jadwal=" taken out, in that order. */
export function scheduleIdFromScan(
  scanned: string,
  address: string = scheduleAttendanceAddress(),
): string {
  return scanned.split(address).join('').split('?').join('').split('id_jadwal=').join('');
}

export type MessageColour = 'red' | 'yellow' | 'green';

/** What an answer does to the screen: the message line (when recognised) and which alert opens. */
export interface PresentOutcome {
  /** null: the message line and its colour stay as they were. */
  line: { message: string; colour: MessageColour } | null;
  alert: 'alertsSuccessAbsen' | 'alertsFail';
}

export const MESSAGE_FAILED = 'Gagal Mengisi Presensi / Presensi Sudah Terisi';
export const MESSAGE_SESSION_ENDED = 'Sesi Telah Berakhir';
export const MESSAGE_NOT_BEGUN = 'Kegiatan Belum Dimulai';
export const MESSAGE_RECORDED = 'Berhasil Mengisi Presensi';

/** The failure alert's text: what the server's message means, where the fixed text would not be true. */
export const FAIL_TEXTS: Readonly<Record<string, string>> = {
  [MESSAGE_SESSION_ENDED]: 'Kegiatan ini sudah berakhir: presensinya tidak dapat diisi lagi.',
  [MESSAGE_NOT_BEGUN]: 'Kegiatan ini belum dimulai: isi presensi saat kegiatan berlangsung.',
};

export function classifyPresentMessage(message: string): PresentOutcome {
  if (message === MESSAGE_FAILED) return { line: { message, colour: 'red' }, alert: 'alertsFail' };
  if (message === MESSAGE_SESSION_ENDED || message === MESSAGE_NOT_BEGUN)
    return { line: { message, colour: 'yellow' }, alert: 'alertsFail' };
  if (message === MESSAGE_RECORDED)
    return { line: { message, colour: 'green' }, alert: 'alertsSuccessAbsen' };
  return { line: null, alert: 'alertsFail' };
}

/** An understood answer: its "data", the server's message and what that message does to the screen. */
export interface PresentAnswer {
  data: JsonObject;
  message: string;
  outcome: PresentOutcome;
}

/** A refused session (401, 403) carries the server's words, if any. */
export type PresentResult = ApiResult<PresentAnswer, SessionEnded>;

/**
 * The schedule attendance request. On an understood answer the "data"
 * object becomes the only element of `resultScanQRAbsen`; every failure is
 * logged and reported without an outcome, so the screen stays as it was.
 */
export async function updateAbsenRequest(
  scheduleId: string,
  userId: string = signedInUser(),
): Promise<PresentResult> {
  try {
    const result = await sendJson(baseUrl() + ENDPOINTS.present, {
      id_user: userId,
      id_jadwal: scheduleId,
    });
    if (!result.ok) return fail(`no answer: ${result.error}`);
    if (isSessionRefusal(result.status)) {
      const decoded = decodeByCharset(result.body, result.headers['content-type'], 'utf-8');
      const message = decoded.ok
        ? refusalMessage({ status: result.status, text: decoded.text, headers: result.headers })
        : null;
      fail(`session refused with status ${result.status}`);
      return refused(OUTCOME_SESSION_ENDED, result.status, message);
    }
    if (result.status < 200 || result.status > 299) return fail(`status ${result.status}`);
    const contentType = result.headers['content-type'];
    if (!isJsonContentType(contentType))
      return fail(`answer is not JSON (content type ${contentType ?? 'none'})`);
    const decoded = decodeByCharset(result.body, contentType, 'utf-8');
    if (!decoded.ok) return fail(decoded.error);
    const parsed = parseJson(decoded.text);
    if (!parsed.ok) return fail(`answer is not JSON: ${parsed.error}`);
    const data = objectAt(parsed.value, 'data');
    if (!data) return fail('"data" is missing or not an object');
    const message = member(data, 'message');
    if (typeof message !== 'string') return fail('"data"."message" is missing or not a string');

    shared.set({ resultScanQRAbsen: [data] });
    log.plain('Response');
    log.plain(message);
    return ok({ data, message, outcome: classifyPresentMessage(message) });
  } catch (error) {
    return fail(describeError(error));
  }
}

function fail(reason: string): Failed {
  log.error('schedule attendance failed:', reason);
  return failed(reason);
}
