import { platform } from '../platform/registry';
import type { HttpRequest, HttpResult } from '../platform/ports';
import { claimEarlyAnswer } from './early_answer';
import { MultipartForm } from './multipart';
import { reportUpload } from './upload_progress';

let inFlight = 0;
const settledListeners = new Set<() => void>();

/** Requests to the servers the user is waiting for right now. */
export function requestsInFlight(): number {
  return inFlight;
}

/** Called whenever a request starts or ends; answers the unsubscribe. */
export function onRequestActivity(listener: () => void): () => void {
  settledListeners.add(listener);
  return () => settledListeners.delete(listener);
}

function activity(): void {
  for (const listener of settledListeners) listener();
}

/** A transport that throws is treated like one that reports an error. */
async function send(request: HttpRequest): Promise<HttpResult> {
  inFlight++;
  activity();
  try {
    return await (claimEarlyAnswer(request) ?? platform().http.send(request));
  } catch (error) {
    return { ok: false, error: describeError(error) };
  } finally {
    inFlight--;
    activity();
  }
}

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A plain GET with no body and no headers of our own. */
export function sendGet(
  url: string,
  options: { cache?: 'default' | 'no-store' } = {},
): Promise<HttpResult> {
  return send({
    method: 'GET',
    url,
    headers: {},
    ...(options.cache ? { cache: options.cache } : {}),
  });
}

/** One multipart POST; a file that cannot be read ends as a failed send. */
export async function sendMultipart(url: string, form: MultipartForm): Promise<HttpResult> {
  let encoded;
  try {
    encoded = await form.encode();
  } catch (error) {
    return { ok: false, error: `the form could not be built: ${describeError(error)}` };
  }
  return send({
    method: 'POST',
    url,
    headers: { 'content-type': encoded.contentType },
    body: encoded.body,
    onUploadProgress: reportUpload,
  });
}

/**
 * The second client: posts a value as a JSON body with default settings
 * (redirects followed, no deadline of its own beyond the transport's stall limit).
 */
export function sendJson(url: string, value: unknown): Promise<HttpResult> {
  const body = new TextEncoder().encode(JSON.stringify(value));
  return send({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new Uint8Array(body),
  });
}
