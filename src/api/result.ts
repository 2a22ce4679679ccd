import {
  AnswerFault,
  AnswerShapeError,
  OUTCOME_FAILURE,
  OUTCOME_SESSION_ENDED,
  OUTCOME_SUCCESS,
  describeError,
} from '../http';

/** The request did what it was for; `data` is what the answer brought. */
export interface Ok<T> {
  kind: 'ok';
  code: typeof OUTCOME_SUCCESS;
  data: T;
}

/**
 * The server answered and said no. `code` is the outcome the screens read,
 * `status` the answer's own, `message` the server's words when it gave any.
 */
export interface Refused<C extends number, D = null> {
  kind: 'refused';
  code: C;
  status: number;
  message: string | null;
  detail: D;
}

/** No usable answer: no connection, a transport error, or an answer not in the agreed form. */
export interface Failed {
  kind: 'failed';
  code: typeof OUTCOME_FAILURE;
  reason: string;
}

/** The request carried a session the server refused: the user must sign in again. */
export type SessionEnded = Refused<typeof OUTCOME_SESSION_ENDED>;

/** What every request resolves to; it never rejects. */
export type ApiResult<T = null, R extends Refused<number, unknown> = never> = Ok<T> | R | Failed;

export function ok<T>(data: T): Ok<T> {
  return { kind: 'ok', code: OUTCOME_SUCCESS, data };
}

export function refused<C extends number>(
  code: C,
  status: number,
  message: string | null,
): Refused<C>;
export function refused<C extends number, D>(
  code: C,
  status: number,
  message: string | null,
  detail: D,
): Refused<C, D>;
export function refused<C extends number, D>(
  code: C,
  status: number,
  message: string | null,
  detail: D | null = null,
): Refused<C, D | null> {
  return { kind: 'refused', code, status, message, detail };
}

export function failed(reason: string): Failed {
  return { kind: 'failed', code: OUTCOME_FAILURE, reason };
}

/** Why a request failed, in one wording for every request. */
export function failureReason(error: unknown): string {
  return error instanceof AnswerFault || error instanceof AnswerShapeError
    ? error.message
    : describeError(error);
}
