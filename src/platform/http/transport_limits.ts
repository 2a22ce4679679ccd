/**
 * How long a request may go without a byte moving either way before the
 * transport gives up: a server out of reach is told to the user within
 * seconds, while an upload on a slow line goes on as long as its bytes move.
 */
export const DEFAULT_STALL_MS = 10_000;

/** The longest answer the client reads; a longer one is the operation's failure. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

export interface TransportLimits {
  stallMs?: number;
  maxAnswerBytes?: number;
}

export function stallMessage(stallMs: number): string {
  return `gave up: no byte moved either way for ${stallMs / 1000} s`;
}

export function tooLargeMessage(maxAnswerBytes: number): string {
  return `the answer is larger than ${maxAnswerBytes} bytes`;
}

export interface StallWatch {
  /** Bytes went out or came in. */
  moved(): void;
  stop(): void;
}

/** Calls `onStall` once when `moved()` has not been called for `ms`. */
export function watchForStall(ms: number, onStall: () => void): StallWatch {
  let last = performance.now();
  let stopped = false;
  const check = () => {
    if (stopped) return;
    const idle = performance.now() - last;
    if (idle >= ms) {
      stopped = true;
      onStall();
    } else {
      timer = setTimeout(check, ms - idle);
    }
  };
  let timer = setTimeout(check, ms);
  return {
    moved() {
      last = performance.now();
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
