/** The integer outcomes every server operation completes with. */
export const OUTCOME_SUCCESS = 200;
/** The answer's HTTP status was not 200 (login, status and log requests). */
export const OUTCOME_STATUS_REFUSED = 401;
/** A required field was empty; the screen reports it without sending anything. */
export const OUTCOME_EMPTY_FIELD = 404;
/** The server refused the registration. */
export const OUTCOME_REGISTRATION_REFUSED = 302;
/** The server understood the check-out and refused it: a 4xx answer with a JSON body. */
export const OUTCOME_CHECK_OUT_REFUSED = 400;
/** No connection, a transport error, an answer that is not JSON or lacks a key that is read. */
export const OUTCOME_FAILURE = 500;
/** The server still holds an open check-in: it refused the new one and named the open one. */
export const OUTCOME_STILL_OPEN = 409;
/** The check-in was already closed elsewhere: this check-out was not recorded. */
export const OUTCOME_ALREADY_CLOSED = 409;
/** The server refused the session the request carried (401 or 403): the user must sign in again. */
export const OUTCOME_SESSION_ENDED = 403;
/** Too many sign-ins: the server asks to wait. */
export const OUTCOME_TOO_MANY = 429;
