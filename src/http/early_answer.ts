import type { HttpRequest, HttpResult } from '../platform/ports';

/**
 * A GET the page sent before the app had loaded (the sign-in tapped on the
 * copy of the login screen), kept for the app to take up instead of sending
 * it a second time.
 */
let early: { url: string; answer: Promise<HttpResult> } | null = null;

export function adoptEarlyAnswer(url: string, answer: Promise<HttpResult>): void {
  early = { url, answer };
}

/**
 * The early answer, when this is the request it answers. It waits only for
 * the app's next request: any other request means the user went on, and an
 * answer kept longer could be stale.
 */
export function claimEarlyAnswer(request: HttpRequest): Promise<HttpResult> | null {
  const kept = early;
  early = null;
  return kept && request.method === 'GET' && request.url === kept.url ? kept.answer : null;
}
