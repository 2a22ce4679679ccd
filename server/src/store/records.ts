/**
 * What a data store takes and answers, whichever database holds it: the
 * rows of users, check-ins and schedules, and what the recap asks of them.
 */
import type { SecondCheckIn } from '../attendance/check_in_rule.js';

export interface UserRecord {
  id: number;
  name: string;
  email: string;
  address: string;
  photo: string | null;
  phone: string | null;
  level_user: number;
  tipe_cek: number;
  password_hash: string;
  created_day: string;
}

export interface NewUser {
  name: string;
  email: string;
  address: string;
  level_user: number;
  tipe_cek: number;
  password_hash: string;
  created_day: string;
}

export interface AttendanceRecord {
  id: number;
  user_id: number;
  check_code: number;
  in_day: string;
  in_time: string;
  in_remark: string;
  geo_lat: string;
  geo_lon: string;
  geo_address: string;
  in_photo: string;
  letter_photo: string | null;
  out_day: string | null;
  out_time: string | null;
  out_remark: string | null;
  out_check: string | null;
  geo_lat_out: string | null;
  geo_lon_out: string | null;
  geo_address_out: string | null;
  out_photo: string | null;
  /** The key the phone sent with its check-out, when it sent one. */
  out_key: string | null;
  push_up: string | null;
  pull_up: string | null;
  sit_up: string | null;
  run: string | null;
  shuttle_run: string | null;
  shuttle_time: string | null;
  swim_time: string | null;
  swim_length: string | null;
  /** The closed check-in's duration; null while it is open. */
  worked_ms: number | null;
}

export interface NewCheckIn {
  user_id: number;
  check_code: number;
  in_day: string;
  in_time: string;
  in_remark: string;
  geo_lat: string;
  geo_lon: string;
  geo_address: string;
  in_photo: string;
  letter_photo: string | null;
}

export interface CheckOut {
  out_day: string;
  out_time: string;
  out_remark: string;
  out_check: string;
  geo_lat_out: string;
  geo_lon_out: string;
  geo_address_out: string;
  out_photo: string;
  /** The key the phone sent with this check-out, if any. */
  out_key?: string | null;
  push_up: string;
  pull_up: string;
  sit_up: string;
  run: string;
  shuttle_run: string;
  shuttle_time: string;
  swim_time: string;
  swim_length: string;
}

export interface ScheduleRecord {
  id: number;
  name: string;
  starts_at: number;
  ends_at: number;
  /** The host in the address its QR code holds. */
  qr_host: string;
}

export type CreateUserResult = { ok: true; id: number } | { ok: false; reason: 'email_taken' };
export type CheckInResult = { kind: 'created'; id: number } | SecondCheckIn;
export type CheckOutResult = 'closed' | 'already_closed' | 'not_found' | 'not_owner';

export interface RecapCheckIn {
  check_code: number;
  in_day: string;
  in_time: string;
  in_remark: string;
  out_day: string | null;
  out_time: string | null;
}

/** The days a recap looks at; a span whose start is after its end is empty. */
export interface RecapSpans {
  /** Days counted by their first check-in: the range, up to today. */
  countFrom: string;
  countTo: string;
  /** Working days without a check-in are "alfa" here: not before the account, not today or later. */
  absentFrom: string;
  absentTo: string;
}

/** What the store counts over the spans. */
export interface DayTally {
  /** Days of the count span with a check-in, and their first check-ins by code. */
  days: number;
  hadir: number;
  terlambat: number;
  sakit: number;
  cuti: number;
  alfa: number;
  /** Days with a check-in that are Monday to Friday within the absent span. */
  checkedWorkingDays: number;
  /** Closed check-ins of the count span. */
  workedMs: number;
}
