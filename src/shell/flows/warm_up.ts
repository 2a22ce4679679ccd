import { onRequestActivity, requestsInFlight } from '../../http/send';
import { linkAsksToSaveData } from '../../platform/app/network_hints';

/** How long the page must have been quiet (no request, no input) before a warm-up starts. */
export const QUIET_MS = 2000;

/** One piece of work that makes a later screen quicker; settles when its fetch is done. */
export type WarmUp = () => Promise<unknown>;

const INPUTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/** The User Timing mark set when the last warm-up has settled. */
export const WARM_UPS_DONE = 'warm-ups done';

/**
 * Runs the warm-ups one after another once the page has been quiet for
 * `QUIET_MS`: no request the user waits for in flight or settled within that
 * time, and no tap or key. Each next one follows at once, unless something
 * happened meanwhile: then it waits for a whole quiet time again. Nothing
 * runs on a link that asks to save data or is slow. Answers a stop that
 * drops what has not started.
 */
export function warmUpWhenQuiet(
  warmUps: readonly WarmUp[],
  options: { quietMs?: number; target?: EventTarget } = {},
): () => void {
  if (warmUps.length === 0 || linkAsksToSaveData()) return () => {};
  const quietMs = options.quietMs ?? QUIET_MS;
  const target = options.target ?? (typeof window === 'undefined' ? undefined : window);
  const queue = [...warmUps];
  let stopped = false;
  let running = false;
  let disturbed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const schedule = (delay: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = stopped || running || requestsInFlight() > 0 ? undefined : setTimeout(runNext, delay);
  };
  // A request or an input: the next warm-up waits for a whole quiet time again.
  const arm = () => {
    disturbed = true;
    schedule(quietMs);
  };
  const runNext = () => {
    timer = undefined;
    const next = queue.shift();
    if (stopped || !next) return stop();
    running = true;
    disturbed = false;
    void next()
      .catch(() => {})
      .finally(() => {
        running = false;
        if (queue.length > 0) return schedule(disturbed ? quietMs : 0);
        stop();
        // For tools that measure the page once nothing more is fetched ahead.
        if (typeof performance !== 'undefined') performance.mark(WARM_UPS_DONE);
      });
  };
  const unsubscribe = onRequestActivity(arm);
  for (const type of INPUTS) target?.addEventListener(type, arm, { passive: true, capture: true });
  function stop(): void {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    unsubscribe();
    for (const type of INPUTS) target?.removeEventListener(type, arm, { capture: true });
  }
  schedule(quietMs);
  return stop;
}

/** Settles after the browser has drawn the next frame. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
