/**
 * What the routes ask of the data, whichever database holds it. SQLite
 * answers at once; PostgreSQL answers later: callers await every answer.
 */
import type {
  AttendanceRecord,
  CheckInResult,
  CheckOut,
  CheckOutResult,
  CreateUserResult,
  DayTally,
  NewCheckIn,
  NewUser,
  RecapCheckIn,
  RecapSpans,
  ScheduleRecord,
  UserRecord,
} from './records.js';
import type { AttemptBook } from '../security/attempt_book.js';
import type { SessionStore } from '../security/session_store.js';

export type Awaitable<T> = T | Promise<T>;

/** What servers sharing a database must also share: the login limiter's tallies and the sessions. */
export interface SharedState {
  loginBook(name: string, windowMs: number, maxMarks: number): AttemptBook;
  /** `perUser`: sessions kept per user; a further sign-in drops the oldest. */
  sessionStore(perUser: number): SessionStore;
}

export interface DataStore {
  createUser(user: NewUser): Awaitable<CreateUserResult>;
  userByEmail(email: string): Awaitable<UserRecord | undefined>;
  userById(id: number): Awaitable<UserRecord | undefined>;
  updateProfile(id: number, name: string, address: string): Awaitable<void>;
  openCheckIn(userId: number): Awaitable<AttendanceRecord | undefined>;
  /**
   * Opens a check-in unless the user already has one open; then judges the
   * new one against it at `now` (a resend of it, or refused).
   */
  checkIn(entry: NewCheckIn, now: Date): Awaitable<CheckInResult>;
  /** The file names of every stored photo. */
  photoNames(): Awaitable<Set<string>>;
  attendanceById(id: number): Awaitable<AttendanceRecord | undefined>;
  checkOut(id: number, userId: number, out: CheckOut): Awaitable<CheckOutResult>;
  /** A page of the log, newest first, as a JSON array of the entries the client reads. */
  logPage(userId: number, limit: number, offset: number): Awaitable<string>;
  /** The check-ins of one day, oldest first. */
  checkInsOfDay(userId: number, day: string): Awaitable<RecapCheckIn[]>;
  /** Counts the first check-in of each day of the spans, and the hours of the closed ones. */
  dayTally(userId: number, spans: RecapSpans, workStart: string): Awaitable<DayTally>;
  createSchedule(
    name: string,
    startsAt: number,
    endsAt: number,
    qrHost?: string,
  ): Awaitable<number>;
  scheduleById(id: number): Awaitable<ScheduleRecord | undefined>;
  schedules(): Awaitable<ScheduleRecord[]>;
  hasPresence(scheduleId: number, userId: number): Awaitable<boolean>;
  /** False when the presence was already recorded. */
  recordPresence(scheduleId: number, userId: number, at: number): Awaitable<boolean>;
  presenceCount(scheduleId: number): Awaitable<number>;
  /**
   * Present on a store several servers share: there the limiter's tallies
   * and the sessions live in the database too. Without it they stay in the
   * one server's memory.
   */
  shared?(now: () => number): SharedState;
  /**
   * Present on a store several servers share: the database's clock, in
   * milliseconds since 1970, by which every server stores and counts. Without
   * it the one server's own clock is the store's.
   */
  clock?(): Promise<() => number>;
  /** Where one server that has the store to itself keeps its sessions, when the store can. */
  sessionStore?(perUser: number, now: () => number): SessionStore;
  close(): Awaitable<void>;
}
