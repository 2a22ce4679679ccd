import {
  ENDPOINTS,
  failed,
  failureReason,
  ok,
  refused,
  signedInUser,
  type ApiResult,
  type SessionEnded,
} from '../../api';
import { baseUrl } from '../../shell/config';
import { log } from '../../shell/diagnostic_log';
import {
  AnswerShapeError,
  OUTCOME_SESSION_ENDED,
  MultipartForm,
  isSessionRefusal,
  member,
  parseAnswer,
  postFormAnswerText,
  refusalMessage,
  requireArray,
  requireIntegerOrNull,
  requireObject,
  requireStringOrNull,
  type JsonObject,
} from '../../http';

/** The recap summary of the recap screen's state. */
export interface RekapSummary {
  filterStart: string;
  filterEnd: string;
  countHadir: number | null;
  countSakit: number | null;
  countDinasDalam: number | null;
  countDinasLuar: number | null;
  countPendidikan: number | null;
  countCuti: number | null;
  countTerlambat: number | null;
  countAlfa: number | null;
  countTotal: number | null;
  attendancePercent: number;
  /** "null" while no ongoing check-in is known. */
  lastInTime: string | null;
  lastCheckId: number;
  lastInRemark: string | null;
  /** "total_jam_hari_ini" of the last applied answer, the hours worked today; the working-hours card shows it. */
  workingHours: number;
}

export function initialRekapSummary(): RekapSummary {
  return {
    filterStart: '',
    filterEnd: '',
    countHadir: 0,
    countSakit: 0,
    countDinasDalam: 0,
    countDinasLuar: 0,
    countPendidikan: 0,
    countCuti: 0,
    countTerlambat: 0,
    countAlfa: 0,
    countTotal: 0,
    attendancePercent: 0.0,
    lastInTime: 'null',
    lastCheckId: 0,
    lastInRemark: 'null',
    workingHours: 0,
  };
}

type CountField =
  | 'countHadir'
  | 'countAlfa'
  | 'countDinasLuar'
  | 'countDinasDalam'
  | 'countPendidikan'
  | 'countSakit'
  | 'countCuti'
  | 'countTerlambat'
  | 'countTotal';

/** The order in which the counts are taken from the answer. */
const COUNTS: ReadonlyArray<readonly [string, CountField]> = [
  ['hadir', 'countHadir'],
  ['alfa', 'countAlfa'],
  ['dinas_luar', 'countDinasLuar'],
  ['dinas_dalam', 'countDinasDalam'],
  ['pendidikan', 'countPendidikan'],
  ['sakit', 'countSakit'],
  ['cuti', 'countCuti'],
  ['terlambat', 'countTerlambat'],
  ['total', 'countTotal'],
];

/**
 * Rounds to the hundredth nearest to the exact value of the double, a tie
 * going upward. Scaling by 100 in floating point would round twice (1.005
 * is stored as 1.00499999999999989…, and must give 1.0, not 1.01).
 */
export function roundToHundredths(value: number): number {
  if (!Number.isFinite(value) || value === 0) return value;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const exponentBits = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  // value = ±mantissa · 2^exponent, exactly.
  const mantissa = exponentBits === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (exponentBits === 0 ? 1 : exponentBits) - 1075;
  const signed = negative ? -mantissa : mantissa;
  let hundredths: bigint;
  if (exponent >= 0) {
    hundredths = signed * 100n * (1n << BigInt(exponent));
  } else {
    const scale = 1n << BigInt(-exponent);
    const scaled = signed * 100n;
    // floor(scaled / scale + 1/2): the nearest integer, ties toward +∞.
    const twice = 2n * scaled + scale;
    const divisor = 2n * scale;
    hundredths = twice >= 0n ? twice / divisor : -((-twice + divisor - 1n) / divisor);
  }
  const sign = hundredths < 0n ? '-' : '';
  const digits = (hundredths < 0n ? -hundredths : hundredths).toString().padStart(3, '0');
  return Number(`${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`);
}

/** The share of present days: 0.0 without any, kept when the total is unknown. */
function percentage(hadir: number | null, total: number | null, previous: number): number {
  if (hadir === 0) return 0.0;
  if (total === null) return previous;
  if (hadir === null) throw new AnswerShapeError('"hadir" is null while "total" is not');
  return roundToHundredths((hadir / total) * 100);
}

function firstCount(data: JsonObject, key: string): number | null {
  const list = requireArray(member(data, key), `"${key}"`);
  if (list.length === 0) throw new AnswerShapeError(`"${key}" is empty`);
  const first = requireObject(list[0], `"${key}"[0]`);
  if (member(first, 'data_cnt') === undefined)
    throw new AnswerShapeError(`"${key}"[0] has no "data_cnt"`);
  return requireIntegerOrNull(member(first, 'data_cnt'), `"${key}"[0]."data_cnt"`);
}

function requireNumber(data: JsonObject, key: string): number {
  const value = member(data, key);
  if (typeof value !== 'number') throw new AnswerShapeError(`"${key}" is not a number`);
  return value;
}

function requireKey<T>(
  object: JsonObject,
  key: string,
  read: (value: ReturnType<typeof member>, what: string) => T,
): T {
  const value = member(object, key);
  if (value === undefined) throw new AnswerShapeError(`"${key}" is missing`);
  return read(value, `"${key}"`);
}

/** A whole answer, applied, with the HTTP status it came under. */
export type RekapResult = ApiResult<{ status: number }, SessionEnded>;

/**
 * The recap request. Reads the range from `getState()`, sends it for the
 * signed-in user and applies the answer through `applyPatch`: once, with
 * every field, when the answer is whole; when it breaks off, once with the
 * fields taken before the fault. A whole answer is `ok` whatever its HTTP
 * status, which it carries; a refused session (401, 403) changes nothing.
 */
export async function sendFilterService(
  getState: () => RekapSummary,
  applyPatch: (patch: Partial<RekapSummary>) => void,
): Promise<RekapResult> {
  const patch: Partial<RekapSummary> = {};
  try {
    const { filterStart, filterEnd } = getState();
    const userActiveId = signedInUser();
    log.plain('DATE START : ' + filterStart);
    log.plain('DATE END   : ' + filterEnd);
    log.plain('USER ACTIVE: ' + userActiveId);

    const form = new MultipartForm()
      .setText('str_date', filterStart)
      .setText('end_date', filterEnd)
      .setText('user', userActiveId);
    const read = await postFormAnswerText(baseUrl() + ENDPOINTS.recap, form);
    // The answer to a refused session holds no recap: nothing of the summary changes.
    if (isSessionRefusal(read.status)) {
      log.error(`the server refused the session with status ${read.status}`);
      return refused(OUTCOME_SESSION_ENDED, read.status, refusalMessage(read));
    }
    const { status, value } = parseAnswer(read);
    const data = requireObject(member(requireObject(value, 'the answer'), 'data'), '"data"');

    const hoursToday = requireNumber(data, 'total_jam_hari_ini');
    log.plain('JAM KERJA : ' + (requireNumber(data, 'jam_kerja') - hoursToday));
    // The card is "Jam Kerja Hari ini": the hours worked today, as its label says.
    const workingHours = hoursToday;

    for (const [key, field] of COUNTS) patch[field] = firstCount(data, key);

    const onGoing = requireArray(member(data, 'on_going'), '"on_going"');
    if (onGoing.length > 0) {
      const last = requireObject(onGoing[0], '"on_going"[0]');
      patch.lastInTime = requireKey(last, 'in_time', requireStringOrNull);
      patch.lastCheckId = requireKey(last, 'check', (value, what) => {
        const id = requireIntegerOrNull(value, what);
        if (id === null) throw new AnswerShapeError(`${what} is null`);
        return id;
      });
      patch.lastInRemark = requireKey(last, 'in_remark', requireStringOrNull);
    }

    patch.attendancePercent = percentage(
      patch.countHadir ?? null,
      patch.countTotal ?? null,
      getState().attendancePercent,
    );
    log.plain('PERCENT : ' + patch.attendancePercent);
    patch.workingHours = workingHours;
    applyPatch(patch);
    return ok({ status });
  } catch (error) {
    if (Object.keys(patch).length > 0) applyPatch(patch);
    const reason = failureReason(error);
    log.error('recap failed:', reason);
    return failed(reason);
  }
}
