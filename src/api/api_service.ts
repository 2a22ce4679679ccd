import { baseUrl } from '../shell/config';
import { log } from '../shell/diagnostic_log';
import { NO_CHECK_IN } from '../shell/state/app_state';
import { format } from 'date-fns/format';
import { closeCheckIn, openCheckIn, recallCheckIn } from '../shell/state/check_in';
import {
  openLocalStore,
  storeText,
  type LocalStore,
  type StoreKey,
} from '../shell/state/local_store';
import { reloadUserRecord } from '../shell/state/user_record';
import type { LocalFile } from '../platform/ports';
import { LogData } from '../log_handler';
import { ENDPOINTS } from './endpoints';
import { loginAddress } from './login_address';
import {
  failed,
  failureReason,
  ok,
  refused,
  type ApiResult,
  type Failed,
  type Refused,
  type SessionEnded,
} from './result';
import { openCheckInOnPhone, signedInUser } from './signed_in';
import {
  AnswerFault,
  OUTCOME_ALREADY_CLOSED,
  OUTCOME_CHECK_OUT_REFUSED,
  OUTCOME_SESSION_ENDED,
  OUTCOME_TOO_MANY,
  OUTCOME_REGISTRATION_REFUSED,
  OUTCOME_STATUS_REFUSED,
  OUTCOME_STILL_OPEN,
  buildQuery,
  getAnswerText,
  encodeQueryValue,
  isJsonObject,
  isSessionRefusal,
  refusalMessage,
  retryAfterSeconds,
  maskSecrets,
  member,
  objectAt,
  parseAnswer,
  path,
  postFormAnswerText,
  requireObject,
  MultipartForm,
  type AnswerText,
  type JsonObject,
  type JsonValue,
} from '../http';

/** The login credentials as the login screen typed them. */
export class BodyLogin {
  constructor(
    public username: string,
    public password: string,
  ) {}

  toMap(): Map<string, string> {
    return new Map([
      ['username', this.username],
      ['password', this.password],
    ]);
  }
}

/** The user keys a login writes, in the order it writes them. */
const LOGIN_KEYS: readonly StoreKey[] = [
  'id',
  'name',
  'email',
  'address',
  'photo',
  'phone',
  'level_user',
];

const PASSWORD_MASK = '***';

function redact(line: string, secrets: readonly string[]): string {
  return maskSecrets(line, secrets, PASSWORD_MASK);
}

function failure(operation: string, error: unknown, secrets: readonly string[] = []): Failed {
  const reason = redact(failureReason(error), secrets);
  log.error(`${operation} failed:`, reason);
  return failed(reason);
}

function is2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The id of the check-in the server opened, or undefined when it gave none that can be closed again. */
function openCheckInId(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) && value !== 0 ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const id = value.trim();
  return id === '' || id === NO_CHECK_IN ? undefined : value;
}

/** What the form says when the server refused a second check-in without saying why. */
const STILL_OPEN_MESSAGE = 'Masih ada check in yang belum di-check out';

/** The fitness results a check-out carries, under the names they are sent with. */
export interface FitnessValues {
  push_up: string;
  pull_up: string;
  shit_up: string;
  run: string;
  shuttle_run: string;
  shuttle_time: string;
  swim_time: string;
  swim_length: string;
}

/** The texts a check-out sends with its selfie; the part order on the wire is `checkOut`'s own. */
export interface CheckOutTexts {
  lat: string;
  lon: string;
  address: string;
  remark: string;
  /** The status of the check-in being checked out, as stored. */
  status: string;
  fitness: FitnessValues;
}

/** What a check-in sends with its selfie; the part order on the wire is `checkIn`'s own. */
export interface CheckInRecord {
  lat: string;
  lon: string;
  address: string;
  remark: string;
  /** The attendance status, sent as its decimal text. */
  status: number;
  /** The photo of the doctor's letter first, when there is one. */
  letterPhotos: readonly LocalFile[];
}

/** What the server said when it answered that the check-in was already checked out. */
export interface AlreadyClosed {
  /** When it was closed, "yyyy-MM-dd HH:mm:ss" as the server wrote it; null when it did not say. */
  closedAt: string | null;
  /** The answer's "meta"."message", when it holds a text. */
  message: string | null;
}

/** The check-in the server holds open for the user, as the status request tells it. */
export interface ServerCheckIn {
  id: string;
  /** "yyyy-MM-dd HH:mm:ss", or "" when the answer did not say. */
  at: string;
  /** Its attendance status as decimal text, or "" when the answer did not say. */
  status: string;
}

/** What the status request learnt: "stats" 1 is a check-in open on the server, 0 none. */
export interface CheckStats {
  open: boolean | undefined;
  /** The open one, when the server named it. */
  checkIn?: ServerCheckIn;
}

/** A sign-in refused for now: the server's words and the seconds it asks to wait. */
export interface LoginPause {
  message: string | null;
  retryAfter: number | undefined;
}

/** The check-out form field that names one check-out, so the server knows its resend. */
export const CHECK_OUT_KEY_FIELD = 'check_out_key';

/** A fresh key for a check-out: random, also where the page is not a secure context. */
function newCheckOutKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function textAt(value: JsonValue, ...keys: string[]): string | null {
  const found = path(value, ...keys);
  return typeof found === 'string' && found.trim() !== '' ? found : null;
}

/** "yyyy-MM-dd HH:mm:ss" from an answer's date and time texts, when both are there. */
function momentOf(day: JsonValue | undefined, time: JsonValue | undefined): string | null {
  return typeof day === 'string' && typeof time === 'string' && day !== '' && time !== ''
    ? `${day} ${time}`
    : null;
}

/** Now, in the form of a stored check-in moment. */
export function localMoment(at: Date = new Date()): string {
  return format(at, 'yyyy-MM-dd HH:mm:ss');
}

/** What the server said when it refused a check-out for good. */
export interface CheckOutRefusal {
  /** The check-in the check-out was for. */
  checkInId: string;
  /** The answer's "meta"."message", when it holds a text. */
  message: string | null;
  /** The whole answer, for the diagnostic log. */
  answer: string;
}

/**
 * After a sign-in: a check-in kept on the phone while nobody was signed in
 * is carried on by its own user and forgotten for anyone else.
 */
function carryOnKeptCheckIn(store: LocalStore): void {
  const owner = store.getString('check_in_user') ?? '';
  if (owner !== '') {
    if (owner !== store.getString('id')) closeCheckIn(store);
    store.setString('check_in_user', '');
  }
  recallCheckIn(store);
}

/** "stats" as 0 or 1 and, when the server names it, the open check-in ("check_in"). */
function readCheckStats(data: JsonObject): CheckStats {
  const stats = member(data, 'stats');
  const open = stats === 1 ? true : stats === 0 ? false : undefined;
  const named = member(data, 'check_in');
  if (open !== true || !isJsonObject(named)) return { open };
  const id = openCheckInId(member(named, 'id'));
  if (id === undefined) return { open };
  const status = member(named, 'check');
  return {
    open,
    checkIn: {
      id,
      at: momentOf(member(named, 'in_date'), member(named, 'in_time')) ?? '',
      status: typeof status === 'number' || typeof status === 'string' ? String(status) : '',
    },
  };
}

/** A sign-in the server refused: 401 for the credentials, 429 for too many tries. */
export type LoginResult = ApiResult<
  null,
  Refused<typeof OUTCOME_STATUS_REFUSED> | Refused<typeof OUTCOME_TOO_MANY, LoginPause>
>;
export type RegisterResult = ApiResult<null, Refused<typeof OUTCOME_REGISTRATION_REFUSED>>;
export type ProfileResult = ApiResult<null, SessionEnded>;
/** A check-in refused because the server still holds one open: its words, never empty. */
export type StillOpen = Refused<typeof OUTCOME_STILL_OPEN> & { message: string };
export type CheckInResult = ApiResult<{ id: string }, SessionEnded | StillOpen>;
export type CheckOutResult = ApiResult<
  null,
  | SessionEnded
  | Refused<typeof OUTCOME_ALREADY_CLOSED, AlreadyClosed>
  | Refused<typeof OUTCOME_CHECK_OUT_REFUSED, CheckOutRefusal>
>;
/** The status request: what it read, also when the answer's status was not 200. */
export type CheckStatsResult = ApiResult<
  CheckStats,
  SessionEnded | Refused<typeof OUTCOME_STATUS_REFUSED, CheckStats>
>;
export type LogDataResult = ApiResult<null, SessionEnded | Refused<typeof OUTCOME_STATUS_REFUSED>>;

/** The request carried a session the server refused: nothing of the answer is used. */
function sessionEnded(read: AnswerText): SessionEnded {
  // A refusal that is not JSON still ends the session; it only says nothing.
  const message = refusalMessage(read);
  log.error(`the server refused the session with status ${read.status}`);
  return refused(OUTCOME_SESSION_ENDED, read.status, message);
}

/**
 * The client of the attendance API server. A screen makes a fresh one per
 * call. Every operation resolves to one `ApiResult`, whose `code` is the
 * outcome the screens read, and never rejects.
 */
export class ApiService {
  readonly urlLogin = ENDPOINTS.login;
  readonly urlRegister = ENDPOINTS.register;
  readonly urlUpdateProfile = ENDPOINTS.updateProfile;
  readonly urlCheckIn = ENDPOINTS.checkIn;
  readonly urlCheckOut = ENDPOINTS.checkOut;
  readonly urlLogList = ENDPOINTS.logList;

  username = '';
  password = '';

  /** Login: the password is the argument's and the map's; neither ever reaches the log. */
  async postReg(password: string, map: ReadonlyMap<string, unknown>): Promise<LoginResult> {
    const secrets = [password, storeText(map.get('password') ?? '')];
    try {
      log.plain('INTO FUNCTION');
      const store = await openLocalStore();
      this.username = map.has('username') ? storeText(map.get('username')) : '';
      this.password = map.has('password') ? storeText(map.get('password')) : '';
      secrets.push(this.password);

      const address = loginAddress(this.username, this.password);
      const logged =
        baseUrl() +
        this.urlLogin +
        `?username=${encodeQueryValue(this.username)}&password=${PASSWORD_MASK}`;
      log.plain('URL :', redact(logged, secrets));

      const read = await getAnswerText(address, { cache: 'no-store' });
      log.plain('STATUS CODE :', String(read.status));
      log.plain(baseUrl(), redact(read.text, secrets));
      if (read.status === 429) {
        // A limiter in front of the server may answer in its own words, or none.
        const pause: LoginPause = {
          message: refusalMessage(read),
          retryAfter: retryAfterSeconds(read.headers['retry-after']),
        };
        log.info('Failed');
        return refused(OUTCOME_TOO_MANY, read.status, pause.message, pause);
      }
      const answer = parseAnswer(read);

      if (answer.status === 200) {
        if (answer.value !== '') {
          const user = objectAt(answer.value, 'data', 'user');
          if (!user) throw new AnswerFault('"data"."user" is missing or not an object');
          for (const key of LOGIN_KEYS) store.setString(key, storeText(member(user, key)));
          log.plain(
            'STORED :',
            redact(
              `${store.getString('email')} ${store.getString('name')} ${store.getString('id')} ${store.getString('level_user')}`,
              secrets,
            ),
          );
          reloadUserRecord(store, { category: true });
          carryOnKeptCheckIn(store);
        }
        log.info('Success');
        return ok(null);
      }

      log.info('Failed');
      const words = textAt(answer.value, 'meta', 'message');
      // A JSON refusal is the server judging the credentials; only a failing server is an outage.
      if (answer.status >= 400 && answer.status <= 499)
        return refused(OUTCOME_STATUS_REFUSED, answer.status, words);
      if (answer.status >= 500) return failed(`the server failed with status ${answer.status}`);
      if (answer.value === '' || objectAt(answer.value, 'data', 'user') !== undefined)
        return refused(OUTCOME_STATUS_REFUSED, answer.status, words);
      return failed(`the answer with status ${answer.status} holds no "data"."user"`);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log.error('login failed:', redact(reason, secrets));
      return failed(redact(reason, secrets));
    }
  }

  async register(
    email: string,
    password: string,
    name: string,
    address: string,
    category: number,
  ): Promise<RegisterResult> {
    try {
      log.plain('INTO REGISTER');
      const form = new MultipartForm()
        .setText('name', name)
        .setText('address', address)
        .setText('email', email)
        .setText('tipe_cek', category)
        .setText('level_user', category)
        .setText('password', password);
      const url = baseUrl() + this.urlRegister;
      log.plain('URL :', url);
      const read = await postFormAnswerText(url, form);
      log.plain('STATUS CODE : ' + read.status);
      log.plain('response : ' + redact(read.text, [password]));
      const answer = parseAnswer(read);
      const meta = requireObject(path(answer.value, 'meta'), '"meta"');
      // A failing server says nothing about the e-mail, whatever its "error" holds.
      if (answer.status >= 500)
        throw new AnswerFault(`the server failed with status ${answer.status}`);
      return member(meta, 'error') === '500'
        ? refused(OUTCOME_REGISTRATION_REFUSED, answer.status, textAt(meta, 'message'))
        : ok(null);
    } catch (error) {
      return failure('registration', error, [password]);
    }
  }

  async updateProfile(email: string, name: string, address: string): Promise<ProfileResult> {
    try {
      log.plain('INTO UPDATE PROFILE');
      const form = new MultipartForm()
        .setText('user', signedInUser())
        .setText('name', name)
        .setText('address', address)
        .setText('email', email);
      const url = baseUrl() + this.urlUpdateProfile;
      log.plain('URL :', url);
      const read = await postFormAnswerText(url, form);
      if (isSessionRefusal(read.status)) return sessionEnded(read);
      const answer = parseAnswer(read);
      log.plain('STATUS CODE : ' + answer.status);
      log.plain('response : ' + answer.text);
      const update = objectAt(answer.value, 'data', 'update');
      if (!update) throw new AnswerFault('"data"."update" is missing or not an object');
      log.plain('UPDATE DATA : ' + storeText(member(update, 'location')));

      const store = await openLocalStore();
      store.setString('name', storeText(member(update, 'name')));
      store.setString('address', storeText(member(update, 'location')));
      log.plain('STORED :', `${store.getString('email')} ${store.getString('name')}`);
      reloadUserRecord(store);
      return ok(null);
    } catch (error) {
      return failure('profile update', error);
    }
  }

  /**
   * Uploads a check-in; the letter photo, when there is one, is the first of
   * the record's `letterPhotos`. A 409 that names the server's open check-in
   * is not a success: that one becomes the device's open check-in (so it can
   * be checked out), and the result is the refusal with the server's words.
   */
  async checkIn(selfie: LocalFile, record: CheckInRecord): Promise<CheckInResult> {
    const { lat, lon, address, remark, status, letterPhotos } = record;
    try {
      log.plain('SELFIE :', selfie.path);
      const store = await openLocalStore();
      const form = new MultipartForm()
        .setText('geo_lat', lat)
        .setText('geo_lon', lon)
        .setText('geo_address', address)
        .setText('remark', remark)
        .setText('user', signedInUser())
        .setText('check', status)
        .setText('photo2', 'tmp')
        .addFile('photo', selfie);
      if (letterPhotos.length > 0) form.addFile('photo2', letterPhotos[0]);
      else form.setText('photo2', 'null');

      const url = baseUrl() + this.urlCheckIn;
      log.plain('POST', url);
      const read = await postFormAnswerText(url, form);
      if (isSessionRefusal(read.status)) return sessionEnded(read);
      const answer = parseAnswer(read);
      log.plain('RESPONSE :', answer.text);
      const data = member(requireObject(answer.value, 'the answer'), 'data');
      if (!isJsonObject(data)) throw new AnswerFault('"data" is missing or not an object');
      const id = openCheckInId(member(data, 'id'));
      log.plain('CHECK IN ID : ' + storeText(member(data, 'id')));
      // Stored, "null" or "0" would open a check-in that no check-out can close.
      if (id === undefined) throw new AnswerFault('"data"."id" is not a usable check-in id');

      // A refused one stores its status too: the check-out form needs one to open,
      // and the answer does not say the status of the server's open check-in.
      // The phone's own check-in is timed by the phone's clock; the server's open one by its record.
      const at =
        answer.status === 409
          ? (momentOf(member(data, 'in_date'), member(data, 'in_time')) ?? '')
          : localMoment();
      openCheckIn(store, id, String(status), at);
      if (answer.status !== 409) return ok({ id });
      const message = textAt(answer.value, 'meta', 'message') ?? STILL_OPEN_MESSAGE;
      log.plain('STILL OPEN :', message);
      return { ...refused(OUTCOME_STILL_OPEN, answer.status, message), message };
    } catch (error) {
      return failure('check-in', error);
    }
  }

  /**
   * Uploads the check-out of the open check-in. Only a 2xx answer closes it:
   * a refused check-out must stay open so the user can send it again.
   */
  async checkOut(selfie: LocalFile, texts: CheckOutTexts): Promise<CheckOutResult> {
    try {
      log.plain('SELFIE :', selfie.path);
      const userActiveCheckIn = openCheckInOnPhone();
      const userActiveId = signedInUser();
      const kept = await openLocalStore();
      // One key per check-out, kept until it succeeds: every resend carries it again.
      let key = kept.getString('check_out_key') ?? '';
      if (key === '') {
        key = newCheckOutKey();
        kept.setString('check_out_key', key);
      }
      const form = new MultipartForm()
        .setText('remark', texts.remark)
        .setText('log', userActiveCheckIn)
        .setText('user', userActiveId)
        .setText('check', texts.status)
        .setText('geo_lon', texts.lon)
        .setText('geo_lat', texts.lat)
        .setText('geo_address', texts.address)
        .setText('push_up', texts.fitness.push_up)
        .setText('pull_up', texts.fitness.pull_up)
        .setText('shit_up', texts.fitness.shit_up)
        .setText('run', texts.fitness.run)
        .setText('shuttle_run', texts.fitness.shuttle_run)
        .setText('shuttle_time', texts.fitness.shuttle_time)
        .setText('swim_time', texts.fitness.swim_time)
        .setText('swim_length', texts.fitness.swim_length)
        .setText(CHECK_OUT_KEY_FIELD, key)
        .addFile('photo', selfie);
      log.plain('PUSH UP :', texts.fitness.push_up);
      log.plain('POSITION :', texts.lat, texts.lon);
      log.plain('STATUS :', texts.status);

      const url = baseUrl() + this.urlCheckOut;
      log.plain('POST', url);
      const read = await postFormAnswerText(url, form);
      log.plain('STATUS CODE : ' + read.status);
      const store = await openLocalStore();
      if (isSessionRefusal(read.status)) return sessionEnded(read);
      const answer = parseAnswer(read);
      log.plain('RESPONSE :', answer.text);
      if (answer.status === 409) {
        // Closed before, and not by this phone's own check-out: this one was not recorded.
        const closed: AlreadyClosed = {
          closedAt: momentOf(
            path(answer.value, 'data', 'out_date'),
            path(answer.value, 'data', 'out_time'),
          ),
          message: textAt(answer.value, 'meta', 'message'),
        };
        closeCheckIn(store);
        log.error(`check-in ${userActiveCheckIn} was already checked out:`, answer.text);
        return refused(OUTCOME_ALREADY_CLOSED, answer.status, closed.message, closed);
      }
      if (answer.status >= 400 && answer.status <= 499) {
        const refusal: CheckOutRefusal = {
          checkInId: userActiveCheckIn,
          message: textAt(answer.value, 'meta', 'message'),
          answer: answer.text,
        };
        log.error(`check-out refused with status ${answer.status}`);
        return refused(OUTCOME_CHECK_OUT_REFUSED, answer.status, refusal.message, refusal);
      }
      if (!is2xx(answer.status))
        throw new AnswerFault(`the server refused the check-out with status ${answer.status}`);

      closeCheckIn(store);
      return ok(null);
    } catch (error) {
      return failure('check-out', error);
    }
  }

  /** The status request of the check-in form: ok when the status is 200 and "data"."stats" was read. */
  async getCheckStats(userId: string): Promise<CheckStatsResult> {
    try {
      log.plain('INTO CHECK STATS');
      const url = baseUrl() + ENDPOINTS.checkStats + buildQuery([['user', userId]]);
      log.plain('URL :', url);
      const read = await getAnswerText(url);
      if (isSessionRefusal(read.status)) return sessionEnded(read);
      const answer = parseAnswer(read);
      const data = objectAt(answer.value, 'data');
      if (!data) throw new AnswerFault('"data" is missing or not an object');
      log.plain('STATS :', storeText(member(data, 'stats')));
      const stats = readCheckStats(data);
      if (answer.status === 200) {
        log.info('Success');
        return ok(stats);
      }
      log.info('Failed');
      return refused(
        OUTCOME_STATUS_REFUSED,
        answer.status,
        textAt(answer.value, 'meta', 'message'),
        stats,
      );
    } catch (error) {
      return failure('status request', error);
    }
  }

  /** Fetches the activity log into `listLogDataForView`; the list is replaced before the result is delivered. */
  async getLogData(userId: string): Promise<LogDataResult> {
    try {
      log.plain('INTO LOG DATA');
      const url =
        baseUrl() +
        this.urlLogList +
        buildQuery([
          ['page', '1'],
          ['total', '1'],
          ['user', userId],
        ]);
      log.plain('URL :', url);
      const read = await getAnswerText(url);
      log.plain('STATUS CODE : ' + read.status);
      log.plain('RAW :' + read.text);
      if (isSessionRefusal(read.status)) return sessionEnded(read);
      const answer = parseAnswer(read);
      const logData = LogData.fromMappedJson(requireObject(answer.value, 'the answer'));
      log.plain(`LOG DATA : ${logData.data.length} entries`);
      if (answer.status === 200) {
        log.info('Success');
        return ok(null);
      }
      log.info('Failed');
      return refused(
        OUTCOME_STATUS_REFUSED,
        answer.status,
        textAt(answer.value, 'meta', 'message'),
      );
    } catch (error) {
      return failure('activity log', error);
    }
  }
}
